import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { renderWithProviders } from '../../../../testing';
import { en, ne } from '../../../../i18n';
import { AnimatedBarbers } from '../AnimatedBarbers';
import { AnimatedSofa } from '../AnimatedSofa';
import { scissorsOpening } from '../BarberPainter';
import { sofaFigureBob } from '../SofaPainter';

// The drawings are hidden from assistive technology; the tests look at them all the same.
configure({ defaultIncludeHiddenElements: true });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Advances the clock in frame-sized steps, as the UI thread would. */
function runFor(ms: number) {
  for (let t = 0; t < ms; t += 16) act(() => jest.advanceTimersByTime(Math.min(16, ms - t)));
}

type Transform = Record<string, number | string>[];
const transformOf = (node: Parameters<typeof getAnimatedStyle>[0]) =>
  (getAnimatedStyle(node).transform ?? []) as unknown as Transform;

/** The opening of each barber's upper blade from its turn and stretch, in figure order. */
function upperOpenings(): number[] {
  return screen.getAllByTestId('queue.barberFigure').map((figure) => {
    const [upper] = within(figure).getAllByTestId('queue.blade');
    const transform = transformOf(upper as never);
    const angle = (parseFloat(String(transform.find((t) => 'rotate' in t)!.rotate)) * Math.PI) / 180;
    const stretch = Number(transform.find((t) => 'scaleX' in t)!.scaleX);
    return -10 * stretch * Math.sin(angle);
  });
}

describe('AnimatedBarbers', () => {
  it.each([
    ['en', en.no_barber_working],
    ['ne', ne.no_barber_working],
  ] as const)('says so in %s when nobody is cutting', (locale, text) => {
    renderWithProviders(<AnimatedBarbers count={0} />, { locale });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('queue.barberFigure')).toHaveLength(0);
  });

  it('draws one figure per barber, each 0.18 of a cycle after its neighbour', () => {
    render(<AnimatedBarbers count={3} />);
    expect(screen.getAllByTestId('queue.barberFigure')).toHaveLength(3);
    upperOpenings().forEach((s, i) => expect(s).toBeCloseTo(scissorsOpening(0.18 * i), 1));
  });

  it('snips back and forth on its own clock, through a count change', () => {
    const { rerender } = render(<AnimatedBarbers count={2} />);
    runFor(225); // value 0.25: the widest opening
    expect(upperOpenings()[0]).toBeCloseTo(10, 0);

    rerender(<AnimatedBarbers count={3} />);
    runFor(450); // 675 ms: value 0.75, not restarted
    expect(upperOpenings()).toHaveLength(3);
    expect(upperOpenings()[0]).toBeCloseTo(4, 0);

    runFor(450); // 1125 ms: on the way back, value 0.75 again
    expect(upperOpenings()[0]).toBeCloseTo(4, 0);
  });
});

describe('AnimatedSofa', () => {
  const layOut = (width: number) =>
    fireEvent(screen.getByTestId('queue.sofa'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 130 } },
    });
  const figureBob = (index: number) => {
    const figure = screen.getAllByTestId('queue.sofaFigure')[index];
    return Number(transformOf(figure as never).find((t) => 'translateY' in t)?.translateY ?? 0);
  };

  it.each([
    ['en', en.nobody_waiting],
    ['ne', ne.nobody_waiting],
  ] as const)('says so in %s when nobody waits', (locale, text) => {
    renderWithProviders(<AnimatedSofa count={0} />, { locale });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it.each([
    [1, 1],
    [3, 3],
    [12, 8],
  ])(
    'seats %p waiting people as %p figures, each with its phone screen, once it knows its width',
    (waiting, drawn) => {
      render(<AnimatedSofa count={waiting} />);
      expect(screen.queryAllByTestId('queue.sofaFigure')).toHaveLength(0);
      layOut(320);
      expect(screen.getAllByTestId('queue.sofaFigure')).toHaveLength(drawn);
      expect(screen.getAllByTestId('queue.phoneScreen')).toHaveLength(drawn);
    },
  );

  it('bobs the figures out of step, and keeps bobbing through a count change', () => {
    const { rerender } = render(<AnimatedSofa count={2} />);
    layOut(320);
    runFor(450); // value 0.25: the first figure at its lowest
    expect(figureBob(0)).toBeCloseTo(1.4, 1);
    expect(figureBob(1)).toBeCloseTo(sofaFigureBob(0.25, 1), 1);

    rerender(<AnimatedSofa count={4} />);
    runFor(900); // 1350 ms: value 0.75, the first figure at its highest
    expect(screen.getAllByTestId('queue.sofaFigure')).toHaveLength(4);
    expect(figureBob(0)).toBeCloseTo(-1.4, 1);
  });

  it('keeps the drawing out of the accessibility tree: the counts beside it say it in words', () => {
    render(<AnimatedSofa count={2} />);
    expect(screen.getByTestId('queue.sofa')).toHaveProp('importantForAccessibility', 'no-hide-descendants');
  });
});
