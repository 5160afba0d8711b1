import { StoreError } from './StoreError';

/**
 * References and queries are plain values naming what to read or write; any adapter can serve them.
 * Collections: "shops", "shops/{id}/services", "users".
 */
export interface CollectionReference {
  readonly type: 'collection';
  readonly path: string;
  readonly id: string;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly path: string;
  readonly id: string;
  readonly parent: CollectionReference;
}

export type FilterOp = '==' | '<' | '<=' | '>' | '>=';

/** Equality filters, and range filters on one field, which the query must be ordered by first. */
export interface QueryFilter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: unknown;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionReference;
  readonly filters: readonly QueryFilter[];
  readonly orders: readonly QueryOrder[];
  /** Cursor values for the first order fields; both ends are inclusive. */
  readonly startAt: readonly unknown[] | null;
  readonly endAt: readonly unknown[] | null;
  readonly limit: number | null;
}

export type QueryConstraint =
  | { readonly type: 'where'; readonly filter: QueryFilter }
  | { readonly type: 'orderBy'; readonly order: QueryOrder }
  | { readonly type: 'startAt' | 'endAt'; readonly values: readonly unknown[] }
  | { readonly type: 'limit'; readonly limit: number };

const invalid = (message: string) => new StoreError('invalid-argument', message);

function segmentsOf(parts: readonly string[]): string[] {
  const segments: string[] = [];
  for (const part of parts) {
    if (typeof part !== 'string' || part === '') throw invalid('Path segments must be non-empty strings');
    for (const segment of part.split('/')) {
      if (segment === '') throw invalid(`Invalid path "${parts.join('/')}": empty segment`);
      segments.push(segment);
    }
  }
  return segments;
}

function collectionOf(segments: readonly string[]): CollectionReference {
  return Object.freeze({ type: 'collection', path: segments.join('/'), id: segments[segments.length - 1] });
}

/** `collection("shops")`, `collection("shops", shopId, "services")`. */
export function collection(...parts: string[]): CollectionReference {
  const segments = segmentsOf(parts);
  if (segments.length % 2 !== 1) throw invalid(`"${segments.join('/')}" is not a collection path`);
  return collectionOf(segments);
}

/** `doc("shops", id)`; `doc(collectionRef, id)`; `doc(collectionRef)` reserves a new id. */
export function doc(first: string | CollectionReference, ...rest: string[]): DocumentReference {
  const parts =
    typeof first === 'string' ? [first, ...rest] : [first.path, ...(rest.length ? rest : [newId()])];
  const segments = segmentsOf(parts);
  if (segments.length % 2 !== 0) throw invalid(`"${segments.join('/')}" is not a document path`);
  return Object.freeze({
    type: 'document',
    path: segments.join('/'),
    id: segments[segments.length - 1],
    parent: collectionOf(segments.slice(0, -1)),
  });
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new random id of 20 letters and digits, as Cloud Firestore generates them. */
export function newId(length = 20): string {
  const bytes = new Uint8Array(length);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  let id = '';
  // 248 is the largest multiple of 62 below 256; redraw above it so every letter is equally likely.
  for (let i = 0; i < length; i++) {
    let byte = bytes[i];
    while (byte >= 248) byte = Math.floor(Math.random() * 248);
    id += ID_ALPHABET[byte % ID_ALPHABET.length];
  }
  return id;
}

function checkField(field: string, what: string): string {
  if (typeof field !== 'string' || field === '') throw invalid(`${what} needs a field name`);
  return field;
}

const FILTER_OPS: readonly FilterOp[] = ['==', '<', '<=', '>', '>='];

export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  if (!FILTER_OPS.includes(op)) {
    throw invalid(`Only ${FILTER_OPS.join(' ')} filters are supported, not "${String(op)}"`);
  }
  if (value === undefined) throw invalid(`where("${field}") needs a value`);
  return { type: 'where', filter: { field: checkField(field, 'where()'), op, value } };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc')
    throw invalid('orderBy() direction must be "asc" or "desc"');
  return { type: 'orderBy', order: { field: checkField(field, 'orderBy()'), direction } };
}

function cursor(type: 'startAt' | 'endAt', values: unknown[]): QueryConstraint {
  if (values.length === 0 || values.some((value) => value === undefined)) {
    throw invalid(`${type}() needs one value per order field it bounds`);
  }
  return { type, values };
}

/** Starts the results at these values of the order fields, inclusive. */
export const startAt = (...values: unknown[]): QueryConstraint => cursor('startAt', values);
/** Ends the results at these values of the order fields, inclusive. */
export const endAt = (...values: unknown[]): QueryConstraint => cursor('endAt', values);

export function limit(count: number): QueryConstraint {
  if (!Number.isInteger(count) || count < 1) throw invalid(`limit() needs a positive integer, got ${count}`);
  return { type: 'limit', limit: count };
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  const start: Query =
    base.type === 'query'
      ? base
      : { type: 'query', collection: base, filters: [], orders: [], startAt: null, endAt: null, limit: null };
  const filters = [...start.filters];
  const orders = [...start.orders];
  let { startAt: from, endAt: to, limit: count } = start;
  for (const constraint of constraints) {
    if (constraint.type === 'where') filters.push(constraint.filter);
    else if (constraint.type === 'orderBy') orders.push(constraint.order);
    else if (constraint.type === 'limit') count = constraint.limit;
    else if (constraint.type === 'startAt') from = constraint.values;
    else to = constraint.values;
  }
  return Object.freeze({
    type: 'query',
    collection: start.collection,
    filters,
    orders,
    startAt: from,
    endAt: to,
    limit: count,
  });
}

export const asQuery = (target: CollectionReference | Query): Query => query(target);
