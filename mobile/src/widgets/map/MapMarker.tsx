import { useContext } from 'react';

import { MapHostContext } from './MapHostContext';
import type { MapMarkerProps } from './types';

/** A React view pinned to a map coordinate. Only meaningful as a child of MapView. */
export function MapMarker(props: MapMarkerProps) {
  const host = useContext(MapHostContext);
  return host ? <host.Marker {...props} /> : null;
}
