import { Shop, type ShopFields } from '@fadeline/shared/models/Shop';
import type { ShopSettingsChanges } from '../../../../services/firestore/FirestoreService';
import { StoreError } from '../../../../services/store/StoreError';
import type { QueueStore } from '../BarberBodyState';
import { testShop } from '@fadeline/shared/testing/testShop';

export const SHOP_ID = 'shop-1';

export function makeShop(fields: Partial<ShopFields> = {}): Shop {
  const now = new Date(Date.now());
  return testShop(
    {
      id: SHOP_ID,
      name: 'Fade Street',
      latitude: 27.7,
      longitude: 85.3,
      queueCount: 3,
      ...fields,
    },
    now,
  );
}

export type StoreCall =
  | { readonly op: 'setQueueCount'; readonly shopId: string; readonly count: number }
  | { readonly op: 'confirmQueue'; readonly shopId: string }
  | { readonly op: 'updateShopSettings'; readonly shopId: string; readonly changes: ShopSettingsChanges };

interface Pending {
  readonly call: StoreCall;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A FirestoreService that records the dashboard's writes. With `hold` set, each write waits
 * until the test settles it; otherwise writes succeed (or fail with `failWith`) at once.
 */
export class RecordingStore implements QueueStore {
  readonly calls: StoreCall[] = [];
  readonly open: Pending[] = [];
  hold = false;
  failWith: unknown = null;

  setQueueCount(shopId: string, count: number): Promise<void> {
    return this.record({ op: 'setQueueCount', shopId, count });
  }

  confirmQueue(shopId: string): Promise<void> {
    return this.record({ op: 'confirmQueue', shopId });
  }

  updateShopSettings(shopId: string, changes: ShopSettingsChanges): Promise<void> {
    return this.record({ op: 'updateShopSettings', shopId, changes });
  }

  writes(op: StoreCall['op']): StoreCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /** The counts written, in order. */
  get queueWrites(): number[] {
    return this.calls.flatMap((call) => (call.op === 'setQueueCount' ? [call.count] : []));
  }

  /** Settles the oldest write still waiting. */
  settle(outcome: 'ok' | 'fail' = 'ok'): StoreCall {
    const next = this.open.shift();
    if (!next) throw new Error('no write is waiting');
    if (outcome === 'ok') next.resolve();
    else next.reject(new StoreError('unavailable', 'the store is unreachable'));
    return next.call;
  }

  private record(call: StoreCall): Promise<void> {
    this.calls.push(call);
    if (this.hold) {
      return new Promise<void>((resolve, reject) => this.open.push({ call, resolve, reject }));
    }
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}
