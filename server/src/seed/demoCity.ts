import { ageInGrade, GRADES, gradeOfAge, rankingIntervalMinutes, type Grade } from './freshness.ts';
import { distanceKm, offset, type Point } from './geo.ts';
import {
  GENERIC_WORDS,
  LOCALITIES,
  LOCALITY_REACH_KM,
  MENU,
  OWNER_FAMILY_NAMES,
  OWNER_GIVEN_NAMES,
  SHOP_NAMES,
} from './kathmandu.ts';
import { Random } from './random.ts';

/** Every demo owner's user id starts with this; it is how a re-run tells demo data from real shops. */
export const DEMO_OWNER_PREFIX = 'demo-owner-';
export const DEMO_SHOP_PREFIX = 'demo-shop-';

export interface DemoCityOptions {
  readonly center: Point;
  readonly count: number;
  readonly radiusKm: number;
  /** The moment the ages are measured from. */
  readonly nowMs: number;
  /** Lays out the same city for the same seed. */
  readonly seed?: number;
}

export interface DemoService {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly durationMinutes?: number;
}

export interface DemoOwner {
  readonly uid: string;
  readonly displayName: string;
  readonly email: string;
  readonly phone?: string;
}

export interface DemoCover {
  readonly initials: string;
  readonly hue: number;
  readonly pattern: number;
}

export interface DemoShop {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly location: Point;
  readonly isOpen: boolean;
  readonly activeBarbers: number;
  readonly avgServiceTimeMinutes: number;
  readonly queueCount: number;
  readonly lastUpdatedMs: number;
  readonly rankingFreshAtMs: number;
  readonly createdAtMs: number;
  /** The grade the customer list gives it at `nowMs`. */
  readonly grade: Grade;
  readonly cover?: DemoCover;
  readonly owner: DemoOwner;
  readonly services: readonly DemoService[];
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Keeps every shop a little inside the radius, clear of rounding at the edge. */
const RADIUS_MARGIN = 0.97;
// Rough shares of a weekday afternoon: most barbers keep up, some lag, a few have gone quiet.
const GRADE_SHARES: Record<Grade, number> = { fresh: 0.45, aging: 0.25, stale: 0.15, unconfirmed: 0.15 };
const AVERAGE_MINUTES = [10, 15, 15, 20, 20, 20, 25, 30, 30, 35, 45];
const PHOTO_SHARE = 0.85;

const pad = (n: number, width = 3) => String(n).padStart(width, '0');

/** Lays out a demo city: shops, their owners and menus. Pure; the same options give the same city. */
export function planDemoCity(options: DemoCityOptions): DemoShop[] {
  const random = new Random(options.seed ?? 0x5eed);
  const { count } = options;
  const closedCount = count >= 5 ? Math.max(1, Math.round(count * 0.2)) : 0;
  const closed = new Set(random.shuffled([...Array(count).keys()]).slice(0, closedCount));
  const grades = gradesFor(count - closedCount, random);
  const names = random.shuffled(SHOP_NAMES);

  const shops: DemoShop[] = [];
  for (let i = 0; i < count; i++) {
    const n = i + 1;
    const id = DEMO_SHOP_PREFIX + pad(n);
    const location = offset(
      options.center,
      options.radiusKm * RADIUS_MARGIN * Math.sqrt(random.next()),
      random.between(0, 2 * Math.PI),
    );
    const base = names[i % names.length];
    const name = i < names.length ? base : `${base} ${Math.floor(i / names.length) + 1}`;
    const isOpen = !closed.has(i);
    const avgServiceTimeMinutes = random.pick(AVERAGE_MINUTES);
    const times = isOpen
      ? openTimes(grades.pop()!, avgServiceTimeMinutes, options.nowMs, random)
      : closedTimes(avgServiceTimeMinutes, options.nowMs, random);
    shops.push(
      Object.freeze({
        id,
        name,
        address: addressNear(location, random),
        location,
        isOpen,
        activeBarbers: random.pick([1, 1, 1, 2, 2, 3]),
        avgServiceTimeMinutes,
        queueCount: isOpen ? queueLength(random) : 0,
        ...times,
        createdAtMs: options.nowMs - random.int(30, 900) * DAY,
        cover: random.chance(PHOTO_SHARE)
          ? { initials: initialsOf(name), hue: Math.round((i * 137.508) % 360), pattern: i }
          : undefined,
        owner: ownerFor(n, random),
        services: menuFor(random),
      }),
    );
  }
  return shops;
}

/** Grades for the open shops: every grade at least once when there are enough shops, then by share. */
function gradesFor(openCount: number, random: Random): Grade[] {
  const grades: Grade[] = [];
  if (openCount >= GRADES.length) grades.push(...GRADES);
  while (grades.length < openCount) {
    let roll = random.next();
    let grade: Grade = 'fresh';
    for (const candidate of GRADES) {
      roll -= GRADE_SHARES[candidate];
      grade = candidate;
      if (roll < 0) break;
    }
    grades.push(grade);
  }
  return random.shuffled(grades.slice(0, openCount));
}

function openTimes(grade: Grade, avgServiceTimeMinutes: number, nowMs: number, random: Random) {
  const age = ageInGrade(grade, avgServiceTimeMinutes, random);
  const rankingFreshAtMs = nowMs - age;
  // Writes within one interval of the last credit leave "ranking_fresh_at" alone, so the last
  // update may be that much newer, never more.
  const interval = rankingIntervalMinutes(avgServiceTimeMinutes) * MINUTE;
  const lastUpdatedMs = rankingFreshAtMs + Math.floor(random.between(0, Math.min(age, interval - 1000)));
  return { grade, rankingFreshAtMs, lastUpdatedMs };
}

function closedTimes(avgServiceTimeMinutes: number, nowMs: number, random: Random) {
  // Closing is a settings write: it moves "last_updated" but not the ranking time.
  const lastUpdatedMs = nowMs - random.int(60, 14 * 60) * MINUTE;
  const rankingFreshAtMs = lastUpdatedMs - random.int(1, 180) * MINUTE;
  return {
    grade: gradeOfAge(nowMs - rankingFreshAtMs, avgServiceTimeMinutes),
    lastUpdatedMs,
    rankingFreshAtMs,
  };
}

function queueLength(random: Random): number {
  const roll = random.next();
  if (roll < 0.15) return 0;
  if (roll < 0.6) return random.int(1, 3);
  if (roll < 0.9) return random.int(4, 7);
  return random.int(8, 12);
}

function addressNear(at: { latitude: number; longitude: number }, random: Random): string {
  let nearest: (typeof LOCALITIES)[number] | undefined;
  let best = LOCALITY_REACH_KM;
  for (const locality of LOCALITIES) {
    const km = distanceKm(at, locality.at);
    if (km <= best) {
      best = km;
      nearest = locality;
    }
  }
  if (!nearest) return `Ward No. ${random.int(1, 32)}`;
  return `${random.pick(nearest.streets)}, ${nearest.name}, ${nearest.city}`;
}

/** Up to two letters for the cover: the words that name the shop, not the ones that say "salon". */
export function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter((word) => /^\p{L}/u.test(word));
  const telling = words.filter((word) => !GENERIC_WORDS.has(word.toLowerCase()));
  const chosen = (telling.length ? telling : words).slice(0, 2);
  return chosen.map((word) => word[0].toUpperCase()).join('') || '?';
}

