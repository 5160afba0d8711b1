import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AnimatedBarbers } from '../AnimatedBarbers';
import { AnimatedSofa } from '../AnimatedSofa';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The upper blade's y end of each barber figure, in figure order. */
function upperBladeEnds(): number[] {
  return screen.getAllByTestId('queue.barberFigure').map((figure) => {
    const blades = figure.findAll((node) => typeof node.type === 'string' && node.props.x1 !== undefined);
    return Number(blades[0].props.y2);
  });
}

const PIVOT_Y = 0.4 * 130;
const opening = (phase: number) => ((Math.sin(2 * Math.PI * phase) + 1) / 2) * 6 + 4;

describe('AnimatedBarbers', () => {
  it('says so when nobody is cutting', () => {
    render(<AnimatedBarbers count={0} />);
    expect(screen.getByText('No barber working right now')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('queue.barberFigure')).toHaveLength(0);
  });

  it('draws one figure per barber, each 0.18 of a cycle after its neighbour', () => {
    render(<AnimatedBarbers count={3} />);
    expect(screen.getAllByTestId('queue.barberFigure')).toHaveLength(3);
    upperBladeEnds().forEach((y, i) => expect(y).toBeCloseTo(PIVOT_Y - opening(0.18 * i), 5));
  });

  it('keeps snipping through a count change and stops when removed', () => {
    const { rerender, unmount } = render(<AnimatedBarbers count={2} />);
    act(() => jest.advanceTimersByTime(225)); // value 0.25
    expect(upperBladeEnds()[0]).toBeCloseTo(PIVOT_Y - opening(0.25), 0);

    rerender(<AnimatedBarbers count={3} />);
    act(() => jest.advanceTimersByTime(450)); // 675 ms: value 0.75, not restarted at 0.5
    expect(upperBladeEnds()).toHaveLength(3);
    expect(upperBladeEnds()[0]).toBeCloseTo(PIVOT_Y - opening(0.75), 0);

    act(() => jest.advanceTimersByTime(450)); // 1125 ms: on the way back, value 0.75 again
    expect(upperBladeEnds()[0]).toBeCloseTo(PIVOT_Y - opening(0.75), 0);

    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('AnimatedSofa', () => {
  const layOut = (width: number) =>
    fireEvent(screen.getByTestId('queue.sofa'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 130 } },
    });
  // Each figure is drawn at rest and moved down by its bob: the y offset of its group's matrix.
  const firstFigureBob = () => Number(screen.getAllByTestId('queue.sofaFigure')[0].props.matrix[5]);

  it('says so when nobody waits', () => {
    render(<AnimatedSofa count={0} />);
    expect(screen.getByText('Nobody waiting — walk right in!')).toBeOnTheScreen();
  });

  it.each([
    [1, 1],
    [3, 3],
    [12, 8],
  ])('seats %p waiting people as %p figures once it knows its width', (waiting, drawn) => {
    render(<AnimatedSofa count={waiting} />);
    layOut(320);
    expect(screen.getAllByTestId('queue.sofaFigure')).toHaveLength(drawn);
  });

  it('keeps bobbing through a count change and stops when removed', () => {
    const { rerender, unmount } = render(<AnimatedSofa count={2} />);
    layOut(320);
    act(() => jest.advanceTimersByTime(450)); // value 0.25: the first figure is at its lowest
    expect(firstFigureBob()).toBeCloseTo(1.4, 1);

    rerender(<AnimatedSofa count={4} />);
    act(() => jest.advanceTimersByTime(900)); // 1350 ms: value 0.75, the first figure at its highest
    expect(screen.getAllByTestId('queue.sofaFigure')).toHaveLength(4);
    expect(firstFigureBob()).toBeCloseTo(-1.4, 1);

    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
