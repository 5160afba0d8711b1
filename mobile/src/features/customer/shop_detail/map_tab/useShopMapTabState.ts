import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import type { Shop } from '../../../../models';
import type { MapController, MapCoordinate } from '../../../../widgets/map/types';
import { fetchNearbyPois, type OsmPoi } from '../route_places';
import { fitRouteWhenReady, type RouteFitTarget } from './fitRouteWhenReady';
import { type PendingRoute, routeFor } from './routeFor';

interface Positions {
  readonly shopLatitude: number;
  readonly shopLongitude: number;
  readonly customer: MapCoordinate | null;
}

const customerMoved = (before: MapCoordinate | null, now: MapCoordinate | null) =>
  before === null || now === null
    ? before !== now
    : before.latitude !== now.latitude || before.longitude !== now.longitude;

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export interface ShopMapTabState {
  /** The places request for the shop's current position; null before the first one starts. */
  readonly nearbyPois: Promise<OsmPoi[]> | null;
  /** The route for the current shop and customer positions; null before the first one starts. */
  readonly walkingRoute: PendingRoute | null;
  /** To be called by the map once it can be moved. */
  readonly onMapReady: () => void;
}

/**
 * The map tab's pending places and route. Places are asked for again only when the shop
 * moves, the route only when the shop or the customer moves, so a rebuild for anything else
 * (a queue change) sends nothing. Each new route moves the camera once, when it arrives.
 */
export function useShopMapTabState(
  shop: Pick<Shop, 'name' | 'latitude' | 'longitude'>,
  customer: MapCoordinate | null,
  controller: RefObject<MapController | null>,
): ShopMapTabState {
  const removed = useRef(false);
  const previous = useRef<Positions | null>(null);
  const current = useRef<PendingRoute | null>(null);
  const ready = useRef(deferred());
  const [nearbyPois, setNearbyPois] = useState<Promise<OsmPoi[]> | null>(null);
  const [walkingRoute, setWalkingRoute] = useState<PendingRoute | null>(null);

  useEffect(() => {
    removed.current = false;
    return () => {
      removed.current = true;
    };
  }, []);

  const fitTarget = useMemo<RouteFitTarget>(
    () => ({
      isRemoved: () => removed.current,
      isCurrent: (route) => current.current === route,
      mapReady: () => ready.current.promise,
      fitPoints: (points, options) => controller.current?.fitPoints(points, options),
    }),
    [controller],
  );

  const customerLatitude = customer?.latitude;
  const customerLongitude = customer?.longitude;
  // The places request filters out the shop's own name; the newest name is read when it starts.
  const shopRef = useRef(shop);
  useEffect(() => {
    shopRef.current = shop;
  });

  useEffect(() => {
    const now: Positions = {
      shopLatitude: shop.latitude,
      shopLongitude: shop.longitude,
      customer:
        customerLatitude === undefined || customerLongitude === undefined
          ? null
          : { latitude: customerLatitude, longitude: customerLongitude },
    };
    const before = previous.current;
    previous.current = now;
    const shopMoved =
      before === null ||
      before.shopLatitude !== now.shopLatitude ||
      before.shopLongitude !== now.shopLongitude;
    if (shopMoved) setNearbyPois(fetchNearbyPois(shopRef.current));
    if (shopMoved || before === null || customerMoved(before.customer, now.customer)) {
      const route = routeFor(now.customer, { latitude: now.shopLatitude, longitude: now.shopLongitude });
      current.current = route;
      setWalkingRoute(route);
      void fitRouteWhenReady(route, fitTarget);
    }
  }, [shop.latitude, shop.longitude, customerLatitude, customerLongitude, fitTarget]);

  const onMapReady = useCallback(() => ready.current.resolve(), []);
  return { nearbyPois, walkingRoute, onMapReady };
}
