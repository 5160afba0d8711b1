/**
 * A stand-in for the map implementation in tests, where no map library can run. Enable it with
 * `jest.mock('<path to>/widgets/map/MapView')`. It renders markers as plain views (with their
 * testID), the route line as a view with testID "map-route-line" carrying its `points`, and
 * records every controller call in `fakeMaps` (reach it through
 * `jest.requireMock<typeof import('<path to>/widgets/map/__mocks__/MapView')>('<path to>/widgets/map/MapView')`,
 * the instance the mock uses). A user gesture is simulated with
 * `fireEvent(getByTestId(mapTestId), 'userMove', { center, zoom })`.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import { type MapHost, MapHostContext } from '../MapHostContext';
import type {
  MapCamera,
  MapController,
  MapMarkerProps,
  MapRouteLineProps,
  MapViewImplProps,
  MapViewProps,
} from '../types';

export type FakeMapCall =
  | { readonly method: 'moveTo'; readonly args: Parameters<MapController['moveTo']> }
  | { readonly method: 'fitPoints'; readonly args: Parameters<MapController['fitPoints']> };

export class FakeMap {
  readonly calls: FakeMapCall[] = [];
  camera: MapCamera;
  mounted = true;

  constructor(readonly props: MapViewProps) {
    this.camera = { center: props.initialCenter, zoom: props.initialZoom };
  }

  record(call: FakeMapCall): void {
    this.calls.push(call);
  }

  moveCamera(camera: MapCamera): void {
    this.camera = camera;
  }

  unmount(): void {
    this.mounted = false;
  }
}

/** Every fake map mounted since the last `resetFakeMaps`, oldest first. */
export const fakeMaps: FakeMap[] = [];

export function resetFakeMaps(): void {
  fakeMaps.length = 0;
}

function FakeMarker({ coordinate, anchor = 'center', children, testID }: MapMarkerProps) {
  return (
    <View testID={testID} {...{ coordinate, anchor }}>
      {children}
    </View>
  );
}

function FakeRouteLine(props: MapRouteLineProps) {
  return <View testID="map-route-line" {...props} />;
}

const fakeHost: MapHost = { Marker: FakeMarker, RouteLine: FakeRouteLine };

export default function FakeMapView(props: MapViewImplProps) {
  const { ref, children, testID, accessibilityLabel, style } = props;
  const [map] = useState(() => {
    const created = new FakeMap(props);
    fakeMaps.push(created);
    return created;
  });
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useImperativeHandle(
    ref,
    (): MapController => ({
      moveTo(...args) {
        map.record({ method: 'moveTo', args });
        map.moveCamera({ center: args[0], zoom: args[1] ?? map.camera.zoom });
        latest.current.onCameraChange?.({ ...map.camera, byUser: false });
      },
      fitPoints(...args) {
        map.record({ method: 'fitPoints', args });
      },
      getCamera: () => map.camera,
    }),
    [map],
  );

  useEffect(() => {
    latest.current.onReady?.();
    return () => map.unmount();
  }, [map]);

  const onUserMove = (camera: MapCamera) => {
    map.moveCamera(camera);
    latest.current.onCameraChange?.({ ...camera, byUser: true });
  };

  return (
    <View testID={testID} accessibilityLabel={accessibilityLabel} style={style} {...{ onUserMove }}>
      <MapHostContext.Provider value={fakeHost}>{children}</MapHostContext.Provider>
    </View>
  );
}
