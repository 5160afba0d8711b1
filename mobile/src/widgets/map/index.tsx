import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { MAP_BACKGROUND_COLOR } from './mapStyle';
import { loadMapView } from './loadMapView';
import type { MapViewImplProps } from './types';

// The map library (and, on the web, its worker and stylesheet) loads only when a map is shown,
// never with the screens that merely import this module.
const MapViewImpl = lazy(loadMapView);

/** The app's one map view. Screens import it from here, never a map library directly. */
export function MapView(props: MapViewImplProps) {
  return (
    <Suspense fallback={<View style={[styles.placeholder, props.style]} testID={props.testID} />}>
      <MapViewImpl {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: MAP_BACKGROUND_COLOR },
});

export { MapMarker } from './MapMarker';
export { MapRouteLine } from './MapRouteLine';
export { MAP_MAX_ZOOM, MAP_MIN_ZOOM, OSM_ATTRIBUTION } from './mapStyle';
export type {
  FitPointsOptions,
  MapCamera,
  MapCameraChange,
  MapController,
  MapCoordinate,
  MapInsets,
  MapMarkerAnchor,
  MapMarkerProps,
  MapRouteLineProps,
  MapViewImplProps,
  MapViewProps,
} from './types';
