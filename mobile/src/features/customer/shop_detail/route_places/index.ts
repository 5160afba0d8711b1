export { fetchWalkingRoute, WalkingRouteClient, type WalkingRouteDeps } from './walkingRoute';
export { fetchNearbyPois, poiKind, type NearbyPoisDeps } from './nearbyPois';
export { decodeRouteCoordinates } from './routeRequest';
export type { OsmPoi, PoiKind, PoiShop, RoutePath } from './types';
