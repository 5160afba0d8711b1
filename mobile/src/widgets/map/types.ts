import type { ReactElement, ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The map view's own coordinate type: latitude and longitude in degrees. */
export interface MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/** Space in pixels kept free at each edge when the camera fits a set of points. */
export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface MapCamera {
  readonly center: MapCoordinate;
  readonly zoom: number;
}

/**
 * Reported once a camera move has settled. `byUser` is true only when a gesture (drag, pinch,
 * double tap, rotate, scroll wheel) caused the move, never for moves made through the controller.
 */
export interface MapCameraChange extends MapCamera {
  readonly byUser: boolean;
}

export interface FitPointsOptions {
  readonly insets: MapInsets;
  /** The fit never zooms in beyond this level. */
  readonly maxZoom: number;
  /** Animation length; 0 jumps. */
  readonly durationMs?: number;
}

/**
 * Moves the map from code. Every method is a no-op while the map is not ready yet or after it
 * has been removed, so callers may call it after any wait without checking.
 */
export interface MapController {
  moveTo(center: MapCoordinate, zoom?: number, durationMs?: number): void;
  fitPoints(points: readonly MapCoordinate[], options: FitPointsOptions): void;
  /** The camera as last reported by the map; undefined before the map is ready. */
  getCamera(): MapCamera | undefined;
}

export interface MapViewProps {
  readonly initialCenter: MapCoordinate;
  readonly initialZoom: number;
  /** Defaults to 5. */
  readonly minZoom?: number;
  /** Defaults to 19. */
  readonly maxZoom?: number;
  /** MapMarker and MapRouteLine elements. */
  readonly children?: ReactNode;
  /** Called after every settled camera move, user or programmatic (see `byUser`). */
  readonly onCameraChange?: (change: MapCameraChange) => void;
  /** Called once when the map can be moved through the controller. */
  readonly onReady?: () => void;
  /** Where the attribution sits; bottom-right by default. */
  readonly attributionOffset?: { readonly right: number; readonly bottom: number };
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
}

/** MapView's props with the controller ref, as each platform's implementation takes them. */
export type MapViewImplProps = MapViewProps & { readonly ref?: Ref<MapController> };

export type MapMarkerAnchor = 'center' | 'bottom';

export interface MapMarkerProps {
  readonly coordinate: MapCoordinate;
  /** 'center' centres the view on the point; 'bottom' stands its bottom centre on it. */
  readonly anchor?: MapMarkerAnchor;
  /** One React view, sized by itself. */
  readonly children: ReactElement;
  readonly testID?: string;
}

export interface MapRouteLineProps {
  readonly points: readonly MapCoordinate[];
  readonly color?: string;
  readonly width?: number;
  readonly borderColor?: string;
  readonly borderWidth?: number;
}
