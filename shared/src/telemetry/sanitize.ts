/**
 * Everything telemetry sends leaves the phone through these rules: only well-formed keys, no
 * keys that look personal or secret, bounded sizes, and addresses, tokens and paths masked.
 */

/** A sanitised map: insertion-ordered, with no prototype so any accepted key stays plain data. */
export type SafeMap = { [key: string]: unknown };

/** Data accepted from callers: a plain object or a `Map`. */
export type TelemetryData = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;

const MAX_MAP_ENTRIES = 40;
const MAX_LIST_ELEMENTS = 20;
const MAX_TEXT_LENGTH = 500;
const MAX_LIST_DEPTH = 2;
/** Maps and lists inside one another, the outermost map counting as 1; the backend refuses more. */
export const MAX_NESTING = 8;

const KEY_PATTERN = /^[a-zA-Z0-9_.:-]{1,64}$/;
const SENSITIVE_SEGMENT =
  /(^|_)(token|secret|password|passwd|email|phone|photo|image|display_name|full_name|first_name|last_name|authorization|cookie|credentials?|jwt|api_key|apikey)(_|$)/;

// A phone number: 8 to 15 digits of any script, with the separators people write between them;
// not a date. Dots only in the 3.3.4 grouping ("981.234.5678"), which a decimal never takes.
const PHONE =
  /(?<![\p{L}\p{N}_.+])(?:\+?\p{Nd}{3}\.\p{Nd}{3}\.\p{Nd}{4}(?![\p{L}\p{N}_]|\.\p{N})|(?!\p{Nd}{4}-\p{Nd}{2}-\p{Nd}{2})\+?\p{Nd}(?:[ ()-]{0,2}\p{Nd}){7,14}(?![\p{L}\p{N}_.]))/gu;

const TEXT_MASKS: readonly [RegExp, string][] = [
  [/https?:\/\/\S+/gi, '[url]'],
  // Each starts only where its run of characters starts, so a long run without a match costs one pass.
  [/(?<![A-Z0-9._%+-])[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/gi, '[email]'],
  [/Bearer\s+[A-Za-z0-9._~+/-]+=*/gi, 'Bearer [redacted]'],
  // A JWT's header and claims are base64url JSON objects, so both begin with "eyJ".
  [/(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]*\.eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*/g, '[jwt]'],
  // Google API keys all begin with this fixed prefix.
  [/AIza[A-Za-z0-9_-]{20,}/g, '[api-key]'],
  [/\/(Users|home|var|tmp|data|storage|sdcard)\/[^\s:]+/g, '/[path]'],
  [/\b[A-Za-z]:\\Users\\[^\s:]+/g, '[path]'],
  [/(file|content):\/\/\S+/gi, '$1://[path]'],
  [PHONE, '[phone]'],
];

/** A key in snake case whatever style it came in: "photoURL" and "photo-url" become "photo_url". */
function snakeCase(key: string): string {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1_$2')
    .replace(/[-.:]/g, '_')
    .toLowerCase();
}

export function isSensitiveKey(key: string): boolean {
  const lower = snakeCase(key);
  return (
    lower === 'url' ||
    lower === 'uri' ||
    lower.endsWith('_url') ||
    lower.endsWith('_uri') ||
    SENSITIVE_SEGMENT.test(lower) ||
    hasPhone(key.replace(/[_.:]/g, ' '))
  );
}

/**
 * Masks web and file addresses, e-mail addresses, bearer tokens, JWTs, Google API keys, home and
 * device paths and phone numbers.
 */
export function sanitizeText(text: string): string {
  // Full-width and other compatibility forms ("＠", "１２３") read as the characters they stand for.
  return TEXT_MASKS.reduce(
    (result, [pattern, replacement]) => result.replace(pattern, replacement),
    text.normalize('NFKC'),
  );
}

function hasPhone(text: string): boolean {
  PHONE.lastIndex = 0;
  return PHONE.test(text);
}

/**
 * A long text cut to a few times what is kept before it is masked, so masking costs a bounded
 * time whatever is sent; without the word the cut went through, which could be part of an
 * address or a number its mask would no longer see whole.
 */
function cutForMasking(text: string): string {
  if (text.length <= MAX_TEXT_LENGTH * 4) return text;
  const cut = text.slice(0, MAX_TEXT_LENGTH * 4);
  return cut.replace(/\S*$/, '') || cut;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isIterable(value: object): value is Iterable<unknown> {
  return typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function';
}

/** Up to `limit` items, without walking the rest (the source may be long or endless). */
function take<T>(items: Iterable<T>, limit: number): T[] {
  const result: T[] = [];
  if (limit <= 0) return result;
  for (const item of items) {
    result.push(item);
    if (result.length >= limit) break;
  }
  return result;
}

function entriesOf(map: TelemetryData): Iterable<[unknown, unknown]> {
  return map instanceof Map ? map.entries() : Object.entries(map);
}

// `ancestors` holds the containers on the path to the current value, so a structure that refers to
// itself ends in a marker instead of recursing until the stack runs out.
// The length of `ancestors` is the nesting of the current value.
function sanitizeMap(map: TelemetryData, ancestors: object[]): SafeMap {
  const result: SafeMap = Object.create(null);
  for (const [rawKey, value] of take(entriesOf(map), MAX_MAP_ENTRIES)) {
    const key = String(rawKey);
    if (!KEY_PATTERN.test(key) || isSensitiveKey(key)) continue;
    result[key] = sanitizeValue(value, 0, ancestors);
  }
  return result;
}

function sanitizeValue(value: unknown, depth: number, ancestors: object[]): unknown {
  if (value === null || value === undefined || typeof value === 'boolean' || typeof value === 'number') {
    return value;
  }
  if (typeof value === 'string') return sanitizeText(cutForMasking(value)).slice(0, MAX_TEXT_LENGTH);
  if (depth > MAX_LIST_DEPTH) return '[truncated]';
  if (typeof value === 'object' && ancestors.length >= MAX_NESTING) return '[truncated]';
  if (typeof value === 'object') {
    if (ancestors.includes(value)) return '[circular]';
    const inner = [...ancestors, value];
    if (value instanceof Map) return sanitizeMap(value, inner);
    if (isIterable(value)) {
      return take(value, MAX_LIST_ELEMENTS).map((item) => sanitizeValue(item, depth + 1, inner));
    }
    if (isPlainObject(value)) return sanitizeMap(value, inner);
  }
  return sanitizeText(String(value));
}

/** The first 40 entries, minus bad or sensitive keys, each value sanitised. */
export function safeMap(map: TelemetryData): SafeMap {
  return sanitizeMap(map, [map]);
}

/** One value made safe to send; `depth` counts enclosing lists. */
export function safeValue(value: unknown, depth = 0): unknown {
  return sanitizeValue(value, depth, []);
}
