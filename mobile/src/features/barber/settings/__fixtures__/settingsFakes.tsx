import type { ReactElement } from 'react';
import type { Shop, ShopFields } from '../../../../models';
import type { Observer, Subscribe } from '@/lib/stream';
import type { ShopSettingsChanges } from '../../../../services/firestore/FirestoreService';
import { type ProviderStore, renderWithProviders } from '../../../../testing';
import { makeShop as makeDashboardShop, SHOP_ID } from '../../main/__fixtures__/dashboardFakes';

export type { ProviderStore };

export { SHOP_ID };
export const BARBER_UID = 'barber-uid';

/** The dashboard's shop, with the two barbers the settings tests start from. */
export function makeShop(fields: Partial<ShopFields> = {}): Shop {
  return makeDashboardShop({ activeBarbers: 2, ...fields });
}

interface Held {
  readonly changes: ShopSettingsChanges;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The store as the settings screen sees it: the user's document, the live shop and the recorded
 * settings writes. With `hold` set each write waits for the test to settle it.
 */
export class FakeSettingsStore {
  userDoc: Record<string, unknown> | null = { shop_id: SHOP_ID };
  readonly writes: ShopSettingsChanges[] = [];
  readonly held: Held[] = [];
  hold = false;
  failWith: unknown = null;
  /** How many times the shop stream has been subscribed (an invalidation subscribes again). */
  shopSubscriptions = 0;
  private current: Shop | null | undefined;
  private readonly observers = new Set<Observer<Shop | null>>();

  async getUserDoc(): Promise<Record<string, unknown> | null> {
    return this.userDoc;
  }

  streamShop(): Subscribe<Shop | null> {
    return (observer) => {
      this.shopSubscriptions++;
      this.observers.add(observer);
      if (this.current !== undefined) observer.next(this.current);
      return () => this.observers.delete(observer);
    };
  }

  emitShop(shop: Shop | null) {
    this.current = shop;
    this.observers.forEach((observer) => observer.next(shop));
  }

  failShop(error: unknown) {
    this.observers.forEach((observer) => observer.error(error));
  }

  updateShopSettings(_shopId: string, changes: ShopSettingsChanges): Promise<void> {
    this.writes.push(changes);
    if (this.hold) return new Promise((resolve, reject) => this.held.push({ changes, resolve, reject }));
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  /** Settles the held write at `index` (in the order they started). */
  settle(index: number, outcome: 'ok' | { error: unknown }) {
    const write = this.held[index];
    if (outcome === 'ok') write.resolve();
    else write.reject(outcome.error);
  }
}

/** What the app root puts around every screen, with animations off. */
export function renderScreen(ui: ReactElement, store: ProviderStore, locale = 'en') {
  return renderWithProviders(ui, { store, locale });
}
