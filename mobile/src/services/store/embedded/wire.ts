import { StoreError } from '../StoreError';
import { FieldValue, GeoPoint, Timestamp, type DocumentData } from '../values';

/**
 * Field values on the wire: JSON, with typed values as one-key objects ({"$ts": [seconds, nanos]},
 * {"$geo": [lat, lng]}, {"$st": true} for the server timestamp) and a map that would look like one
 * wrapped as {"$map": {...}}. A document's top level is always a plain map of field names.
 */
export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

const MAX_DEPTH = 20;

const invalid = (message: string) => new StoreError('invalid-argument', message);

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function define(target: { [key: string]: unknown }, key: string, value: unknown) {
  // Defined, not assigned: a field may be named "__proto__".
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function encodeFields(data: DocumentData, allowSentinel: boolean): { [key: string]: Wire } {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid('Document data must be a plain object');
  }
  const out: { [key: string]: Wire } = {};
  for (const key of Object.keys(data)) {
    if (key === '') throw invalid('Field names must not be empty');
    define(out, key, encodeValue(data[key], key, 1, allowSentinel, false));
  }
  return out;
}

export function encodeValue(
  value: unknown,
  where: string,
  depth: number,
  allowSentinel: boolean,
  inArray: boolean,
): Wire {
  if (depth > MAX_DEPTH) throw invalid(`Field "${where}" nests deeper than ${MAX_DEPTH} levels`);
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw invalid(`Field "${where}" is not a finite number`);
      return value;
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value: ${typeof value} (found in field "${where}")`);
  }
  if (value === null) return null;
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return { $ts: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof FieldValue) {
    if (!allowSentinel) throw invalid(`serverTimestamp() is only allowed in writes (field "${where}")`);
    if (inArray) throw invalid(`serverTimestamp() cannot be used inside an array (field "${where}")`);
    return { $st: true };
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalid(`Nested arrays are not supported (field "${where}")`);
    return value.map((item, i) => encodeValue(item, `${where}[${i}]`, depth + 1, allowSentinel, true));
  }
  if (!isPlainObject(value))
    throw invalid(`Unsupported field value: a custom object (found in field "${where}")`);
  const map: { [key: string]: Wire } = {};
  const keys = Object.keys(value);
  for (const key of keys) {
    if (key === '') throw invalid(`Field "${where}" has an empty key`);
    define(
      map,
      key,
      encodeValue((value as DocumentData)[key], `${where}.${key}`, depth + 1, allowSentinel, false),
    );
  }
  return keys.length === 1 && keys[0].startsWith('$') ? { $map: map } : map;
}

export function decodeFields(wire: { [key: string]: Wire }): DocumentData {
  const out: { [key: string]: unknown } = {};
  for (const key of Object.keys(wire)) define(out, key, decodeValue(wire[key]));
  return out;
}

function decodeValue(wire: Wire): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map(decodeValue);
  const keys = Object.keys(wire);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const inner = wire[keys[0]];
    switch (keys[0]) {
      case '$ts': {
        const [seconds, nanos] = inner as number[];
        return new Timestamp(seconds, nanos);
      }
      case '$geo': {
        const [latitude, longitude] = inner as number[];
        return new GeoPoint(latitude, longitude);
      }
      case '$map':
        return decodeFields(inner as { [key: string]: Wire });
    }
  }
  return decodeFields(wire);
}
