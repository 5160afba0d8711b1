import { BusyHours, MAX_HOLD_MS, WEEKLY_FADE } from '../BusyHours';
import { hourOfWeek, HOUR_MS, WEEK_MS } from '../weekTime';
import { history as weeksOfHistory } from '../__fixtures__/history';

const MIN = 60_000;
const utc = () => 0;
// Sunday 2026-12-20 00:00 UTC: slot 0 of its week in UTC.
const SUNDAY = Date.UTC(2026, 11, 20);
const at = (day: number, hour: number, minute = 0) =>
  SUNDAY + day * 24 * HOUR_MS + hour * HOUR_MS + minute * MIN;

/** Non-zero open seconds by slot. */
function openBySlot(hours: BusyHours): Record<number, number> {
  return Object.fromEntries(hours.openSeconds.flatMap((s, slot) => (s > 0 ? [[slot, s]] : [])));
}

describe('hour of week', () => {
  it.each([
    ['Sunday 00:00 UTC', SUNDAY, 0, 0],
    ['Saturday 23:59 UTC', SUNDAY - MIN, 0, 167],
    ['Monday 14:30 UTC', at(1, 14, 30), 0, 38],
    ['Sunday 00:00 UTC in Kathmandu (+5:45)', SUNDAY, 345, 5],
    ['Sunday 18:14 UTC in Kathmandu is 23:59', at(0, 18, 14), 345, 23],
    ['Sunday 18:15 UTC in Kathmandu is Monday 00:00', at(0, 18, 15), 345, 24],
    ['Sunday 03:00 UTC in New York (-5:00) is Saturday 22:00', at(0, 3), -300, 166],
  ])('%s', (_, instant, offset, slot) => {
    expect(hourOfWeek(instant, offset)).toBe(slot);
  });
});

describe('time weighting', () => {
  it('splits a held count at the local hour boundaries it crosses', () => {
    // 3 waiting from Monday 09:40 to 11:10 UTC: 20 min in 9, 60 in 10, 10 in 11.
    const hours = BusyHours.start(at(1, 9, 40), 3, true, utc).record(at(1, 11, 10), 1, true, utc);
    expect(openBySlot(hours)).toEqual({ 33: 1200, 34: 3600, 35: 600 });
    expect(hours.queueSeconds[34]).toBeCloseTo(3 * 3600, 0);
    expect(hours.average(34, at(1, 11, 10))).toBeCloseTo(3);
    // Under half an hour of history is not an average yet.
    expect(hours.average(33, at(1, 11, 10))).toBeNull();
    // The next sample holds the new count from the write on.
    expect(hours).toMatchObject({ sinceMs: at(1, 11, 10), count: 1, open: true });
  });

  it('weights by time: 1 for 45 minutes then 5 for 15 minutes averages 2', () => {
    const hours = BusyHours.start(at(2, 14), 1, true, utc)
      .record(at(2, 14, 45), 5, true, utc)
      .record(at(2, 15), 0, true, utc);
    expect(hours.average(2 * 24 + 14, at(2, 15))).toBeCloseTo(2, 3);
  });

  it('uses the local hours of the writer: a Kathmandu write lands on its own clock', () => {
    const kathmandu = () => 345;
    // 08:15–09:15 UTC is 14:00–15:00 in Kathmandu.
    const hours = BusyHours.start(at(3, 8, 15), 2, true, kathmandu).record(at(3, 9, 15), 2, true, kathmandu);
    expect(openBySlot(hours)).toEqual({ [3 * 24 + 14]: 3600 });
    expect(hours.utcOffsetMinutes).toBe(345);
  });
});

