import { point, upperHalfDisc, type CanvasSize, type Shape } from './shapes';
import { illustrationColors } from '@/theme/theme';

const { chairBrown: CHAIR_BROWN, capeGrey: CAPE_GREY, skin: SKIN, hairGrey: HAIR_GREY } = illustrationColors;
export const BARBER_GREEN = illustrationColors.barberGreen;

/** Phase offset between neighbouring barbers, so they snip out of step. */
export const BARBER_PHASE_STEP = 0.18;

/** Half the scissors' opening at a phase: 4 units at its narrowest, 10 at its widest (phase 0.25). */
export function scissorsOpening(phase: number): number {
  return ((Math.sin(2 * Math.PI * phase) + 1) / 2) * 6 + 4;
}

/** The phase of figure `index` when the shared animation value is `value`. */
export function barberPhase(value: number, index: number): number {
  const phase = (value + BARBER_PHASE_STEP * index) % 1;
  return phase < 0 ? phase + 1 : phase;
}

/** Everything of a barber figure that does not move: chair, customer, barber. */
export function paintBarberStill({ width: w, height: h }: CanvasSize): Shape[] {
  return [
    // Chair seat and legs.
    { kind: 'rect', x: 0.2 * w, y: 0.78 * h, width: 0.6 * w, height: 0.1 * h, radius: 4, fill: CHAIR_BROWN },
    {
      kind: 'rect',
      x: 0.32 * w,
      y: 0.85 * h,
      width: 0.06 * w,
      height: 0.15 * h,
      radius: 0,
      fill: CHAIR_BROWN,
    },
    {
      kind: 'rect',
      x: 0.62 * w,
      y: 0.85 * h,
      width: 0.06 * w,
      height: 0.15 * h,
      radius: 0,
      fill: CHAIR_BROWN,
    },
    // The customer: cape, head, hair.
    {
      kind: 'polygon',
      points: [
        point(0.25 * w, 0.78 * h),
        point(0.18 * w, 0.55 * h),
        point(0.82 * w, 0.55 * h),
        point(0.75 * w, 0.78 * h),
      ],
      fill: CAPE_GREY,
    },
    { kind: 'circle', cx: 0.5 * w, cy: 0.45 * h, r: 0.13 * w, fill: SKIN },
    upperHalfDisc(0.5 * w, 0.45 * h, 0.13 * w, HAIR_GREY),
    // The barber: body, head, arm.
    {
      kind: 'rect',
      x: 0.05 * w,
      y: 0.3 * h,
      width: 0.18 * w,
      height: 0.4 * h,
      radius: 6,
      fill: BARBER_GREEN,
    },
    { kind: 'circle', cx: 0.14 * w, cy: 0.22 * h, r: 0.1 * w, fill: SKIN },
    {
      kind: 'quadCurve',
      from: point(0.22 * w, 0.4 * h),
      control: point(0.32 * w, 0.32 * h),
      to: point(0.42 * w, 0.4 * h),
      stroke: BARBER_GREEN,
      strokeWidth: 6,
    },
  ];
}

/** Where the scissors' blades meet. */
export const SCISSORS_PIVOT = ({ width: w, height: h }: CanvasSize) => point(0.46 * w, 0.4 * h);

/** The scissors at a phase: two blades from the pivot, then the pivot dot. */
export function paintScissors(size: CanvasSize, phase: number): Shape[] {
  const pivot = SCISSORS_PIVOT(size);
  const s = scissorsOpening(phase);
  return [
    {
      kind: 'line',
      from: pivot,
      to: point(pivot.x + 10, pivot.y - s),
      stroke: BARBER_GREEN,
      strokeWidth: 2.2,
    },
    {
      kind: 'line',
      from: pivot,
      to: point(pivot.x + 10, pivot.y + s),
      stroke: BARBER_GREEN,
      strokeWidth: 2.2,
    },
    { kind: 'circle', cx: pivot.x, cy: pivot.y, r: 1.6, fill: BARBER_GREEN },
  ];
}

/** One barber cutting a seated customer's hair, in drawing order; only the scissors move. */
export function paintBarber(size: CanvasSize, phase: number): Shape[] {
  return [...paintBarberStill(size), ...paintScissors(size, phase)];
}
