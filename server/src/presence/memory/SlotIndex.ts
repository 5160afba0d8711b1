/**
 * An open-addressing hash index from a record's key to its slot number, for records packed in
 * an Int32Array (`stride` words each, the key first). It stores 4 bytes per bucket and no keys.
 * Linear probing with backward-shift deletion, so removals leave no tombstones behind and
 * lookups stay short however much the set churns. Key comparisons are spelled out per key size
 * rather than passed as callbacks: this runs on every heartbeat.
 */
export class SlotIndex {
  /** Slot + 1 per bucket; 0 marks an empty bucket. */
  private buckets: Int32Array;
  private mask: number;
  private count = 0;

  constructor(
    /** The hash of the key stored in a slot, needed to move entries when growing or deleting. */
    private readonly hashOfSlot: (slot: number) => number,
    initialBuckets = 1024,
  ) {
    const size = 1 << Math.ceil(Math.log2(Math.max(16, initialBuckets)));
    this.buckets = new Int32Array(size);
    this.mask = size - 1;
  }

  get size(): number {
    return this.count;
  }

  /** Bytes held by the index itself. */
  get byteLength(): number {
    return this.buckets.byteLength;
  }

  /** The slot whose five-word key (at the start of its record in `table`) is a..e, or -1. */
  find5(
    hash: number,
    table: Int32Array,
    stride: number,
    a: number,
    b: number,
    c: number,
    d: number,
    e: number,
  ): number {
    const buckets = this.buckets;
    const mask = this.mask;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const entry = buckets[i]!;
      if (entry === 0) return -1;
      const at = (entry - 1) * stride;
      if (
        table[at] === a &&
        table[at + 1] === b &&
        table[at + 2] === c &&
        table[at + 3] === d &&
        table[at + 4] === e
      ) {
        return entry - 1;
      }
    }
  }

  /** The slot whose two-word key is a, b, or -1. */
  find2(hash: number, table: Int32Array, stride: number, a: number, b: number): number {
    const buckets = this.buckets;
    const mask = this.mask;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const entry = buckets[i]!;
      if (entry === 0) return -1;
      const at = (entry - 1) * stride;
      if (table[at] === a && table[at + 1] === b) return entry - 1;
    }
  }

  /** Adds a slot whose key is not in the index yet. */
  insert(hash: number, slot: number): void {
    if ((this.count + 1) * 2 > this.buckets.length) this.grow();
    this.place(hash, slot);
    this.count++;
  }

  remove(hash: number, slot: number): void {
    const buckets = this.buckets;
    const mask = this.mask;
    let i = hash & mask;
    for (; ; i = (i + 1) & mask) {
      const entry = buckets[i]!;
      if (entry === 0) return;
      if (entry === slot + 1) break;
    }
    // Pull later entries of the same probe run back into the gap.
    let gap = i;
    for (let j = (gap + 1) & mask; ; j = (j + 1) & mask) {
      const entry = buckets[j]!;
      if (entry === 0) break;
      const home = this.hashOfSlot(entry - 1) & mask;
      const reachable = gap <= j ? gap < home && home <= j : gap < home || home <= j;
      if (reachable) continue;
      buckets[gap] = entry;
      gap = j;
    }
    buckets[gap] = 0;
    this.count--;
  }

  private place(hash: number, slot: number): void {
    const buckets = this.buckets;
    const mask = this.mask;
    let i = hash & mask;
    while (buckets[i] !== 0) i = (i + 1) & mask;
    buckets[i] = slot + 1;
  }

  private grow(): void {
    const old = this.buckets;
    this.buckets = new Int32Array(old.length * 2);
    this.mask = this.buckets.length - 1;
    for (let i = 0; i < old.length; i++) {
      const entry = old[i]!;
      if (entry !== 0) this.place(this.hashOfSlot(entry - 1), entry - 1);
    }
  }
}

/** A 32-bit finaliser (MurmurHash3's) for mixing integer key parts. */
export function mix32(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}
