import type { ShopFields } from '@fadeline/shared/models/Shop';
import type { MapCoordinate } from '../../../../widgets/map/types';

/** A walking route from the customer to the shop. */
export interface RoutePath {
  /** In order from the customer to the shop; at least 2 points. */
  readonly points: readonly MapCoordinate[];
  /** 0 when the routing service gave none. */
  readonly distanceMeters: number;
  /** 0 when the routing service gave none. */
  readonly durationSeconds: number;
  readonly source: 'OSRM';
}

export type PoiKind = 'shop' | 'tourism' | 'leisure' | 'amenity' | 'place';

/** A named place near a shop. */
export interface OsmPoi {
  /** Trimmed, never empty. */
  readonly name: string;
  readonly kind: PoiKind;
  readonly lat: number;
  readonly lon: number;
}

/** The parts of a shop the places look-up reads. */
export type PoiShop = Pick<ShopFields, 'name' | 'latitude' | 'longitude'>;

export function routePath(
  points: readonly MapCoordinate[],
  distanceMeters: number,
  durationSeconds: number,
): RoutePath {
  return Object.freeze({
    points: Object.freeze(points.map((p) => Object.freeze({ latitude: p.latitude, longitude: p.longitude }))),
    distanceMeters,
    durationSeconds,
    source: 'OSRM' as const,
  });
}

export function osmPoi(name: string, kind: PoiKind, lat: number, lon: number): OsmPoi {
  return Object.freeze({ name, kind, lat, lon });
}
