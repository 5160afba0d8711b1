import { upperHalfDisc, type CanvasSize, type Shape } from './shapes';
import { illustrationColors } from '@/theme/theme';

const {
  backrestBrown: BACKREST_BROWN,
  seatBrown: SEAT_BROWN,
  legBrown: LEG_BROWN,
  bodyGreen: BODY_GREEN,
  skin: SKIN,
  hair: HAIR,
  phone: PHONE,
  phoneScreen: PHONE_SCREEN,
} = illustrationColors;

/** The sofa seats at most this many figures; more people waiting still draw this many. */
export const SOFA_MAX_FIGURES = 8;

const HEAD_TURN = 0.18;
const BOB_AMPLITUDE = 1.4;
const BOB_STEP = 0.7;

/** The figure count the sofa draws for `waiting` people (1..8). */
export function sofaFigureCount(waiting: number): number {
  return Math.min(Math.max(Math.trunc(waiting), 1), SOFA_MAX_FIGURES);
}

/** Centre x of figure `index` of `count` on a sofa `w` wide: equal seats across the cushion. */
export function sofaFigureCentre(w: number, count: number, index: number): number {
  return 0.04 * w + ((0.92 * w) / count) * (index + 0.5);
}

/** How far figure `index` sits below its rest position at animation value `value`. */
export function sofaFigureBob(value: number, index: number): number {
  return BOB_AMPLITUDE * Math.sin(2 * Math.PI * value + BOB_STEP * index);
}

/** The opacity every phone screen shares at animation value `value` (0.55 to 1). */
export function phoneScreenOpacity(value: number): number {
  return 0.55 + (0.45 * (Math.sin(2 * Math.PI * value) + 1)) / 2;
}

/** Backrest, seat and legs. */
export function paintSofaFrame({ width: w, height: h }: CanvasSize): Shape[] {
  return [
    {
      kind: 'rect',
      x: 0.04 * w,
      y: 0.3 * h,
      width: 0.92 * w,
      height: 0.3 * h,
      radius: 14,
      fill: BACKREST_BROWN,
    },
    {
      kind: 'rect',
      x: 0.04 * w,
      y: 0.55 * h,
      width: 0.92 * w,
      height: 0.3 * h,
      radius: 14,
      fill: SEAT_BROWN,
    },
    { kind: 'rect', x: 0.06 * w, y: 0.85 * h, width: 6, height: 12, radius: 0, fill: LEG_BROWN },
    { kind: 'rect', x: 0.94 * w - 6, y: 0.85 * h, width: 6, height: 12, radius: 0, fill: LEG_BROWN },
  ];
}

/**
 * One seated figure at rest: body, head, hair, phone, then the phone's screen (at full opacity).
 * The animation moves the whole figure down by its bob and fades the screen.
 */
export function paintSofaFigureAtRest(
  { width: w, height: h }: CanvasSize,
  count: number,
  index: number,
): Shape[] {
  const x = sofaFigureCentre(w, count, index);
  const headY = 0.35 * h;
  const phoneY = 0.58 * h;
  return [
    { kind: 'rect', x: x - 14, y: 0.4 * h, width: 28, height: 0.3 * h, radius: 6, fill: BODY_GREEN },
    { kind: 'circle', cx: x, cy: headY, r: 11, fill: SKIN },
    upperHalfDisc(x, headY, 11, HAIR, HEAD_TURN),
    { kind: 'rect', x: x - 6, y: phoneY - 9, width: 12, height: 18, radius: 2, fill: PHONE },
    { kind: 'rect', x: x - 4.5, y: phoneY - 7, width: 9, height: 14, radius: 1, fill: PHONE_SCREEN },
  ];
}

export interface SofaFigure {
  readonly centreX: number;
  readonly bob: number;
  readonly shapes: readonly Shape[];
}

export interface SofaPainting {
  readonly sofa: readonly Shape[];
  readonly figures: readonly SofaFigure[];
}

/** The whole sofa with `count` (clamped to 1..8) people on it at animation value `value`. */
export function paintSofa(size: CanvasSize, count: number, value: number): SofaPainting {
  const n = sofaFigureCount(count);
  const opacity = phoneScreenOpacity(value);
  const figures: SofaFigure[] = [];
  for (let i = 0; i < n; i++) {
    const bob = sofaFigureBob(value, i);
    const shapes = paintSofaFigureAtRest(size, n, i).map((shape) => shiftedDown(shape, bob));
    const last = shapes.length - 1;
    shapes[last] = { ...(shapes[last] as Extract<Shape, { kind: 'rect' }>), opacity };
    figures.push({ centreX: sofaFigureCentre(size.width, n, i), bob, shapes });
  }
  return { sofa: paintSofaFrame(size), figures };
}

/** A shape moved down by `dy`. */
export function shiftedDown(shape: Shape, dy: number): Shape {
  const down = (p: { x: number; y: number }) => ({ x: p.x, y: p.y + dy });
  switch (shape.kind) {
    case 'rect':
      return { ...shape, y: shape.y + dy };
    case 'circle':
      return { ...shape, cy: shape.cy + dy };
    case 'halfDisc':
      return { ...shape, start: down(shape.start), end: down(shape.end) };
    case 'polygon':
      return { ...shape, points: shape.points.map(down) };
    case 'quadCurve':
      return { ...shape, from: down(shape.from), control: down(shape.control), to: down(shape.to) };
    case 'line':
      return { ...shape, from: down(shape.from), to: down(shape.to) };
  }
}
