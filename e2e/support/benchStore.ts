// Setup writes over the store's own WebSocket, signed in as the shop's owner: the same commit the
// app's signup makes, so the shop and its owner are ones the access rules accept.
import { randomBytes } from 'node:crypto';
import { RawStoreClient } from '../../server/test/support/store-server-client.ts';
import { geohashOf } from '../../server/src/geo/geohash.ts';

export { RawStoreClient };

export interface NewShop {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly queueCount?: number;
  readonly activeBarbers?: number;
  readonly avgServiceTimeMinutes?: number;
  readonly isOpen?: boolean;
  readonly address?: string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id as the app makes them: 20 letters and digits. */
export function newDocId(): string {
  let id = '';
  for (const byte of randomBytes(20)) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}

export const commitId = () => randomBytes(12).toString('base64url');

/** Creates the shop and its owner's user document in one commit; resolves with the shop id. */
export async function createShopAndOwner(
  storeUrl: string,
  owner: { uid: string; idToken: string; email: string; name: string },
  shop: NewShop,
): Promise<string> {
  const shopId = newDocId();
  const client = await RawStoreClient.connect(storeUrl);
  try {
    const reply = await client.request({
      op: 'commit',
      cid: commitId(),
      token: owner.idToken,
      writes: [
        {
          op: 'set',
          path: `shops/${shopId}`,
          data: {
            name: shop.name,
            address: shop.address ?? '',
            location: { $geo: [shop.latitude, shop.longitude] },
            geohash: geohashOf(shop.latitude, shop.longitude),
            is_open: shop.isOpen ?? true,
            active_barbers: shop.activeBarbers ?? 1,
            avg_service_time_minutes: shop.avgServiceTimeMinutes ?? 20,
            queue_count: shop.queueCount ?? 0,
            last_updated: { $st: true },
            ranking_fresh_at: { $st: true },
            owner_uid: owner.uid,
            created_at: { $st: true },
          },
        },
        {
          op: 'set',
          path: `users/${owner.uid}`,
          data: {
            email: owner.email,
            display_name: owner.name,
            role: 'owner',
            shop_id: shopId,
            created_at: { $st: true },
          },
        },
      ],
    });
    if (reply.ok !== true) throw new Error(`creating the shop failed: ${JSON.stringify(reply)}`);
    return shopId;
  } finally {
    await client.close();
  }
}

/** Adds services to a shop's menu, as its owner. */
export async function addServices(
  storeUrl: string,
  idToken: string,
  shopId: string,
  services: readonly { name: string; price: number; durationMinutes?: number }[],
): Promise<void> {
  const client = await RawStoreClient.connect(storeUrl);
  try {
    const reply = await client.request({
      op: 'commit',
      cid: commitId(),
      token: idToken,
      writes: services.map((service) => ({
        op: 'set',
        path: `shops/${shopId}/services/${newDocId()}`,
        data: {
          name: service.name,
          price: service.price,
          ...(service.durationMinutes !== undefined ? { duration_minutes: service.durationMinutes } : {}),
          created_at: { $st: true },
        },
      })),
    });
    if (reply.ok !== true) throw new Error(`adding services failed: ${JSON.stringify(reply)}`);
  } finally {
    await client.close();
  }
}
