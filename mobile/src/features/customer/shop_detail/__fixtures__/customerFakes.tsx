import { Broadcast } from '@/lib/Broadcast';
import { createStore } from 'jotai';
import type { ReactElement } from 'react';
import { Service, Shop, type BusyHours, type ShopFields } from '../../../../models';
import { firestoreServiceProvider, type ShopReads } from '../../../../providers/firestore';
import type { Observer, Subscribe } from '@/lib/stream';
import { type ProviderStore, renderWithProviders } from '../../../../testing';
import { testShop } from '@fadeline/shared/testing/testShop';

export function makeShop(fields: Partial<ShopFields> = {}): Shop {
  const now = new Date();
  return testShop(
    {
      id: 'shop-1',
      name: 'Fade Street',
      address: 'Thamel Marg',
      latitude: 27.715,
      longitude: 85.312,
      ...fields,
    },
    now,
  );
}

export const service = (id: string, name: string, price: number, durationMinutes?: number) =>
  new Service({ id, name, price, durationMinutes });

/** A live stream per key that a test feeds by hand. */
class Streams<T> {
  private readonly observers = new Map<string, Set<Observer<T>>>();
  readonly opened: string[] = [];

  subscribe(key: string): Subscribe<T> {
    return (observer) => {
      this.opened.push(key);
      let set = this.observers.get(key);
      if (!set) this.observers.set(key, (set = new Set()));
      set.add(observer);
      return () => set.delete(observer);
    };
  }

  next(key: string, value: T) {
    this.observers.get(key)?.forEach((o) => o.next(value));
  }

  error(key: string, error: unknown) {
    this.observers.get(key)?.forEach((o) => o.error(error));
  }

  listeners(key: string): number {
    return this.observers.get(key)?.size ?? 0;
  }
}

/** The store reads the customer screens use, fed by the test. */
export class FakeShopReads implements ShopReads {
  readonly shops = new Streams<Shop | null>();
  readonly services = new Streams<Service[]>();
  readonly busyHours = new Streams<BusyHours | null>();
  /** The store's link coming back, as the providers hear of it. */
  readonly linkBack = new Broadcast<void>();
  readonly retries = this.linkBack.subscribe;

  streamOpenShops(): Subscribe<Shop[]> {
    return () => () => {};
  }
  streamShop(shopId: string): Subscribe<Shop | null> {
    return this.shops.subscribe(shopId);
  }
  streamServices(shopId: string): Subscribe<Service[]> {
    return this.services.subscribe(shopId);
  }
  streamBusyHours(shopId: string): Subscribe<BusyHours | null> {
    return this.busyHours.subscribe(shopId);
  }
  async getUserDoc(): Promise<Record<string, unknown> | null> {
    return null;
  }
}

export type { ProviderStore };

export function storeWith(reads: FakeShopReads): ProviderStore {
  const store = createStore();
  store.set(firestoreServiceProvider, reads as never);
  return store;
}

export function renderWith(store: ProviderStore, ui: ReactElement, locale = 'en') {
  return renderWithProviders(ui, { store, locale, snackBar: false });
}
