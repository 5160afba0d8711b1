import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { Strings } from '@fadeline/shared/i18n/Strings';
import type { Shop, ShopRecord } from '@fadeline/shared/models/Shop';
import { rankOpenShops } from '@fadeline/shared/discovery/shopDiscovery';
import { distanceBetween } from '@fadeline/shared/discovery/distance';
import { shopCardText, type ShopCardText } from '@fadeline/shared/displayText/shopCardText';
import type { Center } from '@fadeline/shared/discovery/nearbyRanges';
import type { NearbyShop } from '../store/nearbyShops.ts';
import { shopFromStored } from './drawnShopPage.ts';
import { SHELL_LANGUAGES } from './shellScripts.ts';

/** Where the shop list's page asks for the open shops around the reader before the app is up. */
export const NEARBY_SHOPS_PATH = '/api/web/nearby-shops';
/** The test id the app gives a shop's card (mobile/src/interaction/keys.ts). */
const cardTestId = (shopId: string) => `customer.shopList.shop.${shopId}`;

/** A shop as the app's model holds it, instants as epoch milliseconds. */
export type NearbyShopRecord = ShopRecord;

/** One ranked shop: its record for the app, and its card's texts and test id for the page. */
export interface NearbyShopsEntry {
  readonly shop: NearbyShopRecord;
  readonly distanceKm: number;
  readonly testId: string;
  readonly card: ShopCardText;
}

const record = (shop: Shop): NearbyShopRecord => ({
  id: shop.id,
  name: shop.name,
  address: shop.address,
  latitude: shop.latitude,
  longitude: shop.longitude,
  isOpen: shop.isOpen,
  activeBarbers: shop.activeBarbers,
  avgServiceTimeMinutes: shop.avgServiceTimeMinutes,
  queueCount: shop.queueCount,
  lastUpdated: shop.lastUpdated.getTime(),
  rankingFreshAt: shop.rankingFreshAt.getTime(),
  ...(shop.imageUrl !== undefined ? { imageUrl: shop.imageUrl } : {}),
});

/** The open shops around `from` as the app ranks them, with their cards' texts in `language`. */
export function nearbyShopsEntries(
  stored: readonly NearbyShop[],
  from: Center,
  language: string,
  now = Date.now(),
): NearbyShopsEntry[] {
  const strings = new Strings(language);
  const shops = stored.flatMap(({ id, data }) => shopFromStored(id, data, now) ?? []);
  return rankOpenShops(shops, from, distanceBetween).map((shop) => ({
    shop: record(shop),
    distanceKm: shop.distanceKm!,
    testId: cardTestId(shop.id),
    card: shopCardText(strings, shop),
  }));
}

function coordinate(raw: unknown, limit: number): number | undefined {
  if (typeof raw !== 'string' || !/^-?\d{1,3}(?:\.\d{1,12})?$/.test(raw)) return undefined;
  const value = Number(raw);
  return Math.abs(value) <= limit ? value : undefined;
}

/** Only a list this small is sent as it is; past it, compressed for the slow links it is for. */
const PLAIN_BYTES = 1024;

export interface NearbyShopsRouteOptions {
  /** The store's open shops near a place; none when it cannot be read. */
  readonly nearbyShops: (center: Center) => Promise<readonly NearbyShop[] | undefined>;
}

/**
 * The open shops near a position, ranked, with their cards' texts in the page's language: what the
 * shop list's page draws before the app's scripts are in, and hands to the app when they are.
 */
export const nearbyShopsRoute: FastifyPluginAsync<NearbyShopsRouteOptions> = async (app, { nearbyShops }) => {
  app.get(NEARBY_SHOPS_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const latitude = coordinate(query.lat, 90);
    const longitude = coordinate(query.lng, 180);
    const language = SHELL_LANGUAGES.find((offered) => offered === query.lang);
    if (latitude === undefined || longitude === undefined || language === undefined) {
      return reply.code(400).send({
        error: `"lat" and "lng" must be degrees and "lang" one of ${SHELL_LANGUAGES.join(', ')}`,
      });
    }
    const center = { latitude, longitude };
    const stored = await nearbyShops(center);
    if (stored === undefined) return reply.code(503).send({ error: 'The shops cannot be read just now' });
    const body = JSON.stringify({ shops: nearbyShopsEntries(stored, center, language) });
    // The texts are read against the clock: never from a cache.
    reply.header('cache-control', 'no-store').header('vary', 'Accept-Encoding').type('application/json');
    const accepted = String(request.headers['accept-encoding'] ?? '');
    if (body.length <= PLAIN_BYTES) return reply.send(body);
    if (/\bbr\b/.test(accepted)) {
      const packed = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } });
      return reply.header('content-encoding', 'br').send(packed);
    }
    if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(gzipSync(body));
    return reply.send(body);
  });
};
