import { atomWithLazy } from 'jotai/utils';
import { rankOpenShops } from '@fadeline/shared/discovery/shopDiscovery';
import type { Shop } from '../models';
import { LocationService, type Position } from '../services/location';
import { PreReadNearby, takePageHandOff } from '../services/pre_read';
import { config } from '@/config/config';
import { firestoreServiceProvider, storeRetries } from './firestore';
import { futureProvider, just, streamProvider, valueOf } from './streamProvider';
import type { Subscribe } from '@/lib/stream';

/** The one LocationService, created on first use (tests replace it with `store.set`). */
export const locationServiceProvider = atomWithLazy(() => new LocationService());
locationServiceProvider.debugLabel = 'locationServiceProvider';

/** What the web page read before the app was up, taken once (tests replace it with `store.set`). */
export const preReadNearbyProvider = atomWithLazy(
  () => new PreReadNearby(takePageHandOff(), config.backendBaseUrl),
);
preReadNearbyProvider.debugLabel = 'preReadNearbyProvider';

/**
 * The phone's position, or null when location is off, not permitted or unavailable. Looked up
 * once per watch (the first time, the page's own look is taken); invalidating it (the refresh
 * controls) looks again.
 */
export const userPositionProvider = futureProvider<Position | null>(
  (get) => {
    const preRead = get(preReadNearbyProvider).takePosition();
    return preRead ? Promise.resolve(preRead) : get(locationServiceProvider).getCurrentPosition();
  },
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
 * the store is not touched; during a position refresh the previous position is used. For the
 * position the page looked up itself, the shops it read come first and the live list follows.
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
    const preRead = get(preReadNearbyProvider).takeShops(position);
    const rank = (shops: readonly Shop[]) =>
      rankOpenShops(shops, position, (...points) => location.distanceBetween(...points));
    return (observer) => {
      let stopLive: (() => void) | null = null;
      let stopped = false;
      const live = () => {
        if (stopped) return;
        stopLive = openShops({
          next: (shops) => observer.next(rank(shops)),
          error: (error) => observer.error(error),
        });
      };
      if (preRead === null) live();
      else
        void preRead.then((shops) => {
          if (!stopped && shops !== null) observer.next(rank(shops));
          live();
        });
      return () => {
        stopped = true;
        stopLive?.();
      };
    };
  },
  { label: 'openShopsProvider', retryWhen: storeRetries },
);
