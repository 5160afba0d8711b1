export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;
const DOUBLE_TAP_ZOOM = 2.5;
// One wheel notch (100 px of delta) zooms by about 10 %.
const WHEEL_ZOOM_PER_PIXEL = 0.001;

/** Where the photo rests between gestures: its zoom and its offset in points. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const unzoomed: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });

export const clampZoom = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));

/** A pinch of `factor` since it began, applied to where the last gesture left the photo. */
export const pinched = (from: Zoom, factor: number): Zoom => ({
  ...from,
  scale: clampZoom(from.scale * factor),
});

export const panned = (from: Zoom, dx: number, dy: number): Zoom => ({
  ...from,
  x: from.x + dx,
  y: from.y + dy,
});

/** Toggles between the whole photo and a close-up. */
export const doubleTapped = (from: Zoom): Zoom =>
  from.scale > 1 ? unzoomed : { ...from, scale: DOUBLE_TAP_ZOOM };

/** Scrolling down (positive delta) zooms out, up zooms in. */
export const wheeled = (from: Zoom, deltaY: number): Zoom => pinched(from, 1 - deltaY * WHEEL_ZOOM_PER_PIXEL);
