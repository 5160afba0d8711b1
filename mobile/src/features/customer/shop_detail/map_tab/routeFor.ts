import type { MapCoordinate } from '../../../../widgets/map/types';
import { fetchWalkingRoute, type RoutePath } from '../route_places';
import { isUsableShopCoordinate } from './shopCoordinate';

export type PendingRoute = Promise<RoutePath | null>;

/** The walking route to the shop, or an already settled none without a position or a usable shop point. */
export function routeFor(
  customer: MapCoordinate | null,
  shop: { readonly latitude: number; readonly longitude: number },
): PendingRoute {
  if (!customer || !isUsableShopCoordinate(shop.latitude, shop.longitude)) return Promise.resolve(null);
  return fetchWalkingRoute({ latitude: shop.latitude, longitude: shop.longitude }, customer);
}
