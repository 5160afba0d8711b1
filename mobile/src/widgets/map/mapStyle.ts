import type { StyleSpecification } from 'maplibre-gl';

import type { MapCoordinate, MapRouteLineProps } from './types';
import { DIVIDER, SEED_GREEN, SURFACE } from '@/theme/colors';

/** Zoom limits of every map in the app, in tile zoom levels (see camera.ts). */
export const MAP_MIN_ZOOM = 5;
export const MAP_MAX_ZOOM = 19;
/** The tile server has tiles up to this level; beyond it tiles would be scaled up. */
export const TILE_NATIVE_MAX_ZOOM = 19;
export const TILE_SIZE = 256;
/** Shown where tiles are missing or still loading. */
export const MAP_BACKGROUND_COLOR = DIVIDER;
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

export const ROUTE_LINE_DEFAULTS = Object.freeze({
  color: SEED_GREEN,
  width: 5,
  borderColor: SURFACE,
  borderWidth: 2,
});

export const TILE_SOURCE_ID = 'osm-tiles';

/** The tile address template for a tile service base address ("https://tile.example.org"). */
export function tileUrlTemplate(tileBaseUrl: string): string {
  return `${tileBaseUrl.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}

/** The one map style: a grey background under standard OSM raster tiles. */
export function buildRasterStyle(tileBaseUrl: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      [TILE_SOURCE_ID]: {
        type: 'raster',
        tiles: [tileUrlTemplate(tileBaseUrl)],
        tileSize: TILE_SIZE,
        maxzoom: TILE_NATIVE_MAX_ZOOM,
        attribution: OSM_ATTRIBUTION,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': MAP_BACKGROUND_COLOR } },
      { id: TILE_SOURCE_ID, type: 'raster', source: TILE_SOURCE_ID },
    ],
  };
}

export interface RouteLineLayer {
  readonly type: 'line';
  readonly layout: { readonly 'line-cap': 'round'; readonly 'line-join': 'round' };
  readonly paint: { readonly 'line-color': string; readonly 'line-width': number };
}

export interface RouteLineLayers {
  readonly border: RouteLineLayer;
  readonly line: RouteLineLayer;
}

/**
 * The route is drawn as two lines: a wider one in the border colour under the line itself, so
 * the border shows `borderWidth` on each side.
 */
export function routeLineLayers(props: MapRouteLineProps): RouteLineLayers {
  const color = props.color ?? ROUTE_LINE_DEFAULTS.color;
  const width = props.width ?? ROUTE_LINE_DEFAULTS.width;
  const borderColor = props.borderColor ?? ROUTE_LINE_DEFAULTS.borderColor;
  const borderWidth = props.borderWidth ?? ROUTE_LINE_DEFAULTS.borderWidth;
  const layout = { 'line-cap': 'round', 'line-join': 'round' } as const;
  return {
    border: {
      type: 'line',
      layout,
      paint: { 'line-color': borderColor, 'line-width': width + 2 * borderWidth },
    },
    line: { type: 'line', layout, paint: { 'line-color': color, 'line-width': width } },
  };
}

/** GeoJSON for a route; fewer than 2 points give an empty collection (nothing drawn). */
export function routeLineData(
  points: readonly MapCoordinate[],
): GeoJSON.Feature<GeoJSON.LineString> | GeoJSON.FeatureCollection {
  if (points.length < 2) return { type: 'FeatureCollection', features: [] };
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: points.map((p) => [p.longitude, p.latitude]) },
  };
}
