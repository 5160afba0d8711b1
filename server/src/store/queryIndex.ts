import sortedBtree from 'sorted-btree';
import {
  compareBounds,
  compareKeys,
  compareKeyToBound,
  keyOf,
  type Bound,
  type Key,
  type Plan,
  type Shape,
} from './query.ts';
import type { WireMap } from './values.ts';

/** What an index holds per document: enough to find and send it. */
export interface IndexedDoc {
  readonly id: string;
  readonly data: WireMap;
}

// The package is CommonJS: under Node's ESM its exports object is the default import.
const BTree = sortedBtree.default;

const isKey = (value: Key | Bound): value is Key => Array.isArray(value);

/** One shape's sorted index: a query reads a range of it in O(log n + results). */
export class QueryIndex<D extends IndexedDoc> {
  private readonly tree: InstanceType<typeof BTree<Key | Bound, D>>;

  constructor(
    readonly shape: Shape,
    docs: Iterable<D>,
  ) {
    this.tree = new BTree<Key | Bound, D>(undefined, (a, b) => {
      if (isKey(a)) return isKey(b) ? compareKeys(shape, a, b) : compareKeyToBound(shape, a, b);
      return isKey(b) ? -compareKeyToBound(shape, b, a) : compareBounds(shape, a, b);
    });
    for (const doc of docs) this.update(undefined, doc);
  }

  get size(): number {
    return this.tree.size;
  }

  update(before: D | undefined, after: D | undefined): void {
    const old = before && keyOf(this.shape, before.id, before.data);
    if (old) this.tree.delete(old);
    const key = after && keyOf(this.shape, after.id, after.data);
    if (key) this.tree.set(key, after!);
  }

  scan(plan: Plan): D[] {
    const hits: D[] = [];
    const max = plan.limit ?? Infinity;
    if (max <= 0) return hits;
    for (const [key, doc] of this.tree.entries(plan.lower)) {
      if (compareKeyToBound(this.shape, key as Key, plan.upper) >= 0) break;
      hits.push(doc);
      if (hits.length >= max) break;
    }
    return hits;
  }
}
