import { barberPhase, paintBarber, scissorsOpening } from '../BarberPainter';
import { paintSofa, sofaFigureCentre, sofaFigureCount } from '../SofaPainter';
import type { Shape } from '../shapes';

const BARBER = { width: 70, height: 130 };
const SOFA = { width: 300, height: 130 };

const lines = (shapes: Shape[]) =>
  shapes.filter((s): s is Extract<Shape, { kind: 'line' }> => s.kind === 'line');

describe('BarberPainter', () => {
  it.each([
    [0.25, 10],
    [0.75, 4],
    [0, 7],
    [0.5, 7],
  ])('opens the scissors at phase %p by %p on each side', (phase, opening) => {
    expect(scissorsOpening(phase)).toBeCloseTo(opening, 10);

    const [upper, lower] = lines(paintBarber(BARBER, phase));
    const pivot = { x: 0.46 * 70, y: 0.4 * 130 };
    expect(upper.from).toEqual(pivot);
    expect(lower.from).toEqual(pivot);
    expect(upper.to.x).toBeCloseTo(pivot.x + 10, 10);
    expect(upper.to.y).toBeCloseTo(pivot.y - opening, 10);
    expect(lower.to.x).toBeCloseTo(pivot.x + 10, 10);
    expect(lower.to.y).toBeCloseTo(pivot.y + opening, 10);
  });

  it('moves nothing but the scissors', () => {
    const a = paintBarber(BARBER, 0.1);
    const b = paintBarber(BARBER, 0.6);
    const still = (shapes: Shape[]) => shapes.filter((s) => s.kind !== 'line');
    expect(still(a)).toEqual(still(b));
    expect(lines(a)).not.toEqual(lines(b));
  });

  it('draws the parts in order with their colours', () => {
    const shapes = paintBarber(BARBER, 0);
    expect(shapes.map((s) => s.kind)).toEqual([
      'rect',
      'rect',
      'rect',
      'polygon',
      'circle',
      'halfDisc',
      'rect',
      'circle',
      'quadCurve',
      'line',
      'line',
      'circle',
    ]);
    expect(shapes[0]).toMatchObject({ x: 14, y: 0.78 * 130, width: 42, radius: 4, fill: '#8D6E63' });
    expect(shapes[5]).toMatchObject({ start: { x: 0.5 * 70 - 0.13 * 70 }, fill: '#424242' });
    expect(shapes[8]).toMatchObject({ strokeWidth: 6, stroke: '#3F8E2C' });
    expect(shapes[11]).toMatchObject({ r: 1.6, fill: '#3F8E2C' });
  });

  it.each([
    [0, 0, 0],
    [0, 2, 0.36],
    [0.9, 1, 0.08],
    [0.95, 6, (0.95 + 1.08) % 1],
  ])('at value %p figure %p snips at phase %p', (value, index, phase) => {
    const result = barberPhase(value, index);
    expect(result).toBeCloseTo(phase, 10);
    expect(result).toBeGreaterThanOrEqual(0);
    expect(result).toBeLessThan(1);
  });
});

describe('SofaPainter', () => {
  it('centres a single figure on the middle of the sofa', () => {
    const { figures } = paintSofa(SOFA, 1, 0);
    expect(figures).toHaveLength(1);
    expect(figures[0].centreX).toBeCloseTo(150, 10);
    expect(figures[0].shapes[0]).toMatchObject({ width: 28, fill: '#60BB46' });
    expect((figures[0].shapes[0] as { x: number }).x).toBeCloseTo(136, 10);
  });

  it.each([
    [12, 8],
    [8, 8],
    [3, 3],
    [0, 1],
  ])('draws %p waiting people as %p figures', (waiting, drawn) => {
    expect(sofaFigureCount(waiting)).toBe(drawn);
    expect(paintSofa(SOFA, waiting, 0.3).figures).toHaveLength(drawn);
  });

  it('spreads figures over equal seats across the cushion', () => {
    const centres = paintSofa(SOFA, 4, 0).figures.map((f) => f.centreX);
    const seat = (0.92 * 300) / 4;
    centres.forEach((x, i) => expect(x).toBeCloseTo(12 + seat * (i + 0.5), 10));
    expect(sofaFigureCentre(300, 4, 0)).toBeCloseTo(12 + seat / 2, 10);
  });

  it('bobs each figure 0.7 rad after its left neighbour, at most 1.4 units', () => {
    const value = 0.1;
    const a = 2 * Math.PI * value;
    const figures = paintSofa(SOFA, 8, value).figures;
    figures.forEach((f, i) => {
      expect(f.bob).toBeCloseTo(1.4 * Math.sin(a + 0.7 * i), 10);
      expect(f.shapes[1]).toMatchObject({ kind: 'circle', r: 11 });
      expect((f.shapes[1] as { cy: number }).cy).toBeCloseTo(0.35 * 130 + f.bob, 10);
    });
  });

  it('turns the hair 0.18 rad about the head', () => {
    const [figure] = paintSofa(SOFA, 1, 0).figures;
    const hair = figure.shapes[2] as Extract<Shape, { kind: 'halfDisc' }>;
    const head = { x: 150, y: 0.35 * 130 };
    expect(hair.start.x).toBeCloseTo(head.x - 11 * Math.cos(0.18), 10);
    expect(hair.start.y).toBeCloseTo(head.y - 11 * Math.sin(0.18), 10);
    expect(hair.end.x).toBeCloseTo(head.x + 11 * Math.cos(0.18), 10);
    expect(hair.end.y).toBeCloseTo(head.y + 11 * Math.sin(0.18), 10);
    expect(hair.fill).toBe('#263238');
  });

  it.each([
    [0.25, 1],
    [0.75, 0.55],
    [0, 0.775],
  ])('pulses every phone screen together: value %p → opacity %p', (value, opacity) => {
    const screens = paintSofa(SOFA, 3, value).figures.map(
      (f) => f.shapes[4] as { opacity: number; fill: string },
    );
    screens.forEach((s) => {
      expect(s.fill).toBe('#40C4FF');
      expect(s.opacity).toBeCloseTo(opacity, 10);
    });
  });

  it('places the sofa frame and its legs', () => {
    const { sofa } = paintSofa(SOFA, 1, 0);
    expect(sofa).toHaveLength(4);
    expect(sofa[0]).toMatchObject({ radius: 14, fill: '#6D4C41' });
    expect(sofa[1]).toMatchObject({ radius: 14, fill: '#8D6E63' });
    expect(sofa[3]).toMatchObject({ width: 6, height: 12, fill: '#3E2723' });
    expect((sofa[3] as { x: number }).x).toBeCloseTo(0.94 * 300 - 6, 10);
  });
});
