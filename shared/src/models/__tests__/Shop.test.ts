import { testShop } from '../../testing/testShop.ts';
import { clock } from '../clock.ts';
import { Shop, type ShopFields } from '../Shop.ts';
import { ShopFreshness } from '../ShopFreshness.ts';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const MIN = 60_000;

function shop(overrides: Partial<ShopFields> = {}): Shop {
  return testShop(
    {
      id: 'shop-1',
      name: 'Kathmandu Cuts',
      address: 'Thamel',
      ...overrides,
    },
    new Date(NOW),
  );
}

const agedBy = (ms: number) => new Date(NOW - ms);

beforeEach(() => clock.set(() => NOW));
afterEach(() => clock.reset());

describe('ranking windows', () => {
  it.each([
    // avg, interval, fresh window, warm window
    [-5, 1, 11, 12],
    [0, 1, 11, 12],
    [1, 1, 11, 12],
    [5, 5, 15, 20],
    [20, 20, 30, 50],
    [40, 40, 50, 90],
    [240, 40, 50, 90],
  ])('avg %i gives interval %i, fresh %i, warm %i', (avg, interval, fresh, warm) => {
    const s = shop({ avgServiceTimeMinutes: avg });
    expect(s.rankingIntervalMinutes).toBe(interval);
    expect(s.freshWindowMinutes).toBe(fresh);
    expect(s.warmWindowMinutes).toBe(warm);
  });
});

describe('freshness', () => {
  // avg, fresh up to, aging up to, stale up to (minutes); unconfirmed from the next minute
  const boundaries: [number, number, number, number][] = [
    [-3, 11, 12, 13],
    [0, 11, 12, 13],
    [5, 15, 20, 25],
    [20, 30, 50, 70],
    [40, 50, 90, 130],
    [120, 50, 90, 130],
  ];

  const cases = boundaries.flatMap(([avg, fresh, aging, stale]) => [
    { avg, age: 0, expected: ShopFreshness.fresh },
    { avg, age: fresh * MIN + 59_999, expected: ShopFreshness.fresh },
    { avg, age: (fresh + 1) * MIN, expected: ShopFreshness.aging },
    { avg, age: aging * MIN + 59_999, expected: ShopFreshness.aging },
    { avg, age: (aging + 1) * MIN, expected: ShopFreshness.stale },
    { avg, age: stale * MIN + 59_999, expected: ShopFreshness.stale },
    { avg, age: (stale + 1) * MIN, expected: ShopFreshness.unconfirmed },
    { avg, age: 24 * 60 * MIN, expected: ShopFreshness.unconfirmed },
  ]);

  it.each(cases)('avg $avg at age $age ms is $expected', ({ avg, age, expected }) => {
    expect(shop({ avgServiceTimeMinutes: avg, rankingFreshAt: agedBy(age) }).freshness).toBe(expected);
  });

  it.each([-30_000, -5 * MIN, -3 * 24 * 60 * MIN])('an instant %i ms in the future is fresh', (age) => {
    expect(shop({ rankingFreshAt: agedBy(age) }).freshness).toBe(ShopFreshness.fresh);
  });

  it('grades by rankingFreshAt, never by lastUpdated', () => {
    const recentWriteOldCredit = shop({ lastUpdated: agedBy(0), rankingFreshAt: agedBy(200 * MIN) });
    const oldWriteRecentCredit = shop({ lastUpdated: agedBy(200 * MIN), rankingFreshAt: agedBy(0) });
    expect(recentWriteOldCredit.freshness).toBe(ShopFreshness.unconfirmed);
    expect(oldWriteRecentCredit.freshness).toBe(ShopFreshness.fresh);
  });

  it('is evaluated afresh against the clock on every read', () => {
    const s = shop({ avgServiceTimeMinutes: 5, rankingFreshAt: agedBy(0) });
    expect(s.freshness).toBe(ShopFreshness.fresh);
    clock.set(() => NOW + 16 * MIN);
    expect(s.freshness).toBe(ShopFreshness.aging);
  });
});

describe('ages', () => {
  it('measures both ages in milliseconds against the clock', () => {
    const s = shop({ lastUpdated: agedBy(90_500), rankingFreshAt: agedBy(5 * MIN) });
    expect(s.lastUpdatedAge).toBe(90_500);
    expect(s.rankingFreshAge).toBe(5 * MIN);
  });

  it('is negative for an instant ahead of the device clock', () => {
    expect(shop({ lastUpdated: agedBy(-1_000) }).lastUpdatedAge).toBe(-1_000);
  });
});