describe('closed periods', () => {
  it.each([
    ['closed while held', false, true, {}],
    ['closed by this write', true, false, { 34: 3600 }],
  ])('%s', (_, heldOpen, nextOpen, expected) => {
    const hours = BusyHours.start(at(1, 10), 4, heldOpen, utc).record(at(1, 11), 4, nextOpen, utc);
    expect(openBySlot(hours)).toEqual(expected);
  });

  it('a night closed between two open days counts nothing of the night', () => {
    const hours = BusyHours.start(at(1, 17), 2, true, utc)
      .record(at(1, 18), 2, false, utc) // closes at 18:00
      .record(at(2, 9), 0, true, utc) // opens at 09:00
      .record(at(2, 10), 0, true, utc);
    expect(Object.keys(openBySlot(hours)).map(Number)).toEqual([24 + 17, 48 + 9]);
  });

  it(`a count left open without any write counts for ${MAX_HOLD_MS / HOUR_MS} hours, not all night`, () => {
    const hours = BusyHours.start(at(1, 20), 3, true, utc).record(at(2, 8), 0, true, utc);
    const slots = openBySlot(hours);
    expect(Object.keys(slots).map(Number)).toEqual([44, 45, 46]);
  });

  it('a write with a clock behind the last sample counts nothing and keeps the sample time', () => {
    const start = BusyHours.start(at(1, 10), 2, true, utc);
    const next = start.record(at(1, 9), 5, true, utc);
    expect(next).toMatchObject({ sinceMs: at(1, 10), count: 5 });
    expect(openBySlot(next)).toEqual({});
  });
});

describe('the fading window', () => {
  // Monday 10–11 with 4 waiting in one week, then with 1 waiting `weeksLater`.
  function twoMondays(weeksLater: number) {
    const first = BusyHours.start(at(1, 10), 4, true, utc).record(at(1, 11), 0, false, utc);
    const later = at(1, 10) + weeksLater * WEEK_MS;
    return first.record(later, 1, true, utc).record(later + HOUR_MS, 0, false, utc);
  }

  it.each([
    [1, (4 * WEEKLY_FADE + 1) / (WEEKLY_FADE + 1)],
    [4, (4 * WEEKLY_FADE ** 4 + 1) / (WEEKLY_FADE ** 4 + 1)],
    [12, (4 * WEEKLY_FADE ** 12 + 1) / (WEEKLY_FADE ** 12 + 1)],
  ])('a week %i weeks older weighs WEEKLY_FADE to that power', (weeks, expected) => {
    const hours = twoMondays(weeks);
    expect(hours.average(34, hours.sinceMs)).toBeCloseTo(expected, 2);
  });

  it('history nobody adds to fades below what an hour needs', () => {
    const hours = twoMondays(0.5);
    expect(hours.average(34, hours.sinceMs)).not.toBeNull();
    expect(hours.average(34, hours.sinceMs + 8 * WEEK_MS)).toBeNull();
  });
});

describe('a week boundary', () => {
  it('Saturday night into Sunday morning wraps from hour 167 to hour 0', () => {
    const hours = BusyHours.start(at(6, 23, 30), 2, true, utc).record(at(7, 0, 30), 2, true, utc);
    expect(openBySlot(hours)).toEqual({ 0: 1800, 167: 1800 });
  });
});

describe('a clock change', () => {
  // Europe/London on 2027-03-28: at 01:00 UTC the clocks go from 01:00 GMT to 02:00 BST.
  const change = Date.UTC(2027, 2, 28, 1);
  const london = (ms: number) => (ms < change ? 0 : 60);
  // Sunday: slots 0..23.

  it('spring forward: 00:30–03:30 local is two real hours, none in the missing 01:00 hour', () => {
    const hours = BusyHours.start(Date.UTC(2027, 2, 28, 0, 30), 1, true, london).record(
      Date.UTC(2027, 2, 28, 2, 30),
      1,
      true,
      london,
    );
    expect(openBySlot(hours)).toEqual({ 0: 1800, 2: 3600, 3: 1800 });
    expect(hours.utcOffsetMinutes).toBe(60);
  });

  it('fall back: the repeated 01:00 hour counts both real hours', () => {
    const back = Date.UTC(2027, 9, 31, 1); // 02:00 BST becomes 01:00 GMT
    const autumn = (ms: number) => (ms < back ? 60 : 0);
    const hours = BusyHours.start(Date.UTC(2027, 9, 31, 0), 1, true, autumn).record(
      Date.UTC(2027, 9, 31, 2),
      1,
      true,
      autumn,
    );
    expect(openBySlot(hours)).toEqual({ 1: 7200 });
  });

  it('a change at a half hour (a zone that moves by 30 minutes) still splits where the offset changes', () => {
    const halfHour = Date.UTC(2027, 3, 4, 15, 30);
    const lordHowe = (ms: number) => (ms < halfHour ? 660 : 630);
    const hours = BusyHours.start(Date.UTC(2027, 3, 4, 15, 0), 1, true, lordHowe).record(
      Date.UTC(2027, 3, 4, 16, 0),
      1,
      true,
      lordHowe,
    );
    // 15:00 UTC = Monday 02:00 at +11:00; at 15:30 it is 02:00 again at +10:30.
    expect(openBySlot(hours)).toEqual({ 26: 3600 });
  });
});

