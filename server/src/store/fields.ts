/*
 * Checks the fields a write changes against a table of per-field rules and reports the first one
 * that breaks its rule. fieldProblem walks the new document, skips values equal to the stored
 * ones, looks up each remaining field's rule and asks holds whether the value fits. When it does
 * not, describe words the same rule for the error, so the two switches have to agree on every rule
 * type. Nothing here keeps state or throws for a bad value; the result is returned to the caller.
 */
import { GEOHASH_PATTERN } from '../geo/geohash.ts';
import { characterCount } from '@fadeline/shared/characters';
import type { FieldRule, FieldTable } from '@fadeline/shared/storedForms';
import type { WireMap, WireValue } from './values.ts';
import { compareValues, fieldOf, isGeoPointValue, isTimestampValue } from './values.ts';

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

/**
 * The cast checks nothing, so isTimestampValue has to pass first, as the clientTime case does.
 * Only the first element of $ts is read.
 */
const secondsOf = (value: WireValue): number => ((value as WireMap).$ts as readonly number[])[0];

/**
 * A field missing on either side counts as different, so a newly added field always gets its rule
 * checked.
 */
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
      // Null is settled here because Number.isInteger(null) is false and would refuse it even for
      // a nullable rule.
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
      // The skew counts both ways and includes its limit: with skewSeconds 300 and a request at
      // second 1000, 700 and 1300 pass and 1301 fails.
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
  // Only fields of the new document are visited, so a removed field is not reported here.
  for (const field of Object.keys(after)) {
    const old = before === undefined ? undefined : fieldOf(before, field);
    // Only what the write changes: a stored shop from before a rule existed stays writable.
    if (same(after[field], old)) continue;
    // A plain lookup would find inherited members for a field named "constructor" and treat them
    // as a rule.
    const rule = Object.hasOwn(table, field) ? table[field] : undefined;
    if (rule === undefined) return { field, problem: 'is not a field this document may have' };
    if (!holds(rule, after[field], requestTime)) return { field, problem: `must be ${describe(rule)}` };
  }
  return null;
}
