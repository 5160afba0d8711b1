/**
 * Counts per time unit (second or minute) over the last `size` units, `size` a power of two.
 * A record that moves from one unit to a later one takes its 1 out of the old unit and puts it
 * in the new; a window's total is the sum of its units; old units fall out by themselves.
 */
export class CountRing {
  private readonly counts: Int32Array;
  private readonly mask: number;
  private last: number;

  constructor(size: number, start: number) {
    this.counts = new Int32Array(size);
    this.mask = size - 1;
    this.last = start;
  }

  /** Moves the ring forward to `now`, clearing the units it passes. */
  advance(now: number): void {
    if (now <= this.last) return;
    if (now - this.last >= this.counts.length) this.counts.fill(0);
    else for (let unit = this.last + 1; unit <= now; unit++) this.counts[unit & this.mask] = 0;
    this.last = now;
  }

  /** Adds to a unit still in the ring (after `advance`); older units are gone and ignored. */
  add(unit: number, delta: number): void {
    if (unit > this.last - this.counts.length && unit <= this.last) this.counts[unit & this.mask]! += delta;
  }

  /** The total of the `window` units up to and including `now`. */
  sum(now: number, window: number): number {
    this.advance(now);
    let total = 0;
    for (let unit = now - window + 1; unit <= now; unit++) total += this.counts[unit & this.mask]!;
    return total;
  }
}
