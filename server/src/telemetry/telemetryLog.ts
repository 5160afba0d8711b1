import { chmod, mkdir, open, readdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { TelemetryMessage } from './message.ts';

/** One line of a day file. */
export interface StoredTelemetry {
  readonly received_at: string;
  readonly message: TelemetryMessage;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// A day's first file, and the parts it rotates into when it fills ("2026-12-19.3.ndjson").
const DAY_FILE = /^(\d{4}-\d{2}-\d{2})(?:\.(\d+))?\.ndjson$/;
/** The budget is spent in this many files at least, so rotation frees a fraction at a time. */
const PARTS_PER_BUDGET = 8;

export const utcDay = (time: Date): string => time.toISOString().slice(0, 10);
export const dayFileName = (day: string, part = 0): string =>
  part === 0 ? `${day}.ndjson` : `${day}.${part}.ndjson`;

/** Files oldest first: by day, then part. */
const byAge = (a: string, b: string) => {
  const [, dayA, partA] = DAY_FILE.exec(a)!;
  const [, dayB, partB] = DAY_FILE.exec(b)!;
  return dayA === dayB ? Number(partA ?? 0) - Number(partB ?? 0) : dayA! < dayB! ? -1 : 1;
};

interface Pending {
  readonly day: string;
  readonly line: string;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Accepted telemetry as NDJSON, one file per UTC day ("2026-12-19.ndjson"), each line
 * {"received_at", "message"}.
 *
 * `append` resolves only once its line is written and fdatasync'd, so an acknowledged message survives
 * a crash or power loss. Appends that arrive while a write is in flight are written together and
 * share the next sync (group commit), so a burst costs one sync rather than one per message.
 */
export class TelemetryLog {
  private queue: Pending[] = [];
  private draining: Promise<void> | undefined;
  private current: { day: string; part: number; name: string; handle: FileHandle } | undefined;
  private closed = false;
  /** Bytes of every telemetry file, by name. */
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(
    readonly dir: string,
    private readonly now: () => Date = () => new Date(),
    /** Disk all the files may take together; past it the oldest are deleted. */
    private readonly maxBytes = Infinity,
  ) {}

  async open(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
    for (const name of await readdir(this.dir)) {
      if (!DAY_FILE.test(name)) continue;
      const { size } = await stat(path.join(this.dir, name));
      this.sizes.set(name, size);
      this.total += size;
    }
  }

  /** Bytes the telemetry files take now. */
  get bytes(): number {
    return this.total;
  }

  append(message: TelemetryMessage): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The telemetry log is closed'));
    const receivedAt = this.now();
    const record: StoredTelemetry = { received_at: receivedAt.toISOString(), message };
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ day: utcDay(receivedAt), line: `${JSON.stringify(record)}\n`, resolve, reject });
      this.draining ??= this.drain();
    });
  }

  /**
   * Deletes the day files that hold nothing younger than `retentionDays`: a file goes once its whole
   * day ended more than that long ago. Returns the names removed.
   */
  async sweep(retentionDays: number): Promise<string[]> {
    const oldestKept = utcDay(new Date(this.now().getTime() - retentionDays * DAY_MS));
    const removed: string[] = [];
    for (const name of await readdir(this.dir)) {
      const day = DAY_FILE.exec(name)?.[1];
      if (day === undefined || day >= oldestKept || day === this.current?.day) continue;
      await this.remove(name);
      removed.push(name);
    }
    return removed;
  }

  /** Waits for the appends already accepted, then releases the file. */
  async close(): Promise<void> {
    this.closed = true;
    await this.draining;
    await this.releaseCurrent();
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0);
        for (const day of new Set(batch.map((entry) => entry.day))) {
          const entries = batch.filter((entry) => entry.day === day);
          try {
            await this.write(day, entries.map((entry) => entry.line).join(''));
            for (const entry of entries) entry.resolve();
          } catch (error) {
            for (const entry of entries) entry.reject(error);
            // Reopen next time, which also repairs a line this failure may have cut short.
            await this.releaseCurrent().catch(() => {});
          }
        }
      }
    } finally {
      this.draining = undefined;
    }
  }

  private async write(day: string, text: string): Promise<void> {
    const bytes = Buffer.byteLength(text);
    let current = await this.fileFor(day);
    // A full part rotates into the next, so the budget is freed a part at a time.
    const partBytes = this.maxBytes / PARTS_PER_BUDGET;
    const size = this.sizes.get(current.name) ?? 0;
    if (size > 0 && size + bytes > partBytes) current = await this.fileFor(day, current.part + 1);
    await current.handle.appendFile(text, 'utf8');
    await current.handle.datasync();
    this.sizes.set(current.name, (this.sizes.get(current.name) ?? 0) + bytes);
    this.total += bytes;
    await this.keepWithinBudget();
  }

  /** Deletes the oldest files, never the one being written, until all fit the budget. */
  private async keepWithinBudget(): Promise<void> {
    if (this.total <= this.maxBytes) return;
    for (const name of [...this.sizes.keys()].sort(byAge)) {
      if (this.total <= this.maxBytes) return;
      if (name !== this.current?.name) await this.remove(name);
    }
  }

  private async remove(name: string): Promise<void> {
    await unlink(path.join(this.dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    this.total -= this.sizes.get(name) ?? 0;
    this.sizes.delete(name);
  }

  private async fileFor(
    day: string,
    atLeast = 0,
  ): Promise<{ part: number; name: string; handle: FileHandle }> {
    if (this.current?.day === day && this.current.part >= atLeast) return this.current;
    // The day's newest part, so a restart goes on where the last run stopped.
    let part = atLeast;
    for (const name of this.sizes.keys()) {
      const match = DAY_FILE.exec(name);
      if (match?.[1] === day) part = Math.max(part, Number(match[2] ?? 0));
    }
    const name = dayFileName(day, part);
    const handle = await this.handleFor(name);
    this.current = { day, part, name, handle };
    if (!this.sizes.has(name)) this.sizes.set(name, (await handle.stat()).size);
    return this.current;
  }

  private async handleFor(name: string): Promise<FileHandle> {
    await this.releaseCurrent();
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const file = path.join(this.dir, name);
    const existed = await stat(file).then(
      () => true,
      () => false,
    );
    const handle = await open(file, 'a+', 0o600);
    try {
      await endWithNewline(handle);
      if (!existed) await syncDirectory(this.dir);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return handle;
  }

  private async releaseCurrent(): Promise<void> {
    const current = this.current;
    this.current = undefined;
    await current?.handle.close();
  }
}

/** A crash mid-append can leave a partial last line; start the next record on a line of its own. */
async function endWithNewline(handle: FileHandle): Promise<void> {
  const { size } = await handle.stat();
  if (size === 0) return;
  const last = Buffer.alloc(1);
  await handle.read(last, 0, 1, size - 1);
  if (last[0] !== 0x0a) await handle.appendFile('\n');
}

/** Makes a newly created day file's directory entry durable too. */
async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
