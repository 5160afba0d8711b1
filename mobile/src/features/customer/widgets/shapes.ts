/**
 * What the illustration painters produce: plain shape records in canvas units, drawn in order.
 * Kept free of any view code so the geometry can be checked on its own.
 */
export type Shape =
  | {
      readonly kind: 'rect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
      readonly fill: string;
      readonly opacity?: number;
    }
  | {
      readonly kind: 'circle';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly fill: string;
    }
  | {
      /** A filled half-disc: the half on the clockwise side going from `start` to `end`. */
      readonly kind: 'halfDisc';
      readonly start: Point;
      readonly end: Point;
      readonly r: number;
      readonly fill: string;
    }
  | {
      readonly kind: 'polygon';
      readonly points: readonly Point[];
      readonly fill: string;
    }
  | {
      readonly kind: 'quadCurve';
      readonly from: Point;
      readonly control: Point;
      readonly to: Point;
      readonly stroke: string;
      readonly strokeWidth: number;
    }
  | {
      readonly kind: 'line';
      readonly from: Point;
      readonly to: Point;
      readonly stroke: string;
      readonly strokeWidth: number;
    };

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

export const point = (x: number, y: number): Point => ({ x, y });

/**
 * The upper half of a circle (from angle π sweeping π, angles growing clockwise on screen),
 * turned clockwise by `turn` radians about its centre.
 */
export function upperHalfDisc(cx: number, cy: number, r: number, fill: string, turn = 0): Shape {
  const dx = r * Math.cos(turn);
  const dy = r * Math.sin(turn);
  return { kind: 'halfDisc', start: point(cx - dx, cy - dy), end: point(cx + dx, cy + dy), r, fill };
}
