/**
 * The last minute each (viewer, shop) pair was seen, in 8 bytes a pair and nothing else: an
 * open-addressing table of 48-bit keys (a keyed hash of the pair, made by the caller) and 16-bit
 * minutes, in one Int32Array. Word 0 is the key's high 32 bits (also its hash), word 1 the low 16
 * bits above the minute. Linear probing with backward-shift deletion, so removals leave nothing
 * behind however much it churns. Minutes are kept modulo 2^16; a pair is dropped within the hour
 * after its last minute, long before that wraps.
 */
const MAX_LOAD = 0.8;

export class ViewTable {
  private words: Int32Array<ArrayBuffer>;
  private mask: number;
  private count = 0;

  constructor(initialSlots = 1024) {
    const size = 1 << Math.ceil(Math.log2(Math.max(16, initialSlots)));
    this.words = new Int32Array(size * 2);
    this.mask = size - 1;
  }

  get size(): number {
    return this.count;
  }

  get byteLength(): number {
    return this.words.byteLength;
  }

  get slots(): number {
    return this.mask + 1;
  }

  /** The slot of a key, or -1. `high` is never 0 together with `low` (see `keyOf`). */
  find(high: number, low16: number): number {
    const words = this.words;
    const mask = this.mask;
    for (let i = high & mask; ; i = (i + 1) & mask) {
      const a = words[i * 2]!;
      const b = words[i * 2 + 1]!;
      if (a === 0 && b === 0) return -1;
      if (a === high && (b & 0xffff0000) === low16) return i;
    }
  }

  /** Adds a key that is not in the table yet; returns its slot. */
  insert(high: number, low16: number, minute: number): number {
    if (this.count + 1 > MAX_LOAD * (this.mask + 1)) this.grow();
    this.count++;
    return this.place(high, low16 | (minute & 0xffff) | 0);
  }

  minuteAt(slot: number): number {
    return this.words[slot * 2 + 1]! & 0xffff;
  }

  setMinute(slot: number, minute: number): void {
    const at = slot * 2 + 1;
    this.words[at] = (this.words[at]! & 0xffff0000) | (minute & 0xffff) | 0;
  }

  isEmpty(slot: number): boolean {
    return this.words[slot * 2] === 0 && this.words[slot * 2 + 1] === 0;
  }

  /** Removes the entry in a slot; a later entry may move into it, so look at the slot again. */
  removeAt(slot: number): void {
    const words = this.words;
    const mask = this.mask;
    let gap = slot;
    for (let j = (gap + 1) & mask; ; j = (j + 1) & mask) {
      const a = words[j * 2]!;
      const b = words[j * 2 + 1]!;
      if (a === 0 && b === 0) break;
      const home = a & mask;
      const reachable = gap <= j ? gap < home && home <= j : gap < home || home <= j;
      if (reachable) continue;
      words[gap * 2] = a;
      words[gap * 2 + 1] = b;
      gap = j;
    }
    words[gap * 2] = 0;
    words[gap * 2 + 1] = 0;
    this.count--;
  }

  private place(a: number, b: number): number {
    const words = this.words;
    const mask = this.mask;
    let i = a & mask;
    while (words[i * 2] !== 0 || words[i * 2 + 1] !== 0) i = (i + 1) & mask;
    words[i * 2] = a;
    words[i * 2 + 1] = b;
    return i;
  }

  private grow(): void {
    const old = this.words;
    this.words = new Int32Array(old.length * 2);
    this.mask = this.words.length / 2 - 1;
    for (let i = 0; i < old.length; i += 2) {
      if (old[i] !== 0 || old[i + 1] !== 0) this.place(old[i]!, old[i + 1]!);
    }
  }
}
