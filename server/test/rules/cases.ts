/**
 * The write rules as one table of cases: each is a write by the shop's owner ("bob", who owns
 * shops/bobs with the service shops/bobs/services/cut and the user document users/bob) and whether
 * it is allowed. The embedded store runs every case (store.rules.test.ts); firestore.rules must
 * answer each the same way.
 */
export type Data = Record<string, unknown>;

export interface RuleCase {
  readonly name: string;
  readonly op: 'set' | 'update';
  readonly path: string;
  readonly data: Data;
  readonly allowed: boolean;
  /** Part of the refusal's message. */
  readonly says?: RegExp;
  /** The account that writes, when not bob, and the case's other writes in the same commit. */
  readonly by?: string;
  readonly with?: readonly Write[];
}

const NOW = { $st: true };
const YEAR_9999 = { $ts: [253402300799, 0] };
const LAST_YEAR = { $ts: [Math.floor(Date.now() / 1000) - 365 * 86400, 0] };

const NOW_SECONDS = Math.floor(Date.now() / 1000);
export const week = (value: number) => new Array<number>(168).fill(value);
/** Busy hours as the app's queue write sends them, with `extra` over them. */
export const busyHours = (extra: Data = {}): Data => ({
  since: { $ts: [NOW_SECONDS, 0] },
  count: 2,
  open: true,
  utc_offset_minutes: 345,
  queue_seconds: week(7200),
  open_seconds: week(3600),
  ...extra,
});

export const newShop = (extra: Data = {}): Data => ({
  name: 'Cuts',
  address: '',
  location: { $geo: [27.7, 85.3] },
  geohash: 'tuutt49s4n',
  is_open: true,
  active_barbers: 1,
  avg_service_time_minutes: 20,
  queue_count: 0,
  last_updated: NOW,
  ranking_fresh_at: NOW,
  owner_uid: 'bob',
  created_at: NOW,
  ...extra,
});

/** A write of a batch case, in the store's wire form. */
export interface Write {
  readonly op: 'set' | 'update' | 'delete';
  readonly path: string;
  readonly data?: Data;
}

const shopOf = (uid: string, id: string): Write => ({
  op: 'set',
  path: `shops/${id}`,
  data: newShop({ owner_uid: uid }),
});
const naming = (uid: string, id: string): Write => ({
  op: 'set',
  path: `users/${uid}`,
  data: { role: 'owner', shop_id: id, created_at: NOW },
});

const shopUpdate = (name: string, data: Data, allowed: boolean, says?: RegExp): RuleCase => ({
  name,
  op: 'update',
  path: 'shops/bobs',
  data,
  allowed,
  says,
});

const range = (field: string, ok: readonly number[], bad: readonly unknown[]): RuleCase[] => [
  ...ok.map((value) => shopUpdate(`${field} = ${value}`, { [field]: value }, true)),
  ...bad.map((value) =>
    shopUpdate(`${field} = ${JSON.stringify(value)}`, { [field]: value }, false, new RegExp(`"${field}"`)),
  ),
];

/** A new account's first shop, with its user document naming it in the same commit. */
const newShopCase = (name: string, uid: string, extra: Data, allowed: boolean, says?: RegExp): RuleCase => ({
  name,
  op: 'set',
  path: `shops/${uid}-shop`,
  data: newShop({ owner_uid: uid, ...extra }),
  allowed,
  says,
  by: uid,
  with: [naming(uid, `${uid}-shop`)],
});

