// A barber who already runs a shop, set up from Node with the documents the app's signup writes,
// so a journey can start on the dashboard.
import { randomBytes } from 'node:crypto';
import { newBarberAccount, signInOnEmulator, type SignedInAccount } from './accounts.ts';
import { StoreProbe, type WireMap } from './store.ts';
import type { RunningSystem } from './system.ts';
import { geohashOf } from '../../server/src/geo/geohash.ts';

export interface ShopOwner extends SignedInAccount {
  readonly shopId: string;
  readonly shopName: string;
  /** A store connection signed in as the owner; close it when done. */
  readonly store: StoreProbe;
}

export interface OwnerShop {
  readonly name: string;
  readonly location: { readonly latitude: number; readonly longitude: number };
  /** Store fields that replace the new-shop defaults ("queue_count", "last_updated", …). */
  readonly fields?: WireMap;
}

const serverTime = { $st: true };

export function ownerWithShop(system: RunningSystem, label: string, shop: OwnerShop): Promise<ShopOwner> {
  return signInOnEmulator(system.authEmulatorUrl, newBarberAccount(label)).then((account) =>
    giveShop(system.baseUrl, account, shop),
  );
}

/** Registers a shop for a signed-in account, as the app's signup does. */
export async function giveShop(
  baseUrl: string,
  account: SignedInAccount,
  shop: OwnerShop,
): Promise<ShopOwner> {
  const shopId = `e2e-${randomBytes(8).toString('hex')}`;
  const store = await StoreProbe.connect(baseUrl, account.idToken);
  await store.commit([
    {
      op: 'set',
      path: `shops/${shopId}`,
      data: {
        name: shop.name,
        address: '',
        location: { $geo: [shop.location.latitude, shop.location.longitude] },
        geohash: geohashOf(shop.location.latitude, shop.location.longitude),
        is_open: true,
        active_barbers: 1,
        avg_service_time_minutes: 20,
        queue_count: 0,
        last_updated: serverTime,
        ranking_fresh_at: serverTime,
        owner_uid: account.uid,
        created_at: serverTime,
        ...shop.fields,
      },
    },
    {
      op: 'set',
      path: `users/${account.uid}`,
      data: {
        email: account.email,
        display_name: account.name,
        role: 'owner',
        shop_id: shopId,
        created_at: serverTime,
      },
    },
  ]);
  return Object.freeze({ ...account, shopId, shopName: shop.name, store });
}
