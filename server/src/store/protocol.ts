import { invalid } from './errors.ts';
import { MAX_COMMIT_WRITES } from './limits.ts';
import type { CommitRequest, ListenTarget, QueryTarget, WriteOp } from './documentStore.ts';
import type { FilterOp } from './query.ts';
import { parseCollectionPath, parseDocPath, type DocPath } from './paths.ts';
import { checkFields, MAX_FIELD_NAME_BYTES, type WireValue } from './values.ts';

/**
 * The client's messages, one JSON object per WebSocket text frame, each with a request id that its
 * reply carries back:
 *   {id, op: "get", path, token?}
 *   {id, op: "listen", target: {doc: path} | {query: {collection, where?, orderBy?, startAt?, endAt?,
 *     limit?}}, token?}; a filter is [field, value] (equality) or [field, op, value]
 * Query snapshots: the first is {t: "snap", q, n, docs: [{id, v, d}]}, every later one
 * {t: "snap", q, n: previous n + 1, chg: [{i, id, v, d}], rm: [id]}: the documents added or changed
 * with their new positions, and the ids that left the results.
 *   {id, op: "unlisten", q}
 *   {id, op: "commit", cid, reads?: [[path, version]], writes: [{op, path, data?}], token?}
 *   {id, op: "resolve", cid, token?}
 * Replies are {t: "re", id, ok: true, ...} or {t: "re", id, ok: false, code, message}; snapshots are
 * pushed as {t: "snap", q, ...}.
 */
export type ClientMessage =
  | { readonly op: 'get'; readonly id: number; readonly token: string | null; readonly doc: DocPath }
  | {
      readonly op: 'listen';
      readonly id: number;
      readonly token: string | null;
      readonly target: ListenTarget;
    }
  | { readonly op: 'unlisten'; readonly id: number; readonly q: number }
  | {
      readonly op: 'commit';
      readonly id: number;
      readonly token: string | null;
      readonly request: CommitRequest & { readonly cid: string };
    }
  | { readonly op: 'resolve'; readonly id: number; readonly token: string | null; readonly cid: string };

export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/** Every message but a commit: a path, a query and a token fit well within it. */
export const MAX_SMALL_MESSAGE_BYTES = 64 * 1024;
export const MAX_WRITES = MAX_COMMIT_WRITES;
export const MAX_READS = 500;
export const MAX_FILTERS = 10;
export const MAX_ORDER_BY = 5;
export const MAX_LIMIT = 10_000;
const MAX_TOKEN_LENGTH = 16 * 1024;

const FILTER_OPS = new Set<unknown>(['==', '<', '<=', '>', '>=']);

/** A value in a query, checked like a field of a document, sentinels excluded. */
const fieldValue = (value: unknown, where: string): WireValue =>
  checkFields({ v: value }, false, where).v as WireValue;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The request id of a message that may be malformed, so that even a refusal can be matched. */
export function requestIdOf(raw: unknown): number | null {
  return isObject(raw) && isRequestId(raw.id) ? raw.id : null;
}

const isRequestId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function token(raw: Record<string, unknown>): string | null {
  const value = raw.token;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value === '' || value.length > MAX_TOKEN_LENGTH) {
    throw invalid('"token" must be an ID token or null');
  }
  return value;
}

function commitId(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(value)) {
    throw invalid('"cid" must be 8 to 64 letters, digits, "_" or "-"');
  }
  return value;
}

function fieldName(value: unknown, where: string): string {
  if (typeof value !== 'string' || value === '' || Buffer.byteLength(value) > MAX_FIELD_NAME_BYTES) {
    throw invalid(`${where} must name a field`);
  }
  return value;
}

function list(value: unknown, max: number, where: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > max)
    throw invalid(`${where} must be a list of at most ${max} items`);
  return value;
}

