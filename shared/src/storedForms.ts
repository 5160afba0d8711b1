/**
 * Every field a client may write, per kind of document, with what it must hold: the store refuses
 * any other field or value, and the app keeps its inputs within the same bounds. firestore.rules
 * says the same in its valid*() functions; the server's tests check that the two agree. Add a new
 * field here and there together.
 */
export type FieldRule =
  | { readonly type: 'string'; readonly maxLength: number }
  | { readonly type: 'boolean' }
  | { readonly type: 'integer'; readonly min: number; readonly max: number; readonly nullable?: true }
  | { readonly type: 'number'; readonly min: number; readonly max: number }
  | { readonly type: 'geopoint' }
  /** The standard base-32 geohash of the location, at the server's geohash precision. */
  | { readonly type: 'geohash' }
  /** Written only as the server's request time (a server timestamp), or left as it was. */
  | { readonly type: 'requestTime' }
  /** A time from the writer's own clock, within `skewSeconds` of the request time. */
  | { readonly type: 'clientTime'; readonly skewSeconds: number }
  /** A list of exactly `length` numbers in min..max (firestore.rules can check only the length). */
  | { readonly type: 'numberList'; readonly length: number; readonly min: number; readonly max: number };

export type FieldTable = Readonly<Record<string, FieldRule>>;

/** The longest shop, service and account names the store accepts, in characters (code points). */
export const NAME_MAX_CHARACTERS = 100;
/** People in a shop's queue. */
export const QUEUE_COUNT_BOUNDS = Object.freeze({ min: 0, max: 9999 });
/** Barbers cutting at once in one shop. */
export const ACTIVE_BARBERS_BOUNDS = Object.freeze({ min: 1, max: 20 });
/** A shop's average minutes per customer. */
export const AVG_SERVICE_TIME_BOUNDS = Object.freeze({ min: 5, max: 90 });

const NAME = { type: 'string', maxLength: NAME_MAX_CHARACTERS } as const;
const REQUEST_TIME = { type: 'requestTime' } as const;

export const SHOP_FIELDS: FieldTable = Object.freeze({
  name: NAME,
  address: { type: 'string', maxLength: 200 },
  location: { type: 'geopoint' },
  geohash: { type: 'geohash' },
  is_open: { type: 'boolean' },
  active_barbers: { type: 'integer', ...ACTIVE_BARBERS_BOUNDS },
  avg_service_time_minutes: { type: 'integer', ...AVG_SERVICE_TIME_BOUNDS },
  queue_count: { type: 'integer', ...QUEUE_COUNT_BOUNDS },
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
  count: { type: 'integer', ...QUEUE_COUNT_BOUNDS },
  open: { type: 'boolean' },
  utc_offset_minutes: { type: 'integer', min: -720, max: 840 },
  queue_seconds: WEEK_OF_FIGURES,
  open_seconds: WEEK_OF_FIGURES,
});