describe('wait range', () => {
  it.each([
    // queue, avg, barbers, lower, upper
    [0, 20, 1, 0, 0],
    [1, 5, 2, 5, 10], // 2 work minutes
    [3, 20, 1, 45, 75], // 60
    [10, 20, 2, 80, 125], // 100
    [1, 20, 0, 0, 0], // nobody serving
    [9999, 240, 1, 4995, 5000], // 2,399,760 work minutes, both bounds capped
    [1, 1, 2, 0, 0], // half a minute truncates to nothing
    [1, 1, 1, 5, 10], // one work minute
    [1, 0, 1, 0, 0], // avg 0 still gives no wait
    [4, -10, 1, 0, 0], // a negative average never gives a negative wait
    [-3, 20, 1, 0, 0],
    [2, 20, -1, 0, 0],
    [7, 13, 3, 20, 40], // 30 work minutes: floor(4.8)=4, ceil(7.5)=8
  ])('queue %i × avg %i / barbers %i → %i..%i', (queueCount, avg, activeBarbers, lower, upper) => {
    const s = shop({ queueCount, avgServiceTimeMinutes: avg, activeBarbers });
    expect([s.estimatedWaitLowerMinutes, s.estimatedWaitUpperMinutes]).toEqual([lower, upper]);
  });

  it('keeps every non-zero range on 5-minute steps with the upper bound above the lower', () => {
    for (let queueCount = 1; queueCount <= 40; queueCount++) {
      for (const avg of [1, 3, 7, 20, 45]) {
        for (const activeBarbers of [1, 2, 3, 7]) {
          const s = shop({ queueCount, avgServiceTimeMinutes: avg, activeBarbers });
          const [lower, upper] = [s.estimatedWaitLowerMinutes, s.estimatedWaitUpperMinutes];
          if (lower === 0) {
            expect(upper).toBe(0);
            continue;
          }
          expect(lower % 5).toBe(0);
          expect(upper % 5).toBe(0);
          expect(upper).toBeGreaterThan(lower);
        }
      }
    }
  });
});

describe('people cutting and waiting', () => {
  it.each([
    // open, queue, barbers, cutting, waiting
    [true, 0, 2, 0, 0],
    [true, 1, 3, 3, 0], // not capped by the queue
    [true, 5, 2, 2, 3],
    [true, 4, 0, 0, 4],
    [true, 4, -2, 0, 4],
    [true, -1, 2, 0, 0],
    [false, 5, 2, 0, 5], // a closed shop shows its whole queue as waiting
    [false, 0, 2, 0, 0],
  ])(
    'open=%s queue %i barbers %i → %i cutting, %i waiting',
    (isOpen, queueCount, activeBarbers, cutting, waiting) => {
      const s = shop({ isOpen, queueCount, activeBarbers });
      expect(s.peopleCuttingNow).toBe(cutting);
      expect(s.peopleWaiting).toBe(waiting);
    },
  );
});

describe('copyWith', () => {
  const original = shop({ distanceKm: 1.25, imageUrl: 'https://img.example/a.jpg', queueCount: 2 });

  it('keeps distance and photo when only the queue changes', () => {
    const next = original.copyWith({ queueCount: 3 });
    expect(next.queueCount).toBe(3);
    expect(next.distanceKm).toBe(1.25);
    expect(next.imageUrl).toBe('https://img.example/a.jpg');
    expect(original.queueCount).toBe(2);
  });

  it('treats an absent argument as "keep"', () => {
    const next = original.copyWith({ imageUrl: undefined, distanceKm: undefined });
    expect(next.imageUrl).toBe('https://img.example/a.jpg');
    expect(next.distanceKm).toBe(1.25);
  });

  it('applies falsy values and never changes id, name or address', () => {
    const when = new Date(NOW - MIN);
    const next = original.copyWith({
      isOpen: false,
      queueCount: 0,
      activeBarbers: 0,
      avgServiceTimeMinutes: 0,
      latitude: 0,
      longitude: 0,
      distanceKm: 0,
      lastUpdated: when,
      rankingFreshAt: when,
    });
    expect(next).toMatchObject({
      id: 'shop-1',
      name: 'Kathmandu Cuts',
      address: 'Thamel',
      isOpen: false,
      queueCount: 0,
      activeBarbers: 0,
      avgServiceTimeMinutes: 0,
      latitude: 0,
      longitude: 0,
      distanceKm: 0,
      lastUpdated: when,
      rankingFreshAt: when,
    });
  });

  it('adds a distance and photo to a shop that had none', () => {
    const next = shop().copyWith({ distanceKm: 3.5, imageUrl: 'https://img.example/b.jpg' });
    expect([next.distanceKm, next.imageUrl]).toEqual([3.5, 'https://img.example/b.jpg']);
  });
});

it('is immutable', () => {
  const s = shop();
  expect(Object.isFrozen(s)).toBe(true);
  expect(Reflect.set(s, 'queueCount', 9)).toBe(false);
  expect(s.queueCount).toBe(0);
});

describe('ShopFreshness', () => {
  it('orders its members best first, by index', () => {
    expect(ShopFreshness.values.map((f) => [f.name, f.index])).toEqual([
      ['fresh', 0],
      ['aging', 1],
      ['stale', 2],
      ['unconfirmed', 3],
    ]);
  });

  it('has the text form "ShopFreshness.<member>"', () => {
    expect(String(ShopFreshness.aging)).toBe('ShopFreshness.aging');
    expect(`${ShopFreshness.unconfirmed}`).toBe('ShopFreshness.unconfirmed');
  });
});
