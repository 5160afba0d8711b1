/*
 * Count rings kept inside a larger Int32Array: at `at`, the last time unit the ring has reached,
 * then `size` counters (a power of two), one per unit (second or minute), reused as time moves
 * on. A record that moves from one unit to a later one takes its 1 out of the old unit and puts
 * it in the new; a window's total is the sum of its units; old units fall out by themselves.
 * Plain functions over one array rather than objects, so that a heartbeat touches as few memory
 * locations as possible.
 */

export function ringWords(size: number): number {
  return 1 + size;
}

/** Starts a ring at `now` with every count zero. */
export function ringInit(table: Int32Array, at: number, size: number, now: number): void {
  table[at] = now;
  table.fill(0, at + 1, at + 1 + size);
}

/** Moves the ring forward to `now`, clearing the units it passes. */
export function ringAdvance(table: Int32Array, at: number, size: number, now: number): void {
  const last = table[at]!;
  if (now <= last) return;
  if (now - last >= size) {
    table.fill(0, at + 1, at + 1 + size);
  } else {
    const mask = size - 1;
    for (let unit = last + 1; unit <= now; unit++) table[at + 1 + (unit & mask)] = 0;
  }
  table[at] = now;
}

/** Adds to a unit still in the ring (after `ringAdvance`); older units are gone and ignored. */
export function ringAdd(table: Int32Array, at: number, size: number, unit: number, delta: number): void {
  const last = table[at]!;
  if (unit > last - size && unit <= last) table[at + 1 + (unit & (size - 1))]! += delta;
}

/** The total of the `window` units up to and including `now`. */
export function ringSum(table: Int32Array, at: number, size: number, now: number, window: number): number {
  ringAdvance(table, at, size, now);
  const mask = size - 1;
  let total = 0;
  for (let unit = now - window + 1; unit <= now; unit++) total += table[at + 1 + (unit & mask)]!;
  return total;
}
