import type { FitPointsOptions, MapCoordinate } from '../../../../widgets/map/types';
import type { PendingRoute } from './routeFor';

/** Room for the place card and the badge above the route and the Google Maps button below it. */
export const ROUTE_FIT: FitPointsOptions = Object.freeze({
  insets: Object.freeze({ left: 48, right: 48, top: 128, bottom: 120 }),
  maxZoom: 17,
});

export interface RouteFitTarget {
  /** True once the tab has left the screen. */
  isRemoved(): boolean;
  /** Whether `route` is still the tab's newest route. */
  isCurrent(route: PendingRoute): boolean;
  /** Settles when the map can be moved; a move asked for earlier would be lost. */
  mapReady(): Promise<void>;
  fitPoints(points: readonly MapCoordinate[], options: FitPointsOptions): void;
}

const afterNextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Once the route arrives, fits the camera around it, unless the tab is gone, there is nothing
 * to show, or a newer route has replaced it meanwhile. A failed camera move is ignored.
 */
export async function fitRouteWhenReady(
  route: PendingRoute,
  target: RouteFitTarget,
  nextFrame: () => Promise<void> = afterNextFrame,
): Promise<void> {
  let path;
  try {
    path = await route;
  } catch {
    return;
  }
  if (target.isRemoved() || !path || path.points.length < 2) return;
  await nextFrame();
  if (target.isRemoved() || !target.isCurrent(route)) return;
  await target.mapReady();
  if (target.isRemoved() || !target.isCurrent(route)) return;
  try {
    target.fitPoints(path.points, ROUTE_FIT);
  } catch {
    // The camera stays where it is.
  }
}
