/** Where a queued frame goes: one listen target of one connection, until it is released. */
export interface OutboxTarget {
  /** False once the listen is released or its connection closed: its queued frames are dropped. */
  readonly open: boolean;
  deliver(frame: Buffer): void;
}

/** How long one slice of sending may hold the event loop before requests get their turn. */
const SLICE_MS = 4;

/**
 * Snapshot frames of every connection, sent a slice at a time in the order they were queued. A
 * commit's fan-out to thousands of listeners, and the catch-up snapshots of a reconnect burst, then
 * never stand between a request and its reply: the store answers the requests that arrived, sends
 * for a few milliseconds, and answers again. One queue keeps each listener's frames in order.
 */
export class SnapshotOutbox {
  private targets: (OutboxTarget | undefined)[] = [];
  private frames: (Buffer | undefined)[] = [];
  private head = 0;
  private scheduled = false;

  constructor(private readonly sliceMs = SLICE_MS) {}

  /** Frames queued and not yet sent. */
  get size(): number {
    return this.targets.length - this.head;
  }

  push(target: OutboxTarget, frame: Buffer): void {
    this.targets.push(target);
    this.frames.push(frame);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.drain);
    }
  }

  private readonly drain = (): void => {
    const until = performance.now() + this.sliceMs;
    const { targets, frames } = this;
    let i = this.head;
    while (i < targets.length) {
      const target = targets[i]!;
      const frame = frames[i]!;
      targets[i] = frames[i] = undefined;
      i++;
      if (target.open) target.deliver(frame);
      if ((i & 31) === 0 && performance.now() >= until) break;
    }
    if (i < targets.length) {
      this.head = i;
      // Compact now and then, so the arrays do not keep what was sent.
      if (i > 4096 && i * 2 > targets.length) {
        this.targets = targets.slice(i);
        this.frames = frames.slice(i);
        this.head = 0;
      }
      setImmediate(this.drain);
      return;
    }
    this.targets = [];
    this.frames = [];
    this.head = 0;
    this.scheduled = false;
  };
}
