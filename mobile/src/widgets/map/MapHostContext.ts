import { createContext, type ComponentType } from 'react';

import type { MapMarkerProps, MapRouteLineProps } from './types';

/**
 * What a map implementation draws its children with. Each MapView provides its own, so the
 * public MapMarker and MapRouteLine never import a map library and load with the screen, while
 * the library itself loads only with the map.
 */
export interface MapHost {
  readonly Marker: ComponentType<MapMarkerProps>;
  readonly RouteLine: ComponentType<MapRouteLineProps>;
}

export const MapHostContext = createContext<MapHost | null>(null);
