import { useContext } from 'react';

import { MapHostContext } from './MapHostContext';
import type { MapRouteLineProps } from './types';

/** A bordered line along the points (fewer than 2 draw nothing). Only meaningful inside MapView. */
export function MapRouteLine(props: MapRouteLineProps) {
  const host = useContext(MapHostContext);
  return host ? <host.RouteLine {...props} /> : null;
}