function ownerFor(n: number, random: Random): DemoOwner {
  const given = random.pick(OWNER_GIVEN_NAMES);
  const family = random.pick(OWNER_FAMILY_NAMES);
  const uid = DEMO_OWNER_PREFIX + pad(n);
  const phone = random.chance(0.6)
    ? `+97798${random.int(0, 6)}${pad(random.int(0, 9_999_999), 7)}`
    : undefined;
  return Object.freeze({
    uid,
    displayName: `${given} ${family}`,
    // example.com is reserved: no demo address can reach a real mailbox.
    email: `${given}.${family}.${pad(n)}@example.com`.toLowerCase(),
    ...(phone ? { phone } : {}),
  });
}

const MIN_MENU = 3;

function menuFor(random: Random): DemoService[] {
  const offered = MENU.filter((item) => random.chance(item.offeredBy));
  for (const item of MENU) if (offered.length < MIN_MENU && !offered.includes(item)) offered.push(item);
  return offered.map((item, k) => {
    const [low, high] = item.priceNpr;
    const price = low + 50 * random.int(0, Math.floor((high - low) / 50));
    const duration = item.durationMinutes
      ? 5 * random.int(Math.ceil(item.durationMinutes[0] / 5), Math.floor(item.durationMinutes[1] / 5))
      : undefined;
    return Object.freeze({
      id: `demo-service-${pad(k + 1, 2)}`,
      name: item.name,
      price,
      ...(duration !== undefined ? { durationMinutes: duration } : {}),
    });
  });
}
