import {
  nearbyRanges,
  RANGE_CAP,
  splitRange,
  type Center,
  type Range,
} from '@fadeline/shared/discovery/nearbyRanges';
import type { DocumentStore } from './documentStore.ts';
import { parseCollectionPath } from './paths.ts';
import { ADMIN } from './rules.ts';
import type { WireMap } from './values.ts';

export interface NearbyShop {
  readonly id: string;
  readonly data: WireMap;
}

const SHOPS = parseCollectionPath('shops');

/**
 * The open shops whose geohash falls in the ranges around `center`, read once with the app's own
 * queries (open shops ordered by "geohash" between a range's ends); a range that fills its cap is
 * read again by its cells, as the app's live list does, so none is cut short. Shops are public.
 * The circle itself is cut by the caller, which measures each distance.
 */
export function nearbyOpenShopData(store: DocumentStore, center: Center): NearbyShop[] {
  const found = new Map<string, WireMap>();
  const read = (range: Range, cap: number) => {
    const results = store.query(
      {
        collection: SHOPS,
        where: [{ field: 'is_open', value: true }],
        orderBy: [{ field: 'geohash', direction: 'asc' }],
        startAt: [range[0]],
        endAt: [range[1]],
        limit: cap,
      },
      ADMIN,
    );
    if (results.length >= cap) {
      const cells = splitRange(range);
      if (cells.length > 0) return cells.forEach((cell) => read(cell, RANGE_CAP));
      return read(range, cap * 2);
    }
    for (const doc of results) found.set(doc.id, doc.data);
  };
  for (const range of nearbyRanges(center)) read(range, RANGE_CAP);
  return [...found].map(([id, data]) => ({ id, data }));
}
