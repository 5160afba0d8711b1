/** Hour-of-week arithmetic in a local time given by its UTC offset at each instant. */

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
export const WEEK_MS = 7 * DAY_MS;
export const HOURS_PER_WEEK = 168;

/** Minutes east of UTC at an instant; the device's own time zone unless a test gives another. */
export type UtcOffsetAt = (instantMs: number) => number;

export const deviceUtcOffset: UtcOffsetAt = (instantMs) => -new Date(instantMs).getTimezoneOffset();

const mod = (value: number, by: number) => ((value % by) + by) % by;

/** Slot 0 is Sunday 00:00–01:00 local time, slot 167 Saturday 23:00–24:00. */
export function hourOfWeek(instantMs: number, offsetMinutes: number): number {
  const localHours = Math.floor((instantMs + offsetMinutes * 60_000) / HOUR_MS);
  // 1970-01-01 was a Thursday: day 4 of a week that starts on Sunday.
  return mod(localHours + 4 * 24, HOURS_PER_WEEK);
}

/** The next instant after `instantMs` at which the local hour changes (an hour tick or a clock change). */
export function nextLocalHourStart(instantMs: number, offsetAt: UtcOffsetAt): number {
  const offset = offsetAt(instantMs);
  const intoHour = mod(instantMs + offset * 60_000, HOUR_MS);
  const tick = instantMs + HOUR_MS - intoHour;
  // A clock change falls on a local hour boundary in every zone that has one, so the tick is exact
  // unless the offset changes in between; then the local hour changes where the offset does.
  return offsetAt(tick - 1) === offset ? tick : offsetChangeBetween(instantMs, tick, offsetAt);
}

function offsetChangeBetween(from: number, to: number, offsetAt: UtcOffsetAt): number {
  const offset = offsetAt(from);
  let low = from;
  let high = to - 1;
  // The first millisecond whose offset differs.
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (offsetAt(middle) === offset) low = middle;
    else high = middle;
  }
  return high;
}

/**
 * Splits [fromMs, toMs) at local hour starts and hands each piece's slot and length to `visit`.
 */
export function forEachLocalHour(
  fromMs: number,
  toMs: number,
  offsetAt: UtcOffsetAt,
  visit: (slot: number, ms: number) => void,
): void {
  let start = fromMs;
  while (start < toMs) {
    const end = Math.min(nextLocalHourStart(start, offsetAt), toMs);
    visit(hourOfWeek(start, offsetAt(start)), end - start);
    start = end;
  }
}
