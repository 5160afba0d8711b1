import { doubleTapped, panned, pinched, unzoomed, type Zoom } from './zoom';

export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

/** How far a touch may wander and still be a tap; past it, it is a drag (as the gesture library's pan). */
export const TAP_SLOP = 10;
/** The longest a tap may be held, and the longest wait between the two taps of a double tap. */
export const TAP_MAX_MS = 500;

const centroid = (touches: readonly TouchPoint[]): TouchPoint => ({
  x: touches.reduce((sum, t) => sum + t.x, 0) / touches.length,
  y: touches.reduce((sum, t) => sum + t.y, 0) / touches.length,
});

const spread = (touches: readonly TouchPoint[]) =>
  touches.length < 2 ? 0 : Math.hypot(touches[0].x - touches[1].x, touches[0].y - touches[1].y);

/**
 * Pinch, drag and double tap from raw touch points, for a platform without the gesture library:
 * two fingers pinch (and move) the photo, one drags it, two quick taps toggle a close-up. Each
 * change of the number of fingers starts a new segment from where the photo is shown, so nothing
 * jumps when a finger lands or lifts.
 */
export class ZoomGesture {
  /** Where the last gesture left the photo. */
  private rest: Zoom = unzoomed;
  private shown: Zoom = unzoomed;
  private base: Zoom = unzoomed;
  private anchor: TouchPoint = { x: 0, y: 0 };
  private anchorSpread = 0;
  private fingers = 0;
  private first: TouchPoint = { x: 0, y: 0 };
  private startedAt = 0;
  /** A drag or a pinch: no longer a tap. */
  private moved = false;
  private lastTapAt: number | null = null;

  get zoom(): Zoom {
    return this.shown;
  }

  begin(touches: readonly TouchPoint[], time: number): void {
    if (touches.length === 0) return;
    this.base = this.rest;
    this.shown = this.rest;
    this.first = centroid(touches);
    this.startedAt = time;
    this.moved = touches.length > 1;
    this.rebase(touches);
  }

  /** A finger landed or lifted while others stay down. */
  fingersChanged(touches: readonly TouchPoint[]): void {
    if (touches.length === 0 || touches.length === this.fingers) return;
    if (touches.length > 1) this.moved = true;
    this.base = this.shown;
    this.rebase(touches);
  }

  /** The zoom to show while the fingers move. */
  move(touches: readonly TouchPoint[]): Zoom {
    if (touches.length === 0) return this.shown;
    this.fingersChanged(touches);
    if (touches.length > 1) this.moved = true;
    const at = centroid(touches);
    if (!this.moved) {
      if (Math.hypot(at.x - this.first.x, at.y - this.first.y) < TAP_SLOP) return this.shown;
      this.moved = true;
    }
    const factor = this.anchorSpread > 0 ? spread(touches) / this.anchorSpread : 1;
    this.shown = panned(pinched(this.base, factor), at.x - this.anchor.x, at.y - this.anchor.y);
    return this.shown;
  }

  /** All fingers lifted: the zoom the photo rests at now. */
  end(time: number): Zoom {
    if (!this.moved && time - this.startedAt <= TAP_MAX_MS) {
      if (this.lastTapAt !== null && this.startedAt - this.lastTapAt <= TAP_MAX_MS) {
        this.lastTapAt = null;
        this.shown = doubleTapped(this.rest);
      } else {
        this.lastTapAt = time;
      }
    } else {
      this.lastTapAt = null;
    }
    this.rest = this.shown;
    this.fingers = 0;
    return this.rest;
  }

  /** A zoom set from outside (the mouse wheel) becomes the resting one. */
  settle(zoom: Zoom): void {
    this.rest = zoom;
    this.shown = zoom;
  }

  get resting(): Zoom {
    return this.rest;
  }

  private rebase(touches: readonly TouchPoint[]) {
    this.fingers = touches.length;
    this.anchor = centroid(touches);
    this.anchorSpread = spread(touches);
  }
}
