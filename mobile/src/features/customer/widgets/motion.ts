import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';
import { barberPhase, scissorsOpening } from './BarberPainter';
import { phoneScreenOpacity, sofaFigureBob } from './SofaPainter';
import type { Point } from './shapes';

/**
 * What a moving layer of an illustration does over the animation value v (0 to 1; the clock runs it
 * forward and back): its transform and opacity at evenly spaced values of v, in between linearly.
 * Layers move only by transform and opacity, which the platform animates without drawing again.
 */
export interface LayerFrame {
  readonly translateY?: number;
  /** Degrees, clockwise on screen. */
  readonly rotate?: number;
  readonly scaleX?: number;
  readonly opacity?: number;
}

export interface MotionTrack {
  /** The animation values of the frames, 0 to 1. */
  readonly at: readonly number[];
  readonly frames: readonly LayerFrame[];
}

/** Frames per sweep: between two of them a sine moves the shapes by under 0.03 units. */
export const FRAMES_PER_SWEEP = 24;

function track(frame: (v: number) => LayerFrame, steps = FRAMES_PER_SWEEP): MotionTrack {
  const at: number[] = [];
  const frames: LayerFrame[] = [];
  for (let i = 0; i <= steps; i++) {
    const v = i / steps;
    at.push(v);
    frames.push(frame(v));
  }
  return { at, frames };
}

/**
 * A scissors blade is a bar of length `BLADE_BASE` from the pivot pointing right, turned and
 * stretched so that its tip lands on the painter's (pivot.x + 10, pivot.y ∓ opening).
 */
export const BLADE_BASE = 10;

/** The turn and stretch that put a blade's tip at `dx`, `dy` from the pivot. */
export function bladeFrame(dx: number, dy: number): LayerFrame {
  return {
    rotate: (Math.atan2(dy, dx) * 180) / Math.PI,
    scaleX: Math.hypot(dx, dy) / BLADE_BASE,
  };
}

/** Where a frame puts the tip of a blade that starts at the pivot, BLADE_BASE long, pointing right. */
export function bladeTip(pivot: Point, frame: LayerFrame): Point {
  const angle = ((frame.rotate ?? 0) * Math.PI) / 180;
  const length = BLADE_BASE * (frame.scaleX ?? 1);
  return { x: pivot.x + length * Math.cos(angle), y: pivot.y + length * Math.sin(angle) };
}

/** The upper (−1) or lower (+1) blade of barber figure `index`. */
export function bladeTrack(index: number, side: -1 | 1): MotionTrack {
  return track((v) => bladeFrame(10, side * scissorsOpening(barberPhase(v, index))));
}

/** Sofa figure `index` bobbing up and down. */
export function bobTrack(index: number): MotionTrack {
  return track((v) => ({ translateY: sofaFigureBob(v, index) }));
}

/** Every phone screen's pulse. */
export const SCREEN_TRACK: MotionTrack = track((v) => ({ opacity: phoneScreenOpacity(v) }));

/** What a moving layer is given, on either platform: its illustration's clock and its own track. */
export interface LoopLayerProps<Clock> {
  clock: Clock;
  track: MotionTrack;
  style?: ViewStyle | ViewStyle[];
  children?: ReactNode;
  testID?: string;
}
