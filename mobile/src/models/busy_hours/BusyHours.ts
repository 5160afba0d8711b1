import { forEachLocalHour, hourOfWeek, HOUR_MS, HOURS_PER_WEEK, WEEK_MS, type UtcOffsetAt } from './weekTime';

/** What one week-old history still weighs against this week's; older weeks fade further. */
export const WEEKLY_FADE = 0.7;
/** A count nobody has confirmed for this long is not counted further (a shop left open overnight). */
export const MAX_HOLD_MS = 3 * HOUR_MS;
/** Open time (after fading) an hour needs before its average is shown. */
export const MIN_HOUR_OPEN_SECONDS = 30 * 60;
/** Open time (after fading) the whole week needs before anything is shown. */
export const MIN_WEEK_OPEN_SECONDS = 20 * 3600;
/** Hours of today with an average that the day's chart needs. */
export const MIN_TODAY_HOURS = 3;

export interface BusyHoursFields {
  /** The instant of the last sample: the queue count and open flag held since then. */
  readonly sinceMs: number;
  readonly count: number;
  readonly open: boolean;
  /** The shop's local time at the last sample, minutes east of UTC; readers use it for the shop's hours. */
  readonly utcOffsetMinutes: number;
  /** Per hour of the week (0 = Sunday 00:00), queue length × open seconds, faded to `sinceMs`. */
  readonly queueSeconds: readonly number[];
  /** Per hour of the week, open seconds, faded to `sinceMs`. */
  readonly openSeconds: readonly number[];
}

export interface HourAverage {
  /** Hour of the day in the shop's local time, 0..23. */
  readonly hour: number;
  /** Time-weighted average queue length, or null with too little history. */
  readonly average: number | null;
}

export interface DayChart {
  readonly hours: readonly HourAverage[];
  /** The shop's local hour now. */
  readonly currentHour: number;
  /** The hour with the shortest usual queue, from now on when any is left today. */
  readonly quietHour: number;
}

const zeros = (): number[] => new Array<number>(HOURS_PER_WEEK).fill(0);
// Stored figures keep one decimal: plenty for an average, and a small document.
const tidy = (value: number) => Math.round(value * 10) / 10;
const fadeOver = (ms: number) => Math.pow(WEEKLY_FADE, Math.max(ms, 0) / WEEK_MS);

/**
 * A shop's busy hours: the time-weighted average queue length for each hour of the week, counted only
 * while the shop is open, over recent weeks with older weeks fading.
 */
export class BusyHours implements BusyHoursFields {
  readonly sinceMs: number;
  readonly count: number;
  readonly open: boolean;
  readonly utcOffsetMinutes: number;
  readonly queueSeconds: readonly number[];
  readonly openSeconds: readonly number[];

  constructor(fields: BusyHoursFields) {
    if (fields.queueSeconds.length !== HOURS_PER_WEEK || fields.openSeconds.length !== HOURS_PER_WEEK) {
      throw new RangeError(`Busy hours need ${HOURS_PER_WEEK} hours of the week`);
    }
    this.sinceMs = fields.sinceMs;
    this.count = fields.count;
    this.open = fields.open;
    this.utcOffsetMinutes = fields.utcOffsetMinutes;
    this.queueSeconds = Object.freeze([...fields.queueSeconds]);
    this.openSeconds = Object.freeze([...fields.openSeconds]);
    Object.freeze(this);
  }

  /** History that starts with this sample. */
  static start(atMs: number, count: number, open: boolean, offsetAt: UtcOffsetAt): BusyHours {
    return new BusyHours({
      sinceMs: atMs,
      count,
      open,
      utcOffsetMinutes: offsetAt(atMs),
      queueSeconds: zeros(),
      openSeconds: zeros(),
    });
  }

  /**
   * Counts the held sample up to `atMs` (while open, for at most `MAX_HOLD_MS`, split at local hour
   * starts), fades the older history by the time passed, and holds the new sample from `atMs`.
   */
  record(atMs: number, count: number, open: boolean, offsetAt: UtcOffsetAt): BusyHours {
    if (atMs <= this.sinceMs) {
      // A clock behind the last sample: nothing to count, and the sample's instant stays.
      return new BusyHours({ ...this, count, open });
    }
    const fade = fadeOver(atMs - this.sinceMs);
    const queueSeconds = this.queueSeconds.map((value) => value * fade);
    const openSeconds = this.openSeconds.map((value) => value * fade);
    if (this.open) {
      forEachLocalHour(this.sinceMs, Math.min(atMs, this.sinceMs + MAX_HOLD_MS), offsetAt, (slot, ms) => {
        queueSeconds[slot] += (this.count * ms) / 1000;
        openSeconds[slot] += ms / 1000;
      });
    }
    return new BusyHours({
      sinceMs: atMs,
      count,
      open,
      utcOffsetMinutes: offsetAt(atMs),
      queueSeconds: queueSeconds.map(tidy),
      openSeconds: openSeconds.map(tidy),
    });
  }

  /** Open seconds of one hour of the week, faded to `nowMs`. */
  private weight(slot: number, nowMs: number): number {
    return this.openSeconds[slot] * fadeOver(nowMs - this.sinceMs);
  }

  /** The average queue length of an hour of the week, or null when it has too little history. */
  average(slot: number, nowMs: number): number | null {
    if (this.weight(slot, nowMs) < MIN_HOUR_OPEN_SECONDS) return null;
    return this.queueSeconds[slot] / this.openSeconds[slot];
  }

  /** Whether the whole week has enough history to show. */
  hasWeek(nowMs: number): boolean {
    let total = 0;
    for (let slot = 0; slot < HOURS_PER_WEEK; slot++) total += this.weight(slot, nowMs);
    return total >= MIN_WEEK_OPEN_SECONDS;
  }

  /** The 24 hours of one day of the week (0 = Sunday) in the shop's local time. */
  day(weekday: number, nowMs: number): HourAverage[] {
    return Array.from({ length: 24 }, (_, hour) => ({
      hour,
      average: this.average(weekday * 24 + hour, nowMs),
    }));
  }

  /** Today's hours in the shop's local time, or null when there is too little history to show. */
  today(nowMs: number): DayChart | null {
    if (!this.hasWeek(nowMs)) return null;
    const slot = hourOfWeek(nowMs, this.utcOffsetMinutes);
    const weekday = Math.floor(slot / 24);
    const currentHour = slot % 24;
    const hours = this.day(weekday, nowMs);
    const known = hours.filter((entry) => entry.average !== null);
    if (known.length < MIN_TODAY_HOURS) return null;
    const ahead = known.filter((entry) => entry.hour >= currentHour);
    const candidates = ahead.length > 0 ? ahead : known;
    // Near-equal hours (within a tenth of a customer) go to the earliest.
    const quiet = candidates.reduce((best, entry) => (entry.average! < best.average! - 0.05 ? entry : best));
    return { hours, currentHour, quietHour: quiet.hour };
  }
}
