import type { MapCoordinate } from '../../../../widgets/map/types';

/**
 * Whether a shop's stored position can be put on a map. A shop saved without a location
 * arrives at latitude 0 and longitude 0, so that exact pair counts as no position.
 */
export function isUsableShopCoordinate(latitude: number, longitude: number): boolean {
  if (!(latitude >= -90 && latitude <= 90)) return false;
  if (!(longitude >= -180 && longitude <= 180)) return false;
  return !(latitude === 0 && longitude === 0);
}

export function shopCoordinate(shop: {
  readonly latitude: number;
  readonly longitude: number;
}): MapCoordinate {
  return { latitude: shop.latitude, longitude: shop.longitude };
}
