/** Where a queued frame goes: one listen target of one connection, until it is released. */
export interface OutboxTarget {
  /** The listen target's id: frames of one target keep their order, other targets' may pass them. */
  readonly lane: number;
  /** False once the listen is released or its connection closed: its queued frames are dropped. */
  readonly open: boolean;
  deliver(frame: Buffer): void;
  /** The target's full snapshot as of now, which stands for every frame it has not yet been sent. */
  current(): Buffer;
}

/** How long one slice of sending may hold the event loop before requests get their turn. */
const SLICE_MS = 4;
/** The same while new connections queue for this process (each waits for a turn of the loop). */
const HURRIED_SLICE_MS = 0.5;
/** Frames one lane sends before the next lane's turn. */
const TURN = 32;
/**
 * A lane this many frames behind is caught up at once: every listener still waiting gets one full
 * snapshot as of now instead of the frames it missed, so a lane that cannot keep up sends less,
 * not more, and its backlog stays bounded.
 */
const MAX_BEHIND = 3;

/** One frame of one listen target, for the listeners it went to. */
interface Batch {
  readonly frame: Buffer;
  readonly targets: OutboxTarget[];
  next: number;
}

interface Lane {
  readonly id: number;
  readonly batches: Batch[];
  head: number;
}

/**
 * Snapshot frames of every connection, sent a slice at a time. A commit's fan-out to thousands of
 * listeners, and the catch-up snapshots of a reconnect burst, then never stand between a request and
 * its reply: the store answers the requests that arrived, sends for a few milliseconds, and answers
 * again. Each listen target is a lane whose frames go out in order; lanes take turns, so a shop's
 * few listeners are not kept waiting behind a list that goes to every customer.
 */
export class SnapshotOutbox {
  private readonly lanes = new Map<number, Lane>();
  private active: Lane[] = [];
  private queued = 0;
  private scheduled = false;
  /** Set while connections wait to be taken: slices shrink so they are taken quickly. */
  hurried = false;

  constructor(private readonly sliceMs = SLICE_MS) {}

  /** Frames queued and not yet sent. */
  get size(): number {
    return this.queued;
  }

  push(target: OutboxTarget, frame: Buffer): void {
    let lane = this.lanes.get(target.lane);
    if (!lane) {
      lane = { id: target.lane, batches: [], head: 0 };
      this.lanes.set(lane.id, lane);
      this.active.push(lane);
    }
    // A fan-out sends one frame object to each of the target's listeners in turn: one batch.
    const last = lane.batches[lane.batches.length - 1];
    if (last && last.frame === frame) last.targets.push(target);
    else lane.batches.push({ frame, targets: [target], next: 0 });
    this.queued++;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.drain);
    }
  }

  private readonly drain = (): void => {
    const until =
      performance.now() + (this.hurried ? Math.min(this.sliceMs, HURRIED_SLICE_MS) : this.sliceMs);
    while (this.active.length > 0 && performance.now() < until) {
      const still: Lane[] = [];
      for (const lane of this.active) {
        this.turn(lane);
        if (lane.head < lane.batches.length) still.push(lane);
        else this.lanes.delete(lane.id);
      }
      this.active = still;
    }
    if (this.active.length > 0) setImmediate(this.drain);
    else this.scheduled = false;
  };

  private turn(lane: Lane): void {
    if (lane.batches.length - lane.head > MAX_BEHIND) this.catchUp(lane);
    let sent = 0;
    while (sent < TURN && lane.head < lane.batches.length) {
      const batch = lane.batches[lane.head]!;
      const { targets, frame } = batch;
      while (sent < TURN && batch.next < targets.length) {
        const target = targets[batch.next]!;
        batch.next++;
        sent++;
        if (target.open) target.deliver(frame);
      }
      if (batch.next < targets.length) break;
      lane.batches[lane.head++] = undefined as unknown as Batch;
      if (lane.head > 64 && lane.head * 2 > lane.batches.length) {
        lane.batches.splice(0, lane.head);
        lane.head = 0;
      }
    }
    this.queued -= sent;
  }

  /** Replaces the lane's waiting frames with one full snapshot for each listener still waiting. */
  private catchUp(lane: Lane): void {
    const waiting = new Set<OutboxTarget>();
    let dropped = 0;
    for (let b = lane.head; b < lane.batches.length; b++) {
      const batch = lane.batches[b]!;
      for (let i = batch.next; i < batch.targets.length; i++) {
        const target = batch.targets[i]!;
        dropped++;
        if (target.open) waiting.add(target);
      }
    }
    lane.batches.length = 0;
    lane.head = 0;
    this.queued -= dropped;
    const first = waiting.values().next().value;
    if (!first) return;
    lane.batches.push({ frame: first.current(), targets: [...waiting], next: 0 });
    this.queued += waiting.size;
  }
}
