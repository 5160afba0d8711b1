import { ZoomGesture, TAP_MAX_MS, type TouchPoint } from '../zoomGesture';

const at = (x: number, y: number): TouchPoint => ({ x, y });

/** Plays one gesture: the touch lists in order, the first one landing at `time`, lifted `heldMs` later. */
function play(gesture: ZoomGesture, frames: TouchPoint[][], time = 0, heldMs = 100) {
  gesture.begin(frames[0], time);
  for (const touches of frames.slice(1)) gesture.move(touches);
  return gesture.end(time + heldMs);
}

describe('the browser photo gestures', () => {
  it('drags the photo by how far the finger moved', () => {
    const gesture = new ZoomGesture();
    expect(play(gesture, [[at(100, 100)], [at(130, 90)], [at(160, 80)]])).toEqual({
      scale: 1,
      x: 60,
      y: -20,
    });
    // The next drag goes on from there.
    expect(play(gesture, [[at(0, 0)], [at(-20, 0)]], 1000)).toEqual({ scale: 1, x: 40, y: -20 });
  });

  it('leaves the photo where it is for a wobble under the drag threshold', () => {
    const gesture = new ZoomGesture();
    expect(play(gesture, [[at(100, 100)], [at(104, 103)]], 0, 800)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it.each([
    ['spreading two fingers to twice their distance', [at(100, 0), at(200, 0)], [at(50, 0), at(250, 0)], 2],
    ['pinching them to half', [at(100, 0), at(200, 0)], [at(125, 0), at(175, 0)], 0.5],
    ['spreading far past the limit', [at(140, 0), at(160, 0)], [at(0, 0), at(300, 0)], 5],
  ])('zooms by %s', (_case, start, end, scale) => {
    expect(play(new ZoomGesture(), [start, end]).scale).toBeCloseTo(scale, 9);
  });

  it('moves the photo with the middle of two fingers while pinching', () => {
    const zoom = play(new ZoomGesture(), [
      [at(100, 100), at(200, 100)],
      [at(120, 130), at(220, 130)],
    ]);
    expect(zoom).toEqual({ scale: 1, x: 20, y: 30 });
  });

  it('does not jump when a second finger lands or one lifts during a drag', () => {
    const gesture = new ZoomGesture();
    gesture.begin([at(100, 100)], 0);
    gesture.move([at(150, 100)]);
    expect(gesture.move([at(150, 100), at(250, 100)])).toEqual({ scale: 1, x: 50, y: 0 });
    expect(gesture.move([at(250, 100)])).toEqual({ scale: 1, x: 50, y: 0 });
    gesture.move([at(260, 110)]);
    expect(gesture.end(500)).toEqual({ scale: 1, x: 60, y: 10 });
  });

  it('toggles a close-up on a double tap and back on the next one', () => {
    const gesture = new ZoomGesture();
    play(gesture, [[at(10, 10)]], 0, 80);
    expect(play(gesture, [[at(12, 11)]], 200, 80)).toEqual({ scale: 2.5, x: 0, y: 0 });
    play(gesture, [[at(10, 10)]], 1000, 80);
    expect(play(gesture, [[at(10, 10)]], 1200, 80)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it.each([
    ['taps too far apart in time', 80 + TAP_MAX_MS + 1, 80, [[at(10, 10)]]],
    ['a second touch held too long', 200, TAP_MAX_MS + 1, [[at(10, 10)]]],
    ['a drag after a tap', 200, 80, [[at(10, 10)], [at(60, 10)]]],
  ])('does not take %s for a double tap', (_case, secondAt, heldMs, second) => {
    const gesture = new ZoomGesture();
    play(gesture, [[at(10, 10)]], 0, 80);
    expect(play(gesture, second, secondAt, heldMs).scale).toBe(1);
  });

  it('zooms on from a resting zoom set by the wheel', () => {
    const gesture = new ZoomGesture();
    gesture.settle({ scale: 2, x: 0, y: 0 });
    expect(
      play(gesture, [
        [at(0, 0), at(100, 0)],
        [at(-50, 0), at(150, 0)],
      ]).scale,
    ).toBeCloseTo(4, 9);
  });
});
