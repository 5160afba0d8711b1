import { invalid } from './errors.ts';

/**
 * Field values as they travel and as they are stored: JSON, with typed values as one-key objects
 * ({"$ts": [seconds, nanos]}, {"$geo": [lat, lng]}, {"$st": true} for the server-timestamp sentinel)
 * and a map that would look like one wrapped as {"$map": {...}}. A document's top level is always
 * a plain map of field names, so its keys are never read as tags.
 */
export type WireValue = null | boolean | number | string | readonly WireValue[] | WireMap;
export interface WireMap {
  readonly [field: string]: WireValue;
}

export const MAX_DEPTH = 20;
export const MAX_FIELD_NAME_BYTES = 1500;
/** Cloud Firestore's own document limit. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

export type Timestamp = readonly [seconds: number, nanos: number];

export function timestampValue(ms: number): WireMap {
  const seconds = Math.floor(ms / 1000);
  return { $ts: [seconds, Math.round((ms - seconds * 1000) * 1e6)] };
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The one key of a tagged value, or undefined for a plain map. */
function tagOf(value: Record<string, unknown>): string | undefined {
  let tag: string | undefined;
  for (const key in value) {
    if (tag !== undefined || !key.startsWith('$')) return undefined;
    tag = key;
  }
  return tag;
}

interface CheckContext {
  readonly allowSentinel: boolean;
}

/** Checks the fields of a document (or of an update) and returns them typed; throws invalid-argument. */
export function checkFields(raw: unknown, allowSentinel: boolean, what = 'data'): WireMap {
  if (!isPlainObject(raw)) throw invalid(`${what} must be a map of fields`);
  checkMapEntries(raw, what, 1, { allowSentinel });
  return raw as WireMap;
}

function checkMapEntries(map: Record<string, unknown>, where: string, depth: number, ctx: CheckContext) {
  if (depth > MAX_DEPTH) throw invalid(`${where} nests deeper than ${MAX_DEPTH} levels`);
  for (const key of Object.keys(map)) {
    if (key === '' || Buffer.byteLength(key) > MAX_FIELD_NAME_BYTES) {
      throw invalid(`${where} has a field name that is empty or longer than ${MAX_FIELD_NAME_BYTES} bytes`);
    }
    checkValue(map[key], `${where}.${key}`, depth, ctx, false);
  }
}

function checkValue(value: unknown, where: string, depth: number, ctx: CheckContext, inArray: boolean): void {
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw invalid(`${where} is not a finite number`);
      return;
    case 'object':
      break;
    default:
      throw invalid(`${where} has an unsupported value`);
  }
  if (value === null) return;
  if (Array.isArray(value)) {
    if (inArray) throw invalid(`${where} puts an array directly inside an array`);
    for (let i = 0; i < value.length; i++) checkValue(value[i], `${where}[${i}]`, depth + 1, ctx, true);
    return;
  }
  const object = value as Record<string, unknown>;
  const tag = tagOf(object);
  if (tag === undefined) return checkMapEntries(object, where, depth + 1, ctx);
  const inner = object[tag];
  switch (tag) {
    case '$ts':
      if (!isTimestamp(inner)) throw invalid(`${where} is not a valid timestamp`);
      return;
    case '$geo':
      if (!isGeoPoint(inner)) throw invalid(`${where} is not a valid geo point`);
      return;
    case '$st':
      if (inner !== true) throw invalid(`${where} is not a valid server timestamp`);
      if (!ctx.allowSentinel) throw invalid(`${where}: a server timestamp is only allowed in writes`);
      if (inArray) throw invalid(`${where}: a server timestamp cannot be placed in an array`);
      return;
    case '$map':
      if (!isPlainObject(inner)) throw invalid(`${where} is not a valid map`);
      return checkMapEntries(inner, where, depth + 1, ctx);
    default:
      throw invalid(`${where} uses the unknown type tag "${tag}"`);
  }
}

function isTimestamp(inner: unknown): inner is Timestamp {
  return (
    Array.isArray(inner) &&
    inner.length === 2 &&
    Number.isInteger(inner[0]) &&
    inner[0] >= MIN_SECONDS &&
    inner[0] <= MAX_SECONDS &&
    Number.isInteger(inner[1]) &&
    inner[1] >= 0 &&
    inner[1] <= 999_999_999
  );
}

