import { barberPhase, paintScissors, SCISSORS_PIVOT } from '../BarberPainter';
import { bladeTip, bladeTrack, bobTrack, FRAMES_PER_SWEEP, SCREEN_TRACK } from '../motion';
import { phoneScreenOpacity, sofaFigureBob } from '../SofaPainter';

const FIGURE = { width: 70, height: 130 };
const PIVOT = SCISSORS_PIVOT(FIGURE);

describe('motion tracks', () => {
  it('cover one sweep of the animation value in even steps', () => {
    for (const track of [bladeTrack(0, -1), bobTrack(3), SCREEN_TRACK]) {
      expect(track.at).toHaveLength(FRAMES_PER_SWEEP + 1);
      expect(track.at[0]).toBe(0);
      expect(track.at[FRAMES_PER_SWEEP]).toBe(1);
      expect(track.frames).toHaveLength(track.at.length);
    }
  });

  it.each([0, 1, 4])('put the blades of barber %p where the painter draws them, in every frame', (index) => {
    const upper = bladeTrack(index, -1);
    const lower = bladeTrack(index, 1);
    upper.at.forEach((v, i) => {
      const [top, bottom] = paintScissors(FIGURE, barberPhase(v, index));
      const want = (shape: typeof top) => (shape.kind === 'line' ? shape.to : null);
      const tip = bladeTip(PIVOT, upper.frames[i]);
      expect(tip.x).toBeCloseTo(want(top)!.x, 6);
      expect(tip.y).toBeCloseTo(want(top)!.y, 6);
      const low = bladeTip(PIVOT, lower.frames[i]);
      expect(low.x).toBeCloseTo(want(bottom)!.x, 6);
      expect(low.y).toBeCloseTo(want(bottom)!.y, 6);
    });
  });

  it('open the scissors widest at phase 0.25 and least at 0.75', () => {
    const track = bladeTrack(0, -1);
    const opening = (v: number) => PIVOT.y - bladeTip(PIVOT, track.frames[track.at.indexOf(v)]).y;
    expect(opening(0.25)).toBeCloseTo(10, 6);
    expect(opening(0.75)).toBeCloseTo(4, 6);
  });

  it('bob each sofa figure out of step with its neighbour and pulse all screens together', () => {
    for (const index of [0, 1, 7]) {
      const track = bobTrack(index);
      track.at.forEach((v, i) => expect(track.frames[i].translateY).toBeCloseTo(sofaFigureBob(v, index), 10));
    }
    SCREEN_TRACK.at.forEach((v, i) =>
      expect(SCREEN_TRACK.frames[i].opacity).toBeCloseTo(phoneScreenOpacity(v), 10),
    );
    expect(Math.min(...SCREEN_TRACK.frames.map((f) => f.opacity!))).toBeCloseTo(0.55, 2);
    expect(Math.max(...SCREEN_TRACK.frames.map((f) => f.opacity!))).toBeCloseTo(1, 2);
  });
});
