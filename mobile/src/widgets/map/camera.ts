import type { MapCamera, MapCoordinate, MapInsets } from './types';

/**
 * Zoom levels in this app follow the tile convention (the world is 256 px wide at zoom 0, so
 * zoom z shows tiles of level z at their own size). MapLibre counts from a 512 px world, one
 * level lower for the same scale, so every zoom crossing into MapLibre is converted here.
 */
export function toMapLibreZoom(tileZoom: number): number {
  return tileZoom - 1;
}

export function fromMapLibreZoom(mapLibreZoom: number): number {
  return mapLibreZoom + 1;
}

export function clampZoom(zoom: number, minZoom: number, maxZoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

const MAX_MERCATOR_LATITUDE = 85.0511287798066;
const WORLD_TILE_PX = 256;

/** Web Mercator position in 0..1 on both axes (x east, y south). */
export function projectToUnit(point: MapCoordinate): { x: number; y: number } {
  const lat = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, point.latitude));
  const phi = (lat * Math.PI) / 180;
  return {
    x: (point.longitude + 180) / 360,
    y: (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2,
  };
}

export function unprojectFromUnit(x: number, y: number): MapCoordinate {
  const n = Math.PI * (1 - 2 * y);
  return { latitude: (Math.atan(Math.sinh(n)) * 180) / Math.PI, longitude: x * 360 - 180 };
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The north-up camera that shows every point inside the viewport minus the insets, as close as
 * `maxZoom` allows. Undefined when there is nothing to fit or no room left inside the insets.
 */
export function cameraForPoints(
  points: readonly MapCoordinate[],
  viewport: ViewportSize,
  insets: MapInsets,
  zoomRange: { readonly minZoom: number; readonly maxZoom: number },
): MapCamera | undefined {
  const usable = points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
  if (usable.length === 0) return undefined;
  const roomX = viewport.width - insets.left - insets.right;
  const roomY = viewport.height - insets.top - insets.bottom;
  if (!(roomX > 0 && roomY > 0)) return undefined;

  const projected = usable.map(projectToUnit);
  const minX = Math.min(...projected.map((p) => p.x));
  const maxX = Math.max(...projected.map((p) => p.x));
  const minY = Math.min(...projected.map((p) => p.y));
  const maxY = Math.max(...projected.map((p) => p.y));

  const spanX = (maxX - minX) * WORLD_TILE_PX;
  const spanY = (maxY - minY) * WORLD_TILE_PX;
  const scale = Math.min(spanX > 0 ? roomX / spanX : Infinity, spanY > 0 ? roomY / spanY : Infinity);
  const fitted = Number.isFinite(scale) ? Math.log2(scale) : zoomRange.maxZoom;
  const zoom = clampZoom(fitted, zoomRange.minZoom, zoomRange.maxZoom);

  // The points' middle goes to the middle of the room left by the insets, not of the viewport.
  const worldPx = WORLD_TILE_PX * 2 ** zoom;
  const shiftX = (insets.left - insets.right) / 2 / worldPx;
  const shiftY = (insets.top - insets.bottom) / 2 / worldPx;
  const center = unprojectFromUnit((minX + maxX) / 2 - shiftX, (minY + maxY) / 2 - shiftY);
  return { center, zoom };
}

/** Where a point lands on screen, in pixels from the top-left corner, for a north-up camera. */
export function screenPosition(point: MapCoordinate, camera: MapCamera, viewport: ViewportSize) {
  const worldPx = WORLD_TILE_PX * 2 ** camera.zoom;
  const p = projectToUnit(point);
  const c = projectToUnit(camera.center);
  return {
    x: viewport.width / 2 + (p.x - c.x) * worldPx,
    y: viewport.height / 2 + (p.y - c.y) * worldPx,
  };
}
