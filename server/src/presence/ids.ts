/**
 * The ids presence accepts. Session ids have exactly the form the app makes: "anon-", the epoch
 * milliseconds in decimal (no leading zero), "-", 16 characters of 0-9a-z; that is
 * /^anon-(0|[1-9][0-9]{0,14})-([0-9a-z]{16})$/ with at most 15 digits so the time stays an exact
 * integer. Anything else is refused, which also lets the in-memory back-end pack an id into
 * three numbers. The scanner below is that pattern by hand: it runs on every heartbeat, and a
 * regular expression plus parseInt cost more than the rest of the heartbeat together.
 */

/** Shop ids are document ids: bounded, no path separator, no control characters. */
const SHOP_ID = /^[^/\u0000-\u001f\u007f]{1,128}$/;

/** A session id as three exact integers: the time, then each half of the random part. */
export interface PackedSessionId {
  time: number;
  high: number;
  low: number;
}

/** Each character's value in base 36, or -1; only 0-9 and a-z have one. */
const BASE36 = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) BASE36[48 + i] = i;
for (let i = 0; i < 26; i++) BASE36[97 + i] = 10 + i;

/** Checks a session id and, when it is one, writes its three numbers into `out`. */
export function scanSessionId(id: string, out: PackedSessionId): boolean {
  const length = id.length;
  // "anon-" + 1 to 15 digits + "-" + 16 characters.
  if (length < 23 || length > 37 || !id.startsWith('anon-')) return false;
  const dash = length - 17;
  if (id.charCodeAt(dash) !== 45) return false;
  if (dash - 5 > 1 && id.charCodeAt(5) === 48) return false;
  let time = 0;
  for (let i = 5; i < dash; i++) {
    const digit = id.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return false;
    time = time * 10 + digit;
  }
  let high = 0;
  let low = 0;
  for (let i = dash + 1; i < dash + 9; i++) {
    const a = id.charCodeAt(i);
    const b = id.charCodeAt(i + 8);
    const da = a < 128 ? BASE36[a]! : -1;
    const db = b < 128 ? BASE36[b]! : -1;
    if ((da | db) < 0) return false;
    high = high * 36 + da;
    low = low * 36 + db;
  }
  out.time = time;
  out.high = high;
  out.low = low;
  return true;
}

/**
 * The last id `isSessionId` accepted, and its numbers: a heartbeat is checked by the route and
 * then packed by the store, and this spares the second scan.
 */
let lastAccepted = '';
const lastPacked: PackedSessionId = { time: 0, high: 0, low: 0 };

export function isSessionId(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value === lastAccepted) return true;
  if (!scanSessionId(value, lastPacked)) {
    lastAccepted = '';
    return false;
  }
  lastAccepted = value;
  return true;
}

/** Like `scanSessionId`, reusing the numbers of the id `isSessionId` accepted last. */
export function packSessionIdInto(id: string, out: PackedSessionId): boolean {
  if (id === lastAccepted) {
    out.time = lastPacked.time;
    out.high = lastPacked.high;
    out.low = lastPacked.low;
    return true;
  }
  return scanSessionId(id, out);
}

export function isShopId(value: unknown): value is string {
  return typeof value === 'string' && SHOP_ID.test(value) && value !== '.' && value !== '..';
}

export function packSessionId(sessionId: string): PackedSessionId {
  const packed = { time: 0, high: 0, low: 0 };
  if (!scanSessionId(sessionId, packed))
    throw new TypeError(`not a presence session id: ${JSON.stringify(sessionId)}`);
  return packed;
}

export function unpackSessionId(time: number, high: number, low: number): string {
  return `anon-${time}-${high.toString(36).padStart(8, '0')}${low.toString(36).padStart(8, '0')}`;
}