function isGeoPoint(inner: unknown): boolean {
  return (
    Array.isArray(inner) &&
    inner.length === 2 &&
    typeof inner[0] === 'number' &&
    inner[0] >= -90 &&
    inner[0] <= 90 &&
    typeof inner[1] === 'number' &&
    inner[1] >= -180 &&
    inner[1] <= 180
  );
}

/** Replaces every server-timestamp sentinel with the commit time; values without one are returned as is. */
export function resolveServerTimestamps(fields: WireMap, commitTime: WireMap): WireMap {
  let changed = false;
  const out: Record<string, WireValue> = {};
  for (const key of Object.keys(fields)) {
    const next = resolveValue(fields[key], commitTime);
    if (next !== fields[key]) changed = true;
    // Defined, not assigned: a field may be named "__proto__".
    Object.defineProperty(out, key, { value: next, enumerable: true, writable: true, configurable: true });
  }
  return changed ? out : fields;
}

function resolveValue(value: WireValue, commitTime: WireMap): WireValue {
  if (!isPlainObject(value)) return value;
  const tag = tagOf(value);
  if (tag === '$st') return commitTime;
  if (tag === '$ts' || tag === '$geo') return value;
  if (tag === '$map') {
    const inner = resolveServerTimestamps(value.$map as WireMap, commitTime);
    return inner === value.$map ? value : { $map: inner };
  }
  return resolveServerTimestamps(value as WireMap, commitTime);
}

// Cloud Firestore's ordering of value types.
export const enum Kind {
  Null,
  Boolean,
  Number,
  Timestamp,
  String,
  GeoPoint,
  Array,
  Map,
}

export function kindOf(value: WireValue): Kind {
  if (value === null) return Kind.Null;
  switch (typeof value) {
    case 'boolean':
      return Kind.Boolean;
    case 'number':
      return Kind.Number;
    case 'string':
      return Kind.String;
  }
  if (Array.isArray(value)) return Kind.Array;
  const tag = tagOf(value as Record<string, unknown>);
  if (tag === '$ts') return Kind.Timestamp;
  if (tag === '$geo') return Kind.GeoPoint;
  return Kind.Map;
}

function mapOf(value: WireValue): WireMap {
  const object = value as Record<string, WireValue>;
  return tagOf(object) === '$map' ? (object.$map as WireMap) : object;
}

const isSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdfff;

/**
 * Strings order by their UTF-8 bytes, as in Cloud Firestore, which is code point order. UTF-16
 * code units agree except that a surrogate (a code point above U+FFFF) sorts after every other unit.
 */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = isSurrogate(x);
    if (xs !== isSurrogate(y)) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Total order of stored values: by type first, then within the type. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return ka - kb;
  switch (ka) {
    case Kind.Null:
      return 0;
    case Kind.Boolean:
      return Number(a) - Number(b);
    case Kind.Number:
      return sign((a as number) - (b as number));
    case Kind.String:
      return compareStrings(a as string, b as string);
    case Kind.Timestamp:
    case Kind.GeoPoint: {
      const [a0, a1] = Object.values(a as WireMap)[0] as readonly number[];
      const [b0, b1] = Object.values(b as WireMap)[0] as readonly number[];
      return sign(a0 - b0) || sign(a1 - b1);
    }
    case Kind.Array: {
      const xa = a as readonly WireValue[];
      const xb = b as readonly WireValue[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return sign(xa.length - xb.length);
    }
    case Kind.Map: {
      const ma = mapOf(a);
      const mb = mapOf(b);
      const ka2 = Object.keys(ma).sort(compareStrings);
      const kb2 = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka2.length, kb2.length); i++) {
        const c = compareStrings(ka2[i], kb2[i]) || compareValues(ma[ka2[i]], mb[kb2[i]]);
        if (c !== 0) return c;
      }
      return sign(ka2.length - kb2.length);
    }
  }
}

/** A field of stored data; never anything inherited from Object.prototype. */
export const fieldOf = (data: WireMap, field: string): WireValue | undefined =>
  Object.hasOwn(data, field) ? data[field] : undefined;

export const isTimestampValue = (value: WireValue | undefined): boolean =>
  value !== undefined && kindOf(value) === Kind.Timestamp;
export const isGeoPointValue = (value: WireValue | undefined): boolean =>
  value !== undefined && kindOf(value) === Kind.GeoPoint;
