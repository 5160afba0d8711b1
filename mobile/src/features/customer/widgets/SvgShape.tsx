import { memo } from 'react';
import { Circle, Line, Path, Polygon, Rect } from 'react-native-svg';
import type { Point, Shape } from './shapes';

const xy = (p: Point) => `${p.x},${p.y}`;

/** Draws one painter shape with react-native-svg. */
export const SvgShape = memo(function SvgShape({ shape }: { shape: Shape }) {
  switch (shape.kind) {
    case 'rect':
      return (
        <Rect
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={shape.radius}
          ry={shape.radius}
          fill={shape.fill}
          opacity={shape.opacity}
        />
      );
    case 'circle':
      return <Circle cx={shape.cx} cy={shape.cy} r={shape.r} fill={shape.fill} />;
    case 'halfDisc':
      return (
        <Path d={`M${xy(shape.start)} A${shape.r},${shape.r} 0 0 1 ${xy(shape.end)} Z`} fill={shape.fill} />
      );
    case 'polygon':
      return <Polygon points={shape.points.map(xy).join(' ')} fill={shape.fill} />;
    case 'quadCurve':
      return (
        <Path
          d={`M${xy(shape.from)} Q${xy(shape.control)} ${xy(shape.to)}`}
          fill="none"
          stroke={shape.stroke}
          strokeWidth={shape.strokeWidth}
          strokeLinecap="round"
        />
      );
    case 'line':
      return (
        <Line
          x1={shape.from.x}
          y1={shape.from.y}
          x2={shape.to.x}
          y2={shape.to.y}
          stroke={shape.stroke}
          strokeWidth={shape.strokeWidth}
          strokeLinecap="round"
        />
      );
  }
}, sameShape);

// Painters build fresh records every frame; comparing fields keeps unchanged shapes from redrawing.
function sameShape(a: { shape: Shape }, b: { shape: Shape }): boolean {
  const left = a.shape as unknown as Record<string, unknown>;
  const right = b.shape as unknown as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => sameValue(left[key], right[key]));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (isPoint(a) && isPoint(b)) return a.x === b.x && a.y === b.y;
  return false;
}

const isPoint = (value: unknown): value is Point =>
  typeof value === 'object' && value !== null && 'x' in value && 'y' in value;

/** Shapes that stay put while the rest of a drawing moves; drawn again only for a new list. */
export const StillShapes = memo(function StillShapes({ shapes }: { shapes: readonly Shape[] }) {
  return (
    <>
      {shapes.map((shape, i) => (
        <SvgShape key={i} shape={shape} />
      ))}
    </>
  );
});
