import {
  Camera,
  type CameraRef,
  GeoJSONSource,
  Layer,
  Map,
  type MapProps,
  Marker,
  TransformRequestManager,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import { useCallback, useId, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, type NativeSyntheticEvent, StyleSheet } from 'react-native';

import { config } from '@/config/config';
import { cameraForPoints, clampZoom, fromMapLibreZoom, toMapLibreZoom, type ViewportSize } from './camera';
import { MapFrame, useMapFrame } from './MapFrame';
import { type MapHost, MapHostContext } from './MapHostContext';
import { buildRasterStyle, MAP_MAX_ZOOM, MAP_MIN_ZOOM, routeLineData, routeLineLayers } from './mapStyle';
import { tileRequestPattern, tileUserAgent } from './tileRequests';
import type { MapCamera, MapController, MapMarkerProps, MapRouteLineProps, MapViewImplProps } from './types';

let tileUserAgentRegistered = false;

/** MapLibre Native sends its own User-Agent; tile requests replace it with the app's. */
function registerTileUserAgent(): void {
  if (tileUserAgentRegistered) return;
  tileUserAgentRegistered = true;
  try {
    TransformRequestManager.addHeader({
      id: 'fadeline-tile-user-agent',
      match: tileRequestPattern(config.tileBaseUrl),
      name: 'User-Agent',
      value: tileUserAgent(config.tileUserAgentAppId),
    });
  } catch {
    // Tiles still load with the library's own User-Agent.
  }
}

function NativeMarker({ coordinate, anchor = 'center', children, testID }: MapMarkerProps) {
  return (
    <Marker lngLat={[coordinate.longitude, coordinate.latitude]} anchor={anchor} testID={testID}>
      {children}
    </Marker>
  );
}

function NativeRouteLine(props: MapRouteLineProps) {
  const sourceId = `route-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const layers = routeLineLayers(props);
  const data = useMemo(() => routeLineData(props.points), [props.points]);
  return (
    <GeoJSONSource id={sourceId} data={data}>
      <Layer
        id={`${sourceId}-border`}
        source={sourceId}
        type="line"
        layout={layers.border.layout}
        paint={layers.border.paint}
      />
      <Layer
        id={`${sourceId}-line`}
        source={sourceId}
        type="line"
        layout={layers.line.layout}
        paint={layers.line.paint}
      />
    </GeoJSONSource>
  );
}

const nativeHost: MapHost = { Marker: NativeMarker, RouteLine: NativeRouteLine };

/** The Android map: MapLibre Native over the OSM raster tiles. */
export default function MapView({
  initialCenter,
  initialZoom,
  minZoom = MAP_MIN_ZOOM,
  maxZoom = MAP_MAX_ZOOM,
  children,
  onCameraChange,
  onReady,
  attributionOffset,
  style,
  testID,
  accessibilityLabel,
  ref,
}: MapViewImplProps) {
  registerTileUserAgent();
  // The same style document as on the web; the two libraries pin different style-spec releases.
  const mapStyle = useMemo(() => buildRasterStyle(config.tileBaseUrl) as unknown as MapProps['mapStyle'], []);
  const cameraRef = useRef<CameraRef>(null);
  const camera = useRef<MapCamera | undefined>(undefined);
  const viewport = useRef<ViewportSize>({ width: 0, height: 0 });
  const ready = useRef(false);
  const { frame, setAttributionOpen, setTilesFailed } = useMapFrame({
    style,
    testID,
    accessibilityLabel,
    attributionOffset,
  });
  const [initialViewState] = useState(() => ({
    center: [initialCenter.longitude, initialCenter.latitude] as [number, number],
    zoom: toMapLibreZoom(clampZoom(initialZoom, minZoom, maxZoom)),
  }));

  const setStop = useCallback((stop: Parameters<CameraRef['setStop']>[0]) => {
    if (!ready.current || !cameraRef.current) return;
    try {
      cameraRef.current.setStop(stop).catch(() => {});
    } catch {
      // A camera move that fails leaves the map where it is.
    }
  }, []);

  useImperativeHandle(
    ref,
    (): MapController => ({
      moveTo(center, zoom, durationMs = 0) {
        setStop({
          center: [center.longitude, center.latitude],
          ...(zoom === undefined ? {} : { zoom: toMapLibreZoom(clampZoom(zoom, minZoom, maxZoom)) }),
          duration: durationMs,
          easing: durationMs > 0 ? 'ease' : undefined,
        });
      },
      fitPoints(points, { insets, maxZoom: fitMaxZoom, durationMs = 500 }) {
        const fitted = cameraForPoints(points, viewport.current, insets, {
          minZoom,
          maxZoom: Math.min(fitMaxZoom, maxZoom),
        });
        if (!fitted) return;
        setStop({
          center: [fitted.center.longitude, fitted.center.latitude],
          zoom: toMapLibreZoom(fitted.zoom),
          bearing: 0,
          duration: durationMs,
          easing: durationMs > 0 ? 'ease' : undefined,
        });
      },
      getCamera: () => camera.current,
    }),
    [setStop, minZoom, maxZoom],
  );

  const onRegionDidChange = useCallback(
    (event: NativeSyntheticEvent<ViewStateChangeEvent>) => {
      const state = event.nativeEvent;
      const next: MapCamera = {
        center: { latitude: state.center[1], longitude: state.center[0] },
        zoom: fromMapLibreZoom(state.zoom),
      };
      camera.current = next;
      if (state.userInteraction) setAttributionOpen(false);
      onCameraChange?.({ ...next, byUser: state.userInteraction });
    },
    [onCameraChange, setAttributionOpen],
  );

  const onLoaded = useCallback(() => {
    if (ready.current) return;
    ready.current = true;
    onReady?.();
  }, [onReady]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    viewport.current = { width, height };
  }, []);

  return (
    <MapFrame {...frame} onLayout={onLayout}>
      <Map
        style={StyleSheet.absoluteFill}
        mapStyle={mapStyle}
        attribution={false}
        logo={false}
        onRegionDidChange={onRegionDidChange}
        onDidFinishLoadingMap={onLoaded}
        onDidFailLoadingMap={() => setTilesFailed(true)}
      >
        <Camera
          ref={cameraRef}
          initialViewState={initialViewState}
          minZoom={toMapLibreZoom(minZoom)}
          maxZoom={toMapLibreZoom(maxZoom)}
        />
        <MapHostContext.Provider value={nativeHost}>{children}</MapHostContext.Provider>
      </Map>
    </MapFrame>
  );
}
