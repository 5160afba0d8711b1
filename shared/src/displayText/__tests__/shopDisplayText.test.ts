/*
 * Checks the customer texts for a shop's freshness, the age of its last report and its estimated
 * wait. The clock stands at NOW and timestamps are set back from it, so an age in a table is
 * exactly the age the text functions compute. Ranking credit and last update are set separately,
 * because the grade comes from the first and the reported age from the second. The last block
 * repeats a few cases with the Nepali strings.
 */
import { Strings } from '../../i18n/Strings.ts';
import { clock } from '../../models/clock.ts';
import { Shop, type ShopFields } from '../../models/Shop.ts';
import { testShop } from '../../testing/testShop.ts';
import { freshnessLabel, freshnessLine, relativeUpdateTime, waitRangeText } from '../shopDisplayText.ts';

const NOW = Date.UTC(2026, 2, 1, 9, 30, 0);
const SEC = 1_000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

const en = new Strings('en');
const ne = new Strings('ne');

function shop(overrides: Partial<ShopFields> = {}): Shop {
  return testShop(
    {
      id: 's1',
      name: 'Ason Fades',
      address: 'Ason',
      latitude: 27.7,
      longitude: 85.3,
      ...overrides,
    },
    new Date(NOW),
  );
}

// The text functions read this shared clock, so it is fixed before each test and given back
// afterwards.
beforeEach(() => clock.set(() => NOW));
afterEach(() => clock.reset());

describe('relativeUpdateTime', () => {
  it.each([
    [0, 'just now'],
    [59 * SEC, 'just now'],
    [59 * SEC + 999, 'just now'],
    [60 * SEC, '1 min ago'],
    [59 * MIN + 59 * SEC, '59 min ago'],
    [60 * MIN, '1h ago'],
    [23 * HOUR + 59 * MIN, '23h ago'],
    [24 * HOUR, '1d ago'],
    [47 * HOUR, '1d ago'],
    [48 * HOUR, '2d ago'],
    [-5 * MIN, 'just now'],
    [-3 * 24 * HOUR, 'just now'],
  ])('an age of %i ms reads "%s"', (age, expected) => {
    // Units are truncated, never rounded up: 47 hours is 1 day. A negative age puts the time in
    // the future, which reads as just now.
    expect(relativeUpdateTime(en, new Date(NOW - age))).toBe(expected);
  });

  it('reads the clock at every call', () => {
    const at = new Date(NOW);
    expect(relativeUpdateTime(en, at)).toBe('just now');
    clock.set(() => NOW + 2 * HOUR);
    expect(relativeUpdateTime(en, at)).toBe('2h ago');
  });
});

describe('freshnessLabel', () => {
  // avg 20: fresh up to 30 min, aging up to 50, stale up to 70, unconfirmed from 71
  it.each([
    [0, 'Live'],
    [30, 'Live'],
    [31, 'May have changed'],
    [51, 'Stale'],
    [71, 'Status uncertain'],
  ])('ranking credit %i min old reads "%s"', (minutes, expected) => {
    expect(freshnessLabel(en, shop({ rankingFreshAt: new Date(NOW - minutes * MIN) }))).toBe(expected);
  });
});

describe('freshnessLine', () => {
  it.each([
    [20, 'Updated within 30 min'],
    [0, 'Updated within 11 min'],
    [-4, 'Updated within 11 min'],
    [1, 'Updated within 11 min'],
    [40, 'Updated within 50 min'],
    [90, 'Updated within 50 min'],
  ])('a fresh shop with average %i reads "%s"', (avg, expected) => {
    // The window in the text follows the average within limits: 20 gives 30, while 0 and -4 read
    // like 1 (11 minutes) and 90 like 40 (50 minutes).
    expect(freshnessLine(en, shop({ avgServiceTimeMinutes: avg }))).toBe(expected);
  });

  it.each([
    // ranking credit age, last update age, expected
    [31 * MIN, 45 * SEC, 'Reported just now'],
    [31 * MIN, 60 * SEC, 'Reported 1 min ago'],
    [51 * MIN, 59 * MIN + 59 * SEC, 'Reported 59 min ago'],
    [71 * MIN, 60 * MIN, 'Reported 1h ago'],
    [71 * MIN, 47 * HOUR, 'Reported 1d ago'],
  ])(
    'a shop that is not fresh (credit %i ms old) reports the age of its last update',
    (credit, update, expected) => {
      // The credit only has to be past the 30 fresh minutes; the expected text follows from the
      // update age alone.
      const s = shop({ rankingFreshAt: new Date(NOW - credit), lastUpdated: new Date(NOW - update) });
      expect(freshnessLine(en, s)).toBe(expected);
    },
  );

  it('grades by ranking credit but reports the last update time', () => {
    // confirmed a minute ago, but the credit is old: still not fresh
    const s = shop({ rankingFreshAt: new Date(NOW - 2 * HOUR), lastUpdated: new Date(NOW - 3 * MIN) });
    expect(`${freshnessLabel(en, s)} · ${freshnessLine(en, s)}`).toBe(
      'Status uncertain · Reported 3 min ago',
    );
  });
});

describe('waitRangeText', () => {
  it.each([
    // queue, avg, barbers, expected
    [2, 20, 3, 'Approx. 10–20 min'], // base 13
    [3, 20, 1, 'Approx. 45–75 min'],
    [10, 20, 2, 'Approx. 80–125 min'],
    [1, 5, 2, 'Approx. 5–10 min'],
    [1, 0, 1, 'No wait'], // someone queued, but base 0
    [5, 20, 0, 'No wait'],
    [5, 20, -1, 'No wait'],
    [0, 20, 1, 'No wait'],
    [-2, 20, 1, 'No wait'],
    [3, -10, 1, 'No wait'],
  ])('queue %i, average %i, %i barbers reads "%s"', (queueCount, avg, activeBarbers, expected) => {
    // The base is queue × average / barbers, truncated: 2 × 20 / 3 gives 13, and 1 × 5 / 2 gives
    // 2, still enough for a range. Without a positive queue, barber count and base there is no
    // wait.
    expect(waitRangeText(en, shop({ queueCount, avgServiceTimeMinutes: avg, activeBarbers }))).toBe(expected);
  });
});

describe('in Nepali', () => {
  it('uses the Nepali texts with the same numbers', () => {
    const aging = shop({ rankingFreshAt: new Date(NOW - 40 * MIN), lastUpdated: new Date(NOW - 40 * MIN) });
    expect(freshnessLabel(ne, aging)).toBe('परिवर्तन भएको हुन सक्छ');
    expect(freshnessLine(ne, aging)).toBe('40 मिनेट अघि जानकारी दिइएको');
    expect(freshnessLine(ne, shop())).toBe('30 मिनेटभित्र अद्यावधिक गरिएको');
    // The same range as three queued at average 20 with one barber in the English table; the
    // digits stay Latin.
    expect(waitRangeText(ne, shop({ queueCount: 3 }))).toBe('लगभग 45–75 मिनेट');
    expect(waitRangeText(ne, shop())).toBe('पर्खनु पर्दैन');
  });
});
