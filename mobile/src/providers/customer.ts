import { atomWithLazy } from 'jotai/utils';
import { rankOpenShops } from './discovery/shopDiscovery';
import type { Shop } from '../models';
import { LocationService, type Position } from '../services/location';
import { firestoreServiceProvider, storeRetries } from './firestore';
import { futureProvider, just, streamProvider, valueOf } from './streamProvider';
import type { Subscribe } from '@/lib/stream';

/** The one LocationService, created on first use (tests replace it with `store.set`). */
export const locationServiceProvider = atomWithLazy(() => new LocationService());
locationServiceProvider.debugLabel = 'locationServiceProvider';

/**
 * The phone's position, or null when location is off, not permitted or unavailable. Looked up
 * once per watch; invalidating it (the refresh controls) looks again.
 */
export const userPositionProvider = futureProvider<Position | null>(
  (get) => get(locationServiceProvider).getCurrentPosition(),
  { label: 'userPositionProvider' },
);

const failing =
  <T>(error: unknown): Subscribe<T> =>
  (observer) => {
    observer.error(error);
    return () => {};
  };

/**
 * The open shops within the discovery radius, ranked. Without a position it is one empty list and
 * the store is not touched; during a position refresh the previous position is used.
 */
export const openShopsProvider = streamProvider<Shop[]>(
  (get) => {
    let from: Position | null | undefined;
    try {
      from = valueOf(get, userPositionProvider);
    } catch (error) {
      return failing(error);
    }
    if (!from) return just([]);
    const position = from;
    const location = get(locationServiceProvider);
    const openShops = get(firestoreServiceProvider).streamOpenShops(position);
    return (observer) =>
      openShops({
        next: (shops) =>
          observer.next(rankOpenShops(shops, position, (...points) => location.distanceBetween(...points))),
        error: (error) => observer.error(error),
      });
  },
  { label: 'openShopsProvider', retryWhen: storeRetries },
);
