import { timestampValue, type WireMap } from '../store/values.ts';
import type { DemoShop } from './demoCity.ts';
import { Random } from './random.ts';

// The stored form of the app's busy hours (mobile/src/models/busy_hours): per hour of the week from
// Sunday 00:00 local time, queue length × open seconds and open seconds, each faded by
// WEEKLY_FADE per week of age at "since".
const WEEKLY_FADE = 0.7;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const HISTORY_DAYS = 28;

/** Minutes east of UTC for a longitude, to the quarter hour (Kathmandu's 85.3° gives +5:45). */
export const utcOffsetForLongitude = (longitude: number) => Math.round((longitude * 4) / 15) * 15;

const seedOf = (id: string) => [...id].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0, 17);
const bump = (hour: number, peak: number, width: number) => Math.exp(-(((hour - peak) / width) ** 2));

/**
 * Four weeks of a shop's busy hours as its queue writes would have left them at `nowMs`: open every
 * day (shorter on Saturdays), a morning and a bigger evening rush, quiet after lunch, busier at the
 * end of the week, and some noise.
 */
export function demoBusyHours(shop: DemoShop, nowMs: number): WireMap {
  const random = new Random(seedOf(shop.id));
  const offsetMinutes = utcOffsetForLongitude(shop.location.longitude);
  const opens = random.pick([7, 8, 8, 9]);
  const closes = random.pick([18, 19, 19, 20]);
  const popularity = random.between(0.6, 2.2) * shop.activeBarbers;
  const queueSeconds = new Array<number>(168).fill(0);
  const openSeconds = new Array<number>(168).fill(0);

  const offsetMs = offsetMinutes * 60_000;
  const today = Math.floor((nowMs + offsetMs) / DAY) * DAY - offsetMs;
  for (let back = HISTORY_DAYS; back >= 0; back--) {
    const midnight = today - back * DAY;
    const weekday = new Date(midnight + offsetMs).getUTCDay();
    const last = weekday === 6 ? closes - 1 : closes;
    const dayFactor = weekday === 6 ? 1.4 : weekday === 5 ? 1.2 : 1;
    for (let hour = opens; hour < last; hour++) {
      const start = midnight + hour * HOUR;
      if (start + HOUR > nowMs) break;
      const usual = 0.5 + 1.2 * bump(hour, 10.5, 2) + 1.8 * bump(hour, 17.5, 1.8) - 0.3 * bump(hour, 14, 1.2);
      const queue = Math.max(0, popularity * dayFactor * usual * random.between(0.8, 1.2));
      const weight = WEEKLY_FADE ** ((nowMs - start - HOUR / 2) / WEEK);
      const slot = weekday * 24 + hour;
      queueSeconds[slot] += 3600 * weight * queue;
      openSeconds[slot] += 3600 * weight;
    }
  }
  const tidy = (value: number) => Math.round(value * 10) / 10;
  return {
    since: timestampValue(nowMs),
    count: shop.queueCount,
    open: shop.isOpen,
    utc_offset_minutes: offsetMinutes,
    queue_seconds: queueSeconds.map(tidy),
    open_seconds: openSeconds.map(tidy),
  };
}