describe('what is shown', () => {
  /** Weeks of a shop open 9–18 every day, up to the day before Sunday `SUNDAY`. */
  const history = (weeks: number, queue: (hour: number) => number) =>
    weeksOfHistory({ days: weeks * 7, untilMs: SUNDAY, offsetMinutes: 0, openHour: 9, closeHour: 18, queue });
  const midday = (hour: number) => (hour === 14 ? 0 : hour < 12 ? 4 : 2);

  it('today: every open hour with its average, the current hour and the quiet hour ahead', () => {
    const chart = history(3, midday).today(at(0, 11, 20))!;
    expect(chart.currentHour).toBe(11);
    expect(chart.quietHour).toBe(14);
    expect(chart.hours.filter((h) => h.average !== null).map((h) => h.hour)).toEqual([
      9, 10, 11, 12, 13, 14, 15, 16, 17,
    ]);
    expect(chart.hours[10].average).toBeCloseTo(4);
  });

  it('after the last quiet hour, the quietest later hour; after closing, the quietest of the day', () => {
    const hours = history(3, midday);
    expect(hours.today(at(0, 15, 10))!.quietHour).toBe(15);
    expect(hours.today(at(0, 20))!.quietHour).toBe(14);
  });

  function oneDay(): BusyHours {
    let hours = BusyHours.start(at(-1, 9), 1, true, utc);
    for (let hour = 10; hour <= 18; hour++) hours = hours.record(at(-1, hour), 1, hour < 18, utc);
    return hours;
  }

  it.each([
    ['no history', BusyHours.start(at(0, 9), 0, true, utc), at(0, 12)],
    ['one day of the week', oneDay(), at(0, 12)],
    ['three weeks, nine weeks ago', history(3, midday), at(0, 12) + 9 * WEEK_MS],
  ])('too little history shows nothing: %s', (_, hours, now) => {
    expect(hours.today(now)).toBeNull();
  });

  // Today's hours are each well past what an hour needs; only the week's total decides.
  it.each([
    ['a minute short of 20 open hours in the week', false, 20 * 3600 - 60],
    ['20 open hours in the week', true, 20 * 3600],
  ])('%s: the chart is shown, %s', (_, shown, total) => {
    const openSeconds = new Array<number>(168).fill(0);
    for (let slot = 0; slot < 20; slot++) openSeconds[slot] = 3600;
    openSeconds[19] -= 20 * 3600 - total;
    const now = at(0, 12);
    const hours = new BusyHours({
      sinceMs: now,
      count: 0,
      open: false,
      utcOffsetMinutes: 0,
      queueSeconds: openSeconds.map((seconds) => seconds * 2),
      openSeconds,
    });
    expect(hours.hasWeek(now)).toBe(shown);
    expect(hours.today(now) !== null).toBe(shown);
  });

  it('three weeks of history shows the whole week from its start to its end', () => {
    const hours = history(3, midday);
    expect(hours.hasWeek(at(0, 12))).toBe(true);
    expect(hours.day(6, at(0, 12)).filter((h) => h.average !== null)).toHaveLength(9);
  });
});
