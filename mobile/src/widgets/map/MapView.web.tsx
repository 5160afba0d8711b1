import * as maplibregl from 'maplibre-gl/dist/maplibre-gl-csp.js';
import { createContext, useContext, useEffect, useId, useImperativeHandle, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { config } from '@/config/config';
import { clampZoom, fromMapLibreZoom, toMapLibreZoom } from './camera';
import { MapFrame, useMapFrame } from './MapFrame';
import { type MapHost, MapHostContext } from './MapHostContext';
import { buildRasterStyle, MAP_MAX_ZOOM, MAP_MIN_ZOOM, routeLineData, routeLineLayers } from './mapStyle';
import type { MapCamera, MapController, MapMarkerProps, MapRouteLineProps, MapViewImplProps } from './types';
import { isUserMove, type MoveEndEvent, PROGRAMMATIC_MOVE } from './webMoveEvents';
import {
  loadStylesheetOnce,
  MAPLIBRE_STYLESHEET_FILE,
  MAPLIBRE_WORKER_FILE,
  mapLibreAssetUrl,
} from './webAssets';

type GlMap = maplibregl.Map;

let assetsReady: Promise<void> | undefined;

function prepareMapLibre(): Promise<void> {
  if (!assetsReady) {
    const version = maplibregl.getVersion();
    const base = process.env.EXPO_BASE_URL ?? '';
    maplibregl.setWorkerUrl(mapLibreAssetUrl(MAPLIBRE_WORKER_FILE, version, base));
    assetsReady = loadStylesheetOnce(document, mapLibreAssetUrl(MAPLIBRE_STYLESHEET_FILE, version, base));
  }
  return assetsReady;
}

const WebMapContext = createContext<GlMap | null>(null);

function WebMarker({ coordinate, anchor = 'center', children, testID }: MapMarkerProps) {
  const map = useContext(WebMapContext);
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<maplibregl.Marker | null>(null);
  const lngLat: [number, number] = [coordinate.longitude, coordinate.latitude];

  useEffect(() => {
    if (!map) return undefined;
    const created = new maplibregl.Marker({ element, anchor }).setLngLat(lngLat).addTo(map);
    // The marker's own content names it; maplibre would make it a button called "Map marker".
    element.removeAttribute('aria-label');
    element.removeAttribute('role');
    marker.current = created;
    return () => {
      created.remove();
      marker.current = null;
    };
    // The position is kept up to date by the effect below; re-creating the marker is for anchors.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, element, anchor]);

  useEffect(() => {
    marker.current?.setLngLat(lngLat);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [coordinate.latitude, coordinate.longitude]);

  useEffect(() => {
    if (testID) element.setAttribute('data-testid', testID);
    else element.removeAttribute('data-testid');
  }, [element, testID]);

  return createPortal(children, element);
}

function WebRouteLine(props: MapRouteLineProps) {
  const map = useContext(WebMapContext);
  const sourceId = `route-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const { color, width, borderColor, borderWidth } = props;

  useEffect(() => {
    if (!map) return undefined;
    const layers = routeLineLayers({ points: [], color, width, borderColor, borderWidth });
    map.addSource(sourceId, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    map.addLayer({ id: `${sourceId}-border`, source: sourceId, ...layers.border });
    map.addLayer({ id: `${sourceId}-line`, source: sourceId, ...layers.line });
    return () => {
      try {
        map.removeLayer(`${sourceId}-line`);
        map.removeLayer(`${sourceId}-border`);
        map.removeSource(sourceId);
      } catch {
        // The map itself is already gone.
      }
    };
  }, [map, sourceId, color, width, borderColor, borderWidth]);

  useEffect(() => {
    if (!map) return;
    const source = map.getSource<maplibregl.GeoJSONSource>(sourceId);
    source?.setData(routeLineData(props.points));
    // The layer effect above runs first when both change, so the source exists here.
  }, [map, sourceId, props.points, color, width, borderColor, borderWidth]);

  return null;
}

const webHost: MapHost = { Marker: WebMarker, RouteLine: WebRouteLine };

function cameraOf(map: GlMap): MapCamera {
  const center = map.getCenter();
  return { center: { latitude: center.lat, longitude: center.lng }, zoom: fromMapLibreZoom(map.getZoom()) };
}

/**
 * The browser map: maplibre-gl over the OSM raster tiles. Browsers do not let a page set the
 * User-Agent of its requests, so tile requests carry the browser's own (and the page as Referer).
 */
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
  const container = useRef<View>(null);
  const [map, setMap] = useState<GlMap | null>(null);
  // The controller reads the map from here: an onReady handler runs before the state update above
  // re-renders, and a camera call it makes must already reach the map.
  const mapRef = useRef<GlMap | null>(null);
  // Tiles fail when one fails to load, and are back when one loads again.
  const { frame, setAttributionOpen, setTilesFailed } = useMapFrame({
    style,
    testID,
    accessibilityLabel,
    attributionOffset,
  });
  // The map's listeners are set up once; they read the latest callbacks through this.
  const callbacks = useRef({ onCameraChange, onReady });
  useEffect(() => {
    callbacks.current = { onCameraChange, onReady };
  });
  const initial = useRef({ initialCenter, initialZoom, minZoom, maxZoom, accessibilityLabel });

  useEffect(() => {
    let cancelled = false;
    let created: GlMap | undefined;
    // maplibre-gl styles its container itself (position: relative), which would undo the
    // layout react-native-web gives a View; so the map gets a plain element of its own.
    const element = document.createElement('div');
    element.style.width = '100%';
    element.style.height = '100%';
    (container.current as unknown as HTMLElement | null)?.appendChild(element);
    prepareMapLibre().then(() => {
      if (cancelled) return;
      const start = initial.current;
      created = new maplibregl.Map({
        container: element,
        style: buildRasterStyle(config.tileBaseUrl),
        center: [start.initialCenter.longitude, start.initialCenter.latitude],
        zoom: toMapLibreZoom(clampZoom(start.initialZoom, start.minZoom, start.maxZoom)),
        minZoom: toMapLibreZoom(start.minZoom),
        maxZoom: toMapLibreZoom(start.maxZoom),
        attributionControl: false,
        // The canvas is named by the view's label, in the app's language, not maplibre's "Map".
        locale: { 'Map.Title': start.accessibilityLabel ?? '' },
      });
      const glMap = created;
      glMap.on('moveend', (event: MoveEndEvent) => {
        const byUser = isUserMove(event);
        if (byUser) setAttributionOpen(false);
        callbacks.current.onCameraChange?.({ ...cameraOf(glMap), byUser });
      });
      glMap.on('error', (event: { tile?: unknown; sourceId?: string }) => {
        if (!cancelled && (event.tile !== undefined || event.sourceId !== undefined)) setTilesFailed(true);
      });
      glMap.on('data', (event: { dataType?: string; tile?: unknown }) => {
        if (!cancelled && event.dataType === 'source' && event.tile !== undefined) setTilesFailed(false);
      });
      glMap.once('load', () => {
        if (cancelled) return;
        mapRef.current = glMap;
        setMap(glMap);
        callbacks.current.onReady?.();
      });
    });
    return () => {
      cancelled = true;
      mapRef.current = null;
      created?.remove();
      element.remove();
    };
    // State setters never change: the map is made once.
  }, [setAttributionOpen, setTilesFailed]);

  useImperativeHandle(
    ref,
    (): MapController => ({
      moveTo(center, zoom, durationMs = 0) {
        const map = mapRef.current;
        if (!map) return;
        try {
          map.easeTo(
            {
              center: [center.longitude, center.latitude],
              ...(zoom === undefined ? {} : { zoom: toMapLibreZoom(clampZoom(zoom, minZoom, maxZoom)) }),
              duration: durationMs,
            },
            PROGRAMMATIC_MOVE,
          );
        } catch {
          // A camera move that fails leaves the map where it is.
        }
      },
      fitPoints(points, { insets, maxZoom: fitMaxZoom, durationMs = 500 }) {
        const map = mapRef.current;
        const usable = points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
        if (!map || usable.length === 0) return;
        const bounds = new maplibregl.LngLatBounds();
        for (const p of usable) bounds.extend([p.longitude, p.latitude]);
        try {
          map.fitBounds(
            bounds,
            {
              padding: insets,
              maxZoom: toMapLibreZoom(Math.min(fitMaxZoom, maxZoom)),
              bearing: 0,
              duration: durationMs,
              linear: true,
            },
            PROGRAMMATIC_MOVE,
          );
        } catch {
          // A camera move that fails leaves the map where it is.
        }
      },
      getCamera: () => (mapRef.current ? cameraOf(mapRef.current) : undefined),
    }),
    [minZoom, maxZoom],
  );

  return (
    <MapFrame {...frame}>
      <View ref={container} style={StyleSheet.absoluteFill} />
      {map ? (
        <WebMapContext.Provider value={map}>
          <MapHostContext.Provider value={webHost}>{children}</MapHostContext.Provider>
        </WebMapContext.Provider>
      ) : null}
    </MapFrame>
  );
}
