import { BusyHours } from '../BusyHours';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface HistoryOptions {
  /** Days of history before `untilMs`'s local day. */
  readonly days: number;
  readonly untilMs: number;
  readonly offsetMinutes: number;
  readonly openHour: number;
  readonly closeHour: number;
  /** The queue held from each hour's start. */
  readonly queue: (hour: number) => number;
  /** A weekday (0 = Sunday) the shop stays closed. */
  readonly closedWeekday?: number;
}

/** Busy hours as a shop's queue writes would leave them: open every day at the same hours. */
export function history(options: HistoryOptions): BusyHours {
  const { days, untilMs, offsetMinutes, openHour, closeHour, queue, closedWeekday } = options;
  const offsetAt = () => offsetMinutes;
  const offsetMs = offsetMinutes * 60_000;
  const today = Math.floor((untilMs + offsetMs) / DAY) * DAY - offsetMs; // local midnight
  let hours = BusyHours.start(today - days * DAY, 0, false, offsetAt);
  for (let day = days; day >= 1; day--) {
    const midnight = today - day * DAY;
    if (new Date(midnight + offsetMs).getUTCDay() === closedWeekday) continue;
    for (let hour = openHour; hour < closeHour; hour++) {
      hours = hours.record(midnight + hour * HOUR, queue(hour), true, offsetAt);
    }
    hours = hours.record(midnight + closeHour * HOUR, 0, false, offsetAt);
  }
  return hours;
}
