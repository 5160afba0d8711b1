import { GEOHASH_PATTERN } from '../geo/geohash.ts';
import type { WireMap, WireValue } from './values.ts';
import { compareValues, fieldOf, isGeoPointValue, isTimestampValue } from './values.ts';

/**
 * Every field a client may write, per kind of document, with what it must hold. A field that is
 * not listed here is refused. firestore.rules says the same in its valid*() functions; test/rules
 * checks that the two agree. Add a new field here and there together.
 */
export type FieldRule =
  | { readonly type: 'string'; readonly maxLength: number }
  | { readonly type: 'boolean' }
  | { readonly type: 'integer'; readonly min: number; readonly max: number; readonly nullable?: true }
  | { readonly type: 'number'; readonly min: number; readonly max: number }
  | { readonly type: 'geopoint' }
  /** The standard base-32 geohash of the location, at GEOHASH_PRECISION characters. */
  | { readonly type: 'geohash' }
  /** Written only as the server's request time (a server timestamp), or left as it was. */
  | { readonly type: 'requestTime' }
  /** A time from the writer's own clock, within `skewSeconds` of the request time. */
  | { readonly type: 'clientTime'; readonly skewSeconds: number }
  /** A list of exactly `length` numbers in min..max (firestore.rules can check only the length). */
  | { readonly type: 'numberList'; readonly length: number; readonly min: number; readonly max: number };

export type FieldTable = Readonly<Record<string, FieldRule>>;

const NAME = { type: 'string', maxLength: 100 } as const;
const REQUEST_TIME = { type: 'requestTime' } as const;

export const SHOP_FIELDS: FieldTable = Object.freeze({
  name: NAME,
  address: { type: 'string', maxLength: 200 },
  location: { type: 'geopoint' },
  geohash: { type: 'geohash' },
  is_open: { type: 'boolean' },
  active_barbers: { type: 'integer', min: 1, max: 20 },
  avg_service_time_minutes: { type: 'integer', min: 5, max: 90 },
  queue_count: { type: 'integer', min: 0, max: 9999 },
  last_updated: REQUEST_TIME,
  ranking_fresh_at: REQUEST_TIME,
  owner_uid: { type: 'string', maxLength: 128 },
  image_url: { type: 'string', maxLength: 2048 },
  created_at: REQUEST_TIME,
});

export const SERVICE_FIELDS: FieldTable = Object.freeze({
  name: NAME,
  price: { type: 'number', min: 0, max: 10_000_000 },
  // The app's duration field takes at most three digits.
  duration_minutes: { type: 'integer', min: 0, max: 999, nullable: true },
  created_at: REQUEST_TIME,
});

export const USER_FIELDS: FieldTable = Object.freeze({
  phone: { type: 'string', maxLength: 32 },
  email: { type: 'string', maxLength: 254 },
  display_name: NAME,
  role: { type: 'string', maxLength: 20 },
  shop_id: { type: 'string', maxLength: 128 },
  created_at: REQUEST_TIME,
});

const WEEK_OF_FIGURES = { type: 'numberList', length: 168, min: 0, max: 1e12 } as const;

/** shops/{id}/stats/busy_hours, written whole with each queue write. */
export const BUSY_HOURS_FIELDS: FieldTable = Object.freeze({
  // The sample's own instant: the app measures the next interval from it with the same clock.
  since: { type: 'clientTime', skewSeconds: 86_400 },
  count: { type: 'integer', min: 0, max: 9999 },
  open: { type: 'boolean' },
  utc_offset_minutes: { type: 'integer', min: -720, max: 840 },
  queue_seconds: WEEK_OF_FIGURES,
  open_seconds: WEEK_OF_FIGURES,
});

const describe = (rule: FieldRule): string => {
  switch (rule.type) {
    case 'string':
      return `a string of at most ${rule.maxLength} characters`;
    case 'boolean':
      return 'a boolean';
    case 'integer':
      return `an integer in ${rule.min}..${rule.max}${rule.nullable ? ' or null' : ''}`;
    case 'number':
      return `a number in ${rule.min}..${rule.max}`;
    case 'geopoint':
      return 'a geo point';
    case 'geohash':
      return 'a geohash of 10 base-32 characters';
    case 'requestTime':
      return "the server's request time (a server timestamp)";
    case 'clientTime':
      return `a timestamp within ${rule.skewSeconds} seconds of the request time`;
    case 'numberList':
      return `a list of ${rule.length} numbers in ${rule.min}..${rule.max}`;
  }
};

/** Characters as the rules count them: code points, so a letter outside the BMP is one, not two. */
export const characterCount = (text: string): number => {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    // A high surrogate followed by a low one is a single character.
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count += 1;
  }
  return count;
};

const secondsOf = (value: WireValue): number => ((value as WireMap).$ts as readonly number[])[0];

const same = (a: WireValue | undefined, b: WireValue | undefined) =>
  a !== undefined && b !== undefined && compareValues(a, b) === 0;

function holds(rule: FieldRule, value: WireValue, requestTime: WireMap): boolean {
  switch (rule.type) {
    case 'string':
      // Code points never outnumber UTF-16 units, so only a long string needs counting.
      return (
        typeof value === 'string' &&
        (value.length <= rule.maxLength || characterCount(value) <= rule.maxLength)
      );
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      if (value === null) return rule.nullable === true;
      return Number.isInteger(value) && (value as number) >= rule.min && (value as number) <= rule.max;
    case 'number':
      return typeof value === 'number' && value >= rule.min && value <= rule.max;
    case 'geopoint':
      return isGeoPointValue(value);
    case 'geohash':
      return typeof value === 'string' && GEOHASH_PATTERN.test(value);
    case 'requestTime':
      return isTimestampValue(value) && same(value, requestTime);
    case 'clientTime':
      return (
        isTimestampValue(value) && Math.abs(secondsOf(value) - secondsOf(requestTime)) <= rule.skewSeconds
      );
    case 'numberList':
      return (
        Array.isArray(value) &&
        value.length === rule.length &&
        value.every((entry) => typeof entry === 'number' && entry >= rule.min && entry <= rule.max)
      );
  }
}

/**
 * The first field the write changes (from `before` to `after`) that breaks `table`, and what is
 * wrong with it ("must be …"); null when every changed field holds. `requestTime` is the commit's time.
 */
export function fieldProblem(
  table: FieldTable,
  before: WireMap | undefined,
  after: WireMap,
  requestTime: WireMap,
): { readonly field: string; readonly problem: string } | null {
  for (const field of Object.keys(after)) {
    const old = before === undefined ? undefined : fieldOf(before, field);
    // Only what the write changes: a stored shop from before a rule existed stays writable.
    if (same(after[field], old)) continue;
    const rule = Object.hasOwn(table, field) ? table[field] : undefined;
    if (rule === undefined) return { field, problem: 'is not a field this document may have' };
    if (!holds(rule, after[field], requestTime)) return { field, problem: `must be ${describe(rule)}` };
  }
  return null;
}