export const RULE_CASES: readonly RuleCase[] = [
  newShopCase('a new shop as the app writes it', 'nia', {}, true),
  newShopCase('a new shop with a photo', 'noa', { image_url: '/api/photos/abc.jpg' }, true),
  newShopCase(
    'a new shop "fresh" until the year 9999',
    'ned',
    { ranking_fresh_at: YEAR_9999 },
    false,
    /"ranking_fresh_at" .*request time/,
  ),
  newShopCase(
    'a new shop with an unknown field',
    'nat',
    { is_featured: true },
    false,
    /"is_featured" .*not a field/,
  ),

  // Times: only the request time, or the stored time left as it was.
  shopUpdate('last_updated as the request time', { last_updated: NOW }, true),
  shopUpdate('last_updated in the year 9999', { last_updated: YEAR_9999 }, false, /"last_updated"/),
  shopUpdate('last_updated a year ago', { last_updated: LAST_YEAR }, false, /"last_updated"/),
  shopUpdate(
    'ranking_fresh_at in the year 9999',
    { ranking_fresh_at: YEAR_9999 },
    false,
    /"ranking_fresh_at"/,
  ),
  shopUpdate('created_at moved', { created_at: LAST_YEAR }, false, /"created_at"/),
  shopUpdate('a time as a number', { last_updated: 253402300799000 }, false, /"last_updated"/),

  // Counts and minutes: the app's own ranges.
  ...range('active_barbers', [1, 20], [0, -3, 21, 1.5, '2']),
  ...range('avg_service_time_minutes', [5, 90], [4, -20, 91, 20.5]),
  ...range('queue_count', [0, 9999], [-1, 10000, 2.5, '3']),

  // Names and other text: bounded.
  shopUpdate('a name of 100 characters', { name: 'n'.repeat(100) }, true),
  shopUpdate('a name of 101 characters', { name: 'n'.repeat(101) }, false, /"name" .*at most 100/),
  // Bounds count characters: a Nepali name is three UTF-8 bytes a letter.
  shopUpdate('a name of 100 Devanagari letters', { name: 'न'.repeat(100) }, true),
  shopUpdate('a name of 101 Devanagari letters', { name: 'न'.repeat(101) }, false, /"name" .*at most 100/),
  // Code points, not UTF-16 units: a letter outside the BMP is one character too.
  shopUpdate('a name of 100 letters outside the BMP', { name: '𑐀'.repeat(100) }, true),
  shopUpdate('a name of 101 letters outside the BMP', { name: '𑐀'.repeat(101) }, false, /"name"/),
  shopUpdate('a name of 900 KB', { name: 'n'.repeat(900 * 1024) }, false, /"name"/),
  shopUpdate('an address of 201 characters', { address: 'a'.repeat(201) }, false, /"address"/),
  shopUpdate('a photo address of 2049 characters', { image_url: 'u'.repeat(2049) }, false, /"image_url"/),
  shopUpdate('a wrong-typed flag', { is_open: 'yes' }, false, /"is_open" .*boolean/),
  shopUpdate('a location that is not a geo point', { location: [27, 85] }, false, /"location"/),
  shopUpdate('a geohash of 10 characters', { geohash: 'tuutttg03k' }, true),
  ...[6, 11].map((length) =>
    shopUpdate(
      `a geohash of ${length} characters`,
      { geohash: 'tuutttg03kx'.slice(0, length) },
      false,
      /"geohash"/,
    ),
  ),
  shopUpdate('a geohash with a letter geohashes leave out', { geohash: 'tuutttg03a' }, false, /"geohash"/),
  shopUpdate('a geohash in upper case', { geohash: 'TUUTTTG03K' }, false, /"geohash"/),
  shopUpdate('a geohash as a number', { geohash: 12 }, false, /"geohash"/),
  shopUpdate('an unknown field', { rank: 1 }, false, /"rank" .*not a field/),

  // Services.
  {
    name: 'a service as the app writes it',
    op: 'set',
    path: 'shops/bobs/services/shave',
    data: { name: 'Shave', price: 150, duration_minutes: 15, created_at: NOW },
    allowed: true,
  },
  {
    name: 'a service without a duration',
    op: 'update',
    path: 'shops/bobs/services/cut',
    data: { name: 'Cut', price: 250, duration_minutes: null },
    allowed: true,
  },
  {
    name: 'a service with a negative price',
    op: 'update',
    path: 'shops/bobs/services/cut',
    data: { price: -5 },
    allowed: false,
    says: /"price"/,
  },
  {
    name: 'a service named with 101 characters',
    op: 'update',
    path: 'shops/bobs/services/cut',
    data: { name: 's'.repeat(101) },
    allowed: false,
    says: /"name"/,
  },
  {
    name: 'a service with an unknown field',
    op: 'update',
    path: 'shops/bobs/services/cut',
    data: { popular: true },
    allowed: false,
    says: /"popular"/,
  },

  // The user document.
  {
    name: 'a user document as the app writes it',
    op: 'set',
    path: 'users/bob',
    data: {
      phone: '+977 9800000000',
      email: 'bob@example.com',
      display_name: 'Bob',
      role: 'owner',
      shop_id: 'bobs',
      created_at: NOW,
    },
    allowed: true,
  },
  {
    name: 'a user document with an unknown field',
    op: 'update',
    path: 'users/bob',
    data: { is_admin: true },
    allowed: false,
    says: /"is_admin"/,
  },
  {
    name: 'a display name of 101 characters',
    op: 'update',
    path: 'users/bob',
    data: { display_name: 'd'.repeat(101) },
    allowed: false,
    says: /"display_name"/,
  },
  {
    name: 'a user created in the year 9999',
    op: 'update',
    path: 'users/bob',
    data: { created_at: YEAR_9999 },
    allowed: false,
    says: /"created_at"/,
  },

  // Busy hours, written whole with each queue write.
  ...(
    [
      ['as the app writes them', {}, true],
      ['with "since" an hour behind the request time', { since: { $ts: [NOW_SECONDS - 3600, 0] } }, true],
      ['with "since" two days ahead', { since: { $ts: [NOW_SECONDS + 2 * 86400, 0] } }, false, /"since"/],
      ['with "since" as text', { since: '2027-01-01' }, false, /"since" .*timestamp/],
      ['with an unknown field', { note: 'x' }, false, /"note" .*not a field/],
      ['with a count out of range', { count: 10000 }, false, /"count" .*0\.\.9999/],
      ['with an offset past UTC+14', { utc_offset_minutes: 900 }, false, /"utc_offset_minutes"/],
      ['with a short week', { queue_seconds: week(1).slice(1) }, false, /"queue_seconds" .*168/],
      ['with a negative figure', { open_seconds: [...week(1).slice(1), -1] }, false, /"open_seconds"/],
      ['with a figure that is text', { open_seconds: [...week(1).slice(1), '1'] }, false, /"open_seconds"/],
    ] as const
  ).map(([how, extra, allowed, says]: readonly [string, Data, boolean, RegExp?]): RuleCase => ({
    name: `busy hours ${how}`,
    op: 'set',
    path: 'shops/bobs/stats/busy_hours',
    data: busyHours(extra),
    allowed,
    says,
  })),
];

