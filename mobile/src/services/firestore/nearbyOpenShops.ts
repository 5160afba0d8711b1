import { distanceBetween } from 'geofire-common';
import type { Shop } from '../../models';
import type { Observer } from '@/lib/stream';
import {
  collection,
  endAt,
  limit,
  orderBy,
  query,
  startAt,
  where,
  type QuerySnapshot,
  type Store,
  type Unsubscribe,
} from '../store';
import {
  NEARBY_RADIUS_M,
  RANGE_CAP,
  nearbyRanges,
  splitRange,
  type Center,
  type Range,
} from '@fadeline/shared/discovery/nearbyRanges';

export {
  GEOHASH_PRECISION,
  NEARBY_RADIUS_M,
  RANGE_CAP,
  nearbyRanges,
  shopGeohash,
  splitRange,
  type Center,
} from '@fadeline/shared/discovery/nearbyRanges';

interface Part {
  readonly range: Range;
  cap: number;
  stop: Unsubscribe | null;
  shops: readonly Shop[] | null;
  /** Set once the part reached its cap and was split. */
  children: Part[] | null;
}

/**
 * The open shops within the radius of one position: one live query per geohash range (open shops
 * ordered by "geohash" between the range's ends), merged, de-duplicated and cut to the circle. No
 * range is ever silently cut short: one that fills its cap is replaced by its cells.
 */
export class NearbyOpenShops {
  private readonly parts: Part[];
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly center: Center,
    private readonly toShops: (snapshot: QuerySnapshot) => Shop[],
    private readonly observer: Observer<Shop[]>,
  ) {
    this.parts = nearbyRanges(center).map((range) => this.open(range, RANGE_CAP));
  }

  stop(): void {
    this.stopped = true;
    const close = (part: Part) => {
      part.stop?.();
      part.stop = null;
      part.children?.forEach(close);
    };
    this.parts.forEach(close);
  }

  private open(range: Range, cap: number): Part {
    const part: Part = { range, cap, stop: null, shops: null, children: null };
    this.listen(part);
    return part;
  }

  private listen(part: Part): void {
    const [start, end] = part.range;
    part.stop = this.store.onQuerySnapshot(
      query(
        collection('shops'),
        where('is_open', '==', true),
        orderBy('geohash'),
        startAt(start),
        endAt(end),
        limit(part.cap),
      ),
      {
        next: (snapshot) => {
          if (this.stopped || part.stop === null) return;
          let shops: Shop[];
          try {
            shops = this.toShops(snapshot);
          } catch (error) {
            return this.observer.error(error);
          }
          part.shops = shops;
          if (shops.length >= part.cap) this.grow(part);
          this.emit();
        },
        error: (error) => !this.stopped && this.observer.error(error),
      },
    );
  }

  /** A full range: its cells take over once each has answered; a cell that cannot split asks for more. */
  private grow(part: Part): void {
    if (part.children) return;
    const cells = splitRange(part.range);
    if (cells.length === 0) {
      part.stop?.();
      part.cap *= 2;
      this.listen(part);
      return;
    }
    part.children = cells.map((range) => this.open(range, RANGE_CAP));
  }

  private emit(): void {
    const byId = new Map<string, Shop>();
    const gather = (part: Part): boolean => {
      const children = part.children;
      if (children && children.every((child) => child.shops !== null || child.children !== null)) {
        if (part.stop) {
          part.stop();
          part.stop = null;
        }
        return children.map(gather).every(Boolean);
      }
      if (part.shops === null) return false;
      for (const shop of part.shops) byId.set(shop.id, shop);
      return true;
    };
    // The first list waits for every range, so that it never shows a part of the circle as all of it.
    if (!this.parts.map(gather).every(Boolean)) return;
    const from: [number, number] = [this.center.latitude, this.center.longitude];
    const near = [...byId.values()].filter(
      (shop) => distanceBetween(from, [shop.latitude, shop.longitude]) * 1000 <= NEARBY_RADIUS_M,
    );
    this.observer.next(near);
  }
}
