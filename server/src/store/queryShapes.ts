import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { StoreFault } from './errors.ts';
import type { QueryTarget } from './query.ts';

/** The composite indexes of firestore.indexes.json, the same file Cloud Firestore is deployed with. */
export const INDEXES_FILE = fileURLToPath(new URL('../../../firestore.indexes.json', import.meta.url));

interface CompositeIndex {
  readonly collectionGroup: string;
  /** Field paths with "asc" or "desc", equality fields first as Cloud Firestore lists them. */
  readonly fields: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
}

/**
 * The query shapes Cloud Firestore serves: equality filters alone, one field ordered (or ranged) alone,
 * and whatever a declared composite index covers. Each shape costs the store an index in memory, so
 * a client may not make up new ones; the server's own maintenance is not held to this.
 */
export class QueryShapes {
  private constructor(private readonly indexes: readonly CompositeIndex[]) {}

  static fromFile(file = INDEXES_FILE): QueryShapes {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(`The index declarations ${file} could not be read: ${(error as Error).message}`);
    }
    return QueryShapes.of(parsed, file);
  }

  static of(declared: unknown, source = 'the index declarations'): QueryShapes {
    const list = (declared as { indexes?: unknown } | null)?.indexes;
    if (!Array.isArray(list)) throw new Error(`${source} has no "indexes" list`);
    const indexes = list.map((raw: unknown): CompositeIndex => {
      const index = raw as { collectionGroup?: unknown; queryScope?: unknown; fields?: unknown };
      if (typeof index.collectionGroup !== 'string' || !Array.isArray(index.fields)) {
        throw new Error(`${source}: every index needs a "collectionGroup" and "fields"`);
      }
      const fields = (index.fields as { fieldPath?: unknown; order?: unknown }[])
        .filter((f) => f.fieldPath !== '__name__')
        .map((f) => {
          if (typeof f.fieldPath !== 'string' || (f.order !== 'ASCENDING' && f.order !== 'DESCENDING')) {
            throw new Error(`${source}: each index field needs a "fieldPath" and an "order"`);
          }
          return {
            field: f.fieldPath,
            direction: f.order === 'ASCENDING' ? ('asc' as const) : ('desc' as const),
          };
        });
      // A collection-group index serves collection-group queries, which this store has none of.
      return index.queryScope === 'COLLECTION_GROUP'
        ? { collectionGroup: '', fields: [] }
        : { collectionGroup: index.collectionGroup, fields };
    });
    return new QueryShapes(indexes.filter((index) => index.collectionGroup !== ''));
  }

  /** Throws failed-precondition, as Cloud Firestore does, for a query no index serves. */
  check(query: QueryTarget): void {
    const equalities = new Set<string>();
    let range: string | null = null;
    for (const filter of query.where) {
      if ((filter.op ?? '==') === '==') equalities.add(filter.field);
      else range ??= filter.field;
    }
    const order =
      query.orderBy.length > 0
        ? query.orderBy
        : range !== null
          ? [{ field: range, direction: 'asc' as const }]
          : [];
    // Single-field indexes: merged for equalities alone, or one field in either direction.
    if (order.length === 0 || (equalities.size === 0 && order.length === 1)) return;
    const group = query.collection.segments[query.collection.segments.length - 1];
    const served = this.indexes.some(
      (index) =>
        index.collectionGroup === group &&
        index.fields.length === equalities.size + order.length &&
        index.fields.slice(0, equalities.size).every((f) => equalities.has(f.field)) &&
        order.every((o, i) => {
          const f = index.fields[equalities.size + i];
          return f.field === o.field && f.direction === o.direction;
        }),
    );
    if (served) return;
    const wanted = [
      ...[...equalities].map((field) => `${field} ASCENDING`),
      ...order.map((o) => `${o.field} ${o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING'}`),
    ];
    throw new StoreFault(
      'failed-precondition',
      `The query requires an index: declare one in firestore.indexes.json for collection group "${group}" on ${wanted.join(', ')}`,
    );
  }
}
