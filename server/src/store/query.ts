import { invalid } from './errors.ts';
import type { CollectionPath } from './paths.ts';
import { compareStrings, compareValues, fieldOf, kindOf, type WireMap, type WireValue } from './values.ts';

export type FilterOp = '==' | '<' | '<=' | '>' | '>=';
export type Direction = 'asc' | 'desc';

export interface QueryTarget {
  readonly collection: CollectionPath;
  /** Equality filters, and range filters on one field; `op` defaults to "==". */
  readonly where: readonly { readonly field: string; readonly op?: FilterOp; readonly value: WireValue }[];
  readonly orderBy: readonly { readonly field: string; readonly direction: Direction }[];
  /** Cursor values for the first orderBy fields; both ends are inclusive. */
  readonly startAt?: readonly WireValue[] | null;
  readonly endAt?: readonly WireValue[] | null;
  readonly limit: number | null;
}

/** Below (-1) or above (+1) every value of one type, for a range filter that matches that type only. */
class TypeEdge {
  constructor(
    readonly kind: number,
    readonly side: -1 | 1,
  ) {}
}

type Element = WireValue | TypeEdge;

/**
 * A point between index keys: just before (-1) or just after (+1) every key that starts with
 * `prefix`. No key equals a bound, so a scan never has to ask whether an end is included.
 */
export interface Bound {
  readonly prefix: readonly Element[];
  readonly side: -1 | 1;
}

/** An index entry's key: the equality fields' values, the order fields' values, then the id. */
export type Key = readonly WireValue[];

/**
 * The index a query reads: documents of one collection that hold every field named, sorted by the
 * equality fields (by name), then the order fields in their directions, then the id.
 */
export interface Shape {
  readonly id: string;
  readonly collection: string;
  readonly fields: readonly string[];
  /** +1 or -1 per key position, the id's included. */
  readonly signs: readonly number[];
}

/** A query as a range of one index. */
export interface Plan {
  readonly shape: Shape;
  readonly lower: Bound;
  readonly upper: Bound;
  readonly limit: number | null;
}

function compareElements(a: Element, b: Element): number {
  const edgeA = a instanceof TypeEdge;
  const edgeB = b instanceof TypeEdge;
  if (!edgeA && !edgeB) return compareValues(a, b);
  const kindA = edgeA ? a.kind : kindOf(a);
  const kindB = edgeB ? b.kind : kindOf(b);
  if (kindA !== kindB) return kindA < kindB ? -1 : 1;
  return (edgeA ? a.side : 0) - (edgeB ? b.side : 0);
}

function comparePrefix(shape: Shape, a: readonly Element[], b: readonly Element[], length: number): number {
  const last = shape.signs.length - 1;
  for (let i = 0; i < length; i++) {
    const c = i === last ? compareStrings(a[i] as string, b[i] as string) : compareElements(a[i], b[i]);
    if (c !== 0) return c * shape.signs[i];
  }
  return 0;
}

export function compareKeyToBound(shape: Shape, key: Key, bound: Bound): number {
  return comparePrefix(shape, key, bound.prefix, bound.prefix.length) || -bound.side;
}

export function compareBounds(shape: Shape, a: Bound, b: Bound): number {
  const common = Math.min(a.prefix.length, b.prefix.length);
  const c = comparePrefix(shape, a.prefix, b.prefix, common);
  if (c !== 0) return c;
  if (a.prefix.length === b.prefix.length) return a.side - b.side;
  // The shorter prefix's bound lies outside everything that starts with the longer one.
  return a.prefix.length < b.prefix.length ? a.side : -b.side;
}

export function compareKeys(shape: Shape, a: Key, b: Key): number {
  return comparePrefix(shape, a, b, shape.signs.length);
}

/** The document's key in the shape's index, or null when it lacks one of the fields. */
export function keyOf(shape: Shape, id: string, data: WireMap): Key | null {
  const key: WireValue[] = [];
  for (const field of shape.fields) {
    const value = fieldOf(data, field);
    if (value === undefined) return null;
    key.push(value);
  }
  key.push(id);
  return key;
}

const RANGE_OPS = new Set<FilterOp>(['<', '<=', '>', '>=']);

/** Turns a query into a range of an index; throws invalid-argument for one no index can answer. */
export function planQuery(query: QueryTarget): Plan {
  const equalities = query.where
    .filter((w) => (w.op ?? '==') === '==')
    .sort((a, b) => compareStrings(a.field, b.field));
  const ranges = query.where.filter((w) => RANGE_OPS.has(w.op ?? '=='));
  const rangeField = ranges.length ? ranges[0].field : null;
  if (ranges.some((r) => r.field !== rangeField)) {
    throw invalid('Range filters ("<", "<=", ">", ">=") must all be on the same field');
  }
  let orderBy = query.orderBy;
  if (rangeField !== null) {
    if (orderBy.length === 0) orderBy = [{ field: rangeField, direction: 'asc' }];
    else if (orderBy[0].field !== rangeField) {
      throw invalid(`A query with a range filter on "${rangeField}" must be ordered by it first`);
    }
  }
  for (const [name, cursor] of [
    ['startAt', query.startAt],
    ['endAt', query.endAt],
  ] as const) {
    if (cursor && cursor.length > orderBy.length) {
      throw invalid(`"${name}" has more values than the query has orderBy fields`);
    }
  }
  const lastSign = orderBy.length && orderBy[orderBy.length - 1].direction === 'desc' ? -1 : 1;
  const fields = [...equalities.map((w) => w.field), ...orderBy.map((o) => o.field)];
  const signs = [
    ...equalities.map(() => 1),
    ...orderBy.map((o) => (o.direction === 'desc' ? -1 : 1)),
    lastSign,
  ];
  const shape: Shape = {
    id: JSON.stringify([query.collection.path, fields, signs]),
    collection: query.collection.path,
    fields,
    signs,
  };

  const prefix: Element[] = equalities.map((w) => w.value);
  const lowers: Bound[] = [{ prefix, side: -1 }];
  const uppers: Bound[] = [{ prefix, side: 1 }];
  if (rangeField !== null) {
    const desc = orderBy[0].direction === 'desc';
    for (const { op, value } of ranges) {
      const at = [...prefix, value];
      // In scan order a descending field's upper values come first.
      const lowerValue = op === '>' || op === '>=';
      const inclusive = op === '<=' || op === '>=';
      const bound: Bound = { prefix: at, side: (lowerValue !== desc) === inclusive ? -1 : 1 };
      (lowerValue !== desc ? lowers : uppers).push(bound);
      // As in Cloud Firestore, a range filter matches values of its own type only.
      const kind = kindOf(value);
      lowers.push({ prefix: [...prefix, new TypeEdge(kind, desc ? 1 : -1)], side: -1 });
      uppers.push({ prefix: [...prefix, new TypeEdge(kind, desc ? -1 : 1)], side: 1 });
    }
  }
  if (query.startAt?.length) lowers.push({ prefix: [...prefix, ...query.startAt], side: -1 });
  if (query.endAt?.length) uppers.push({ prefix: [...prefix, ...query.endAt], side: 1 });
  const pick = (bounds: Bound[], sign: number) =>
    bounds.reduce((best, b) => (compareBounds(shape, b, best) * sign > 0 ? b : best));
  return { shape, lower: pick(lowers, 1), upper: pick(uppers, -1), limit: query.limit };
}