/**
 * One shop per account, as batches: `setup` is committed first (and must be allowed), then `writes`
 * in one commit, both by `by`, an account of its own for the case ("bob" owns shops/bobs, named in
 * users/bob). firestore.rules must answer each the same way.
 */
export interface BatchCase {
  readonly name: string;
  readonly by: string;
  readonly setup?: readonly Write[];
  readonly writes: readonly Write[];
  readonly allowed: boolean;
  readonly says?: RegExp;
}

export const ONE_SHOP_CASES: readonly BatchCase[] = [
  {
    name: 'a first shop with its user document, as the app writes them',
    by: 'ann',
    writes: [shopOf('ann', 'anns'), naming('ann', 'anns')],
    allowed: true,
  },
  {
    name: 'a shop without its user document',
    by: 'cat',
    writes: [shopOf('cat', 'cats')],
    allowed: false,
    says: /same commit .*"shop_id" of users\/cat/,
  },
  {
    name: 'a second shop for an account that has one',
    by: 'dan',
    setup: [shopOf('dan', 'dans'), naming('dan', 'dans')],
    writes: [shopOf('dan', 'dans-2'), naming('dan', 'dans-2')],
    allowed: false,
    says: /names a shop and cannot name another/,
  },
  {
    name: 'a second shop while the user document keeps the first',
    by: 'eve',
    setup: [shopOf('eve', 'eves'), naming('eve', 'eves')],
    writes: [shopOf('eve', 'eves-2')],
    allowed: false,
    says: /same commit/,
  },
  {
    name: 'two shops in one batch',
    by: 'fay',
    writes: [shopOf('fay', 'fays'), shopOf('fay', 'fays-2'), naming('fay', 'fays')],
    allowed: false,
    says: /shops\/fays-2|same commit/,
  },
  {
    name: 'a user document naming a shop of another account',
    by: 'gus',
    writes: [naming('gus', 'bobs')],
    allowed: false,
    says: /must name a shop you own/,
  },
  {
    name: 'a user document dropping its shop',
    by: 'bob',
    writes: [{ op: 'set', path: 'users/bob', data: { role: 'owner', created_at: NOW } }],
    allowed: false,
    says: /cannot name another/,
  },
  {
    name: 'deleting a user document that names a shop',
    by: 'bob',
    writes: [{ op: 'delete', path: 'users/bob' }],
    allowed: false,
    says: /cannot be deleted/,
  },
  {
    name: 'deleting a shop, which leaves its id and menu to whoever creates it next',
    by: 'bob',
    writes: [{ op: 'delete', path: 'shops/bobs' }],
    allowed: false,
    says: /cannot be deleted, only closed/,
  },
  {
    name: 'rewriting the user document with the shop it names',
    by: 'bob',
    writes: [naming('bob', 'bobs')],
    allowed: true,
  },
];
