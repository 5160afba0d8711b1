import type { Getter } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { BusyHours, Service, Shop } from '../models';
import { family } from './family';
import { streamProvider } from './streamProvider';
import type { Subscribe } from '@/lib/stream';
import { createFirestoreService } from './firestoreServiceFactory';
import type { Center, FirestoreService } from '../services/firestore';

/** What the store-backed providers read through FirestoreService (tests fake just this). */
export interface ShopReads {
  streamOpenShops(center: Center): Subscribe<Shop[]>;
  streamShop(shopId: string, options?: { healGeohash?: boolean }): Subscribe<Shop | null>;
  streamServices(shopId: string): Subscribe<Service[]>;
  streamBusyHours(shopId: string): Subscribe<BusyHours | null>;
  getUserDoc(uid: string): Promise<Record<string, unknown> | null>;
}

export type AppFirestoreService = FirestoreService;

/** The one FirestoreService, created on first use (tests replace it with `store.set`). */
export const firestoreServiceProvider = atomWithLazy<AppFirestoreService>(createFirestoreService);
firestoreServiceProvider.debugLabel = 'firestoreServiceProvider';

/** When a store-backed provider showing an error tries again: the store's link coming back. */
export function storeRetries(get: Getter): Subscribe<unknown> | undefined {
  return (get(firestoreServiceProvider) as Partial<Pick<FirestoreService, 'retries'>>).retries;
}

/** One shop's live record, or null when it does not exist; stays subscribed once opened. */
export const shopByIdProvider = family((shopId: string) =>
  streamProvider<Shop | null>((get) => get(firestoreServiceProvider).streamShop(shopId), {
    keepAlive: true,
    label: `shopByIdProvider(${shopId})`,
    retryWhen: storeRetries,
  }),
);

/** One shop's service menu, by name; stays subscribed once opened. */
export const shopServicesProvider = family((shopId: string) =>
  streamProvider<Service[]>((get) => get(firestoreServiceProvider).streamServices(shopId), {
    keepAlive: true,
    label: `shopServicesProvider(${shopId})`,
    retryWhen: storeRetries,
  }),
);

/** One shop's busy hours, or null while it has none; released when no screen shows them. */
export const busyHoursProvider = family((shopId: string) =>
  streamProvider<BusyHours | null>((get) => get(firestoreServiceProvider).streamBusyHours(shopId), {
    label: `busyHoursProvider(${shopId})`,
    retryWhen: storeRetries,
  }),
);
