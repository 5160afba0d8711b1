import type { Strings } from '../i18n/Strings.ts';
import { clock } from '../models/clock.ts';
import type { Shop } from '../models/Shop.ts';
import { ShopFreshness } from '../models/ShopFreshness.ts';

const SECOND_MS = 1_000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The name of the shop's freshness grade, as the customer sees it. */
export function freshnessLabel(strings: Strings, shop: Shop): string {
  switch (shop.freshness) {
    case ShopFreshness.fresh:
      return strings.freshnessLive;
    case ShopFreshness.aging:
      return strings.freshnessAging;
    case ShopFreshness.stale:
      return strings.freshnessStale;
    default:
      return strings.freshnessUnconfirmed;
  }
}

/**
 * What backs the grade: a fresh shop promises its fresh window (the same number that keeps it
 * fresh), any other grade says how long ago the barber last reported.
 */
export function freshnessLine(strings: Strings, shop: Shop): string {
  const reported = relativeUpdateTime(strings, shop.lastUpdated);
  if (shop.freshness === ShopFreshness.fresh) {
    return strings.updatedWithinMinutes(shop.freshWindowMinutes);
  }
  return strings.reportedTime(reported);
}

/**
 * How long ago `time` was, in whole units (truncated). Read against the clock on every call, so a
 * view's text only moves when it is rebuilt; a time in the future reads "just now".
 */
export function relativeUpdateTime(strings: Strings, time: Date): string {
  const ageMs = clock.now() - time.getTime();
  if (Math.trunc(ageMs / SECOND_MS) < 60) return strings.justNow;
  const minutes = Math.trunc(ageMs / MINUTE_MS);
  if (minutes < 60) return strings.minAgo(minutes);
  const hours = Math.trunc(ageMs / HOUR_MS);
  if (hours < 24) return strings.hoursAgo(hours);
  return strings.daysAgo(Math.trunc(ageMs / DAY_MS));
}

/** The estimated wait in 5-minute steps, or "No wait" when there is no queue work to wait for. */
export function waitRangeText(strings: Strings, shop: Shop): string {
  const { activeBarbers, queueCount, avgServiceTimeMinutes } = shop;
  if (activeBarbers > 0 && queueCount > 0) {
    const base = Math.trunc((queueCount * avgServiceTimeMinutes) / activeBarbers);
    if (base > 0) {
      return strings.approxWaitRange(shop.estimatedWaitLowerMinutes, shop.estimatedWaitUpperMinutes);
    }
  }
  return strings.noWait;
}
