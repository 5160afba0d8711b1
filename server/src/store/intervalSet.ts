import { compareBounds, compareKeyToBound, type Bound, type Key, type Shape } from './query.ts';

export interface Interval {
  readonly lower: Bound;
  readonly upper: Bound;
}

interface Node<T> {
  readonly center: Bound;
  /** The intervals that hold `center`, by lower end ascending and by upper end descending. */
  readonly byLower: readonly T[];
  readonly byUpper: readonly T[];
  readonly left: Node<T> | null;
  readonly right: Node<T> | null;
}

/**
 * Intervals of one index's key space (the listeners' query ranges), asked which hold a key: a
 * centred interval tree, built again on the first question after the set changed. Answers cost
 * O(log n + hits); listeners come and go far less often than commits arrive.
 */
export class IntervalSet<T extends Interval> {
  private readonly items = new Set<T>();
  private root: Node<T> | null = null;
  private stale = false;

  constructor(private readonly shape: Shape) {}

  get size(): number {
    return this.items.size;
  }

  add(item: T): void {
    this.items.add(item);
    this.stale = true;
  }

  delete(item: T): void {
    if (this.items.delete(item)) this.stale = true;
  }

  /** Adds to `out` every interval that holds the key. */
  stab(key: Key, out: Set<T>): void {
    if (this.stale) {
      // An empty range holds no key; left in, its ends would not bracket the centre chosen from it.
      const shape = this.shape;
      this.root = this.build([...this.items].filter((i) => compareBounds(shape, i.lower, i.upper) < 0));
      this.stale = false;
    }
    let node = this.root;
    while (node) {
      if (compareKeyToBound(this.shape, key, node.center) < 0) {
        for (const item of node.byLower) {
          if (compareKeyToBound(this.shape, key, item.lower) <= 0) break;
          out.add(item);
        }
        node = node.left;
      } else {
        for (const item of node.byUpper) {
          if (compareKeyToBound(this.shape, key, item.upper) >= 0) break;
          out.add(item);
        }
        node = node.right;
      }
    }
  }

  private build(items: T[]): Node<T> | null {
    if (items.length === 0) return null;
    const shape = this.shape;
    const byLower = items.sort((a, b) => compareBounds(shape, a.lower, b.lower));
    const center = byLower[byLower.length >> 1].lower;
    const here: T[] = [];
    const left: T[] = [];
    const right: T[] = [];
    for (const item of byLower) {
      if (compareBounds(shape, item.upper, center) < 0) left.push(item);
      else if (compareBounds(shape, item.lower, center) > 0) right.push(item);
      else here.push(item);
    }
    return {
      center,
      byLower: here,
      byUpper: [...here].sort((a, b) => compareBounds(shape, b.upper, a.upper)),
      left: this.build(left),
      right: this.build(right),
    };
  }
}