function query(raw: unknown): QueryTarget {
  if (!isObject(raw)) throw invalid('"query" must be an object');
  const where = list(raw.where, MAX_FILTERS, '"where"').map((filter) => {
    const ranged = Array.isArray(filter) && filter.length === 3;
    if (
      !Array.isArray(filter) ||
      (filter.length !== 2 && !ranged) ||
      (ranged && !FILTER_OPS.has(filter[1]))
    ) {
      throw invalid(
        `each "where" filter must be [field, value] or [field, op, value] with op one of ${[...FILTER_OPS].join(' ')}`,
      );
    }
    const field = fieldName(filter[0], 'a "where" filter');
    return {
      field,
      op: (ranged ? filter[1] : '==') as FilterOp,
      value: fieldValue(filter[ranged ? 2 : 1], 'a "where" value'),
    };
  });
  const cursor = (value: unknown, name: string) => {
    if (value === undefined || value === null) return null;
    return list(value, MAX_ORDER_BY, `"${name}"`).map((item) => fieldValue(item, `a "${name}" value`));
  };
  const orderBy = list(raw.orderBy, MAX_ORDER_BY, '"orderBy"').map((order) => {
    if (!Array.isArray(order) || order.length !== 2 || (order[1] !== 'asc' && order[1] !== 'desc')) {
      throw invalid('each "orderBy" must be [field, "asc" | "desc"]');
    }
    return { field: fieldName(order[0], 'an "orderBy"'), direction: order[1] as 'asc' | 'desc' };
  });
  let limit: number | null = null;
  if (raw.limit !== undefined && raw.limit !== null) {
    if (!Number.isInteger(raw.limit) || (raw.limit as number) < 1 || (raw.limit as number) > MAX_LIMIT) {
      throw invalid(`"limit" must be an integer in 1..${MAX_LIMIT}`);
    }
    limit = raw.limit as number;
  }
  return {
    collection: parseCollectionPath(raw.collection),
    where,
    orderBy,
    startAt: cursor(raw.startAt, 'startAt'),
    endAt: cursor(raw.endAt, 'endAt'),
    limit,
  };
}

function target(raw: unknown): ListenTarget {
  if (!isObject(raw)) throw invalid('"target" must be an object');
  if (raw.doc !== undefined) return { kind: 'doc', doc: parseDocPath(raw.doc) };
  if (raw.query !== undefined) return { kind: 'query', query: query(raw.query) };
  throw invalid('"target" must name a "doc" or a "query"');
}

function write(raw: unknown): WriteOp {
  if (!isObject(raw)) throw invalid('each write must be an object');
  const doc = parseDocPath(raw.path);
  switch (raw.op) {
    case 'set':
    case 'update':
      return { op: raw.op, doc, data: checkFields(raw.data, true, `the data for ${doc.path}`) };
    case 'delete':
      return { op: 'delete', doc };
    default:
      throw invalid('a write\'s "op" must be "set", "update" or "delete"');
  }
}

/** Validates one decoded message; throws invalid-argument naming what is wrong. */
export function parseClientMessage(raw: unknown): ClientMessage {
  if (!isObject(raw)) throw invalid('A message must be a JSON object');
  const id = raw.id;
  if (!isRequestId(id)) throw invalid('"id" must be a non-negative integer');
  switch (raw.op) {
    case 'get':
      return { op: 'get', id, token: token(raw), doc: parseDocPath(raw.path) };
    case 'listen':
      return { op: 'listen', id, token: token(raw), target: target(raw.target) };
    case 'unlisten':
      if (!isRequestId(raw.q)) throw invalid('"q" must be a listen id');
      return { op: 'unlisten', id, q: raw.q };
    case 'commit': {
      const writes = list(raw.writes, MAX_WRITES, '"writes"').map(write);
      if (writes.length === 0) throw invalid('A commit needs at least one write');
      const reads = list(raw.reads, MAX_READS, '"reads"').map((read) => {
        if (!Array.isArray(read) || read.length !== 2 || !isRequestId(read[1])) {
          throw invalid('each read must be [path, version]');
        }
        return { doc: parseDocPath(read[0]), version: read[1] as number };
      });
      return { op: 'commit', id, token: token(raw), request: { cid: commitId(raw.cid), reads, writes } };
    }
    case 'resolve':
      return { op: 'resolve', id, token: token(raw), cid: commitId(raw.cid) };
    default:
      throw invalid('"op" must be one of get, listen, unlisten, commit, resolve');
  }
}
