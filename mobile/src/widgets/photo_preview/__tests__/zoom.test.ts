import { doubleTapped, panned, pinched, unzoomed, wheeled } from '../zoom';

describe('photo zoom', () => {
  it.each([
    [3, 3],
    [20, 5],
    [0.1, 0.5],
  ])('a pinch of %d× from the whole photo zooms to %d×', (factor, expected) => {
    expect(pinched(unzoomed, factor).scale).toBeCloseTo(expected, 9);
  });

  it('zooms on from where the last pinch ended, within 0.5× to 5×', () => {
    const twice = pinched(pinched(unzoomed, 2), 2);
    expect(twice.scale).toBe(4);
    expect(pinched(twice, 2).scale).toBe(5);
    expect(pinched(pinched(twice, 2), 0.5).scale).toBe(2.5);
  });

  it('pans from where the last drag ended, keeping the zoom', () => {
    const zoom = panned(panned(pinched(unzoomed, 2), 40, -10), 5, 5);
    expect(zoom).toEqual({ scale: 2, x: 45, y: -5 });
  });

  it('double-tap zooms in to a close-up and back out to the centred photo', () => {
    const closeUp = doubleTapped(unzoomed);
    expect(closeUp.scale).toBe(2.5);
    expect(doubleTapped(panned(closeUp, 30, 30))).toEqual(unzoomed);
  });

  it('the wheel zooms in when scrolled up and out when scrolled down, within bounds', () => {
    expect(wheeled(unzoomed, -100).scale).toBeCloseTo(1.1, 9);
    expect(wheeled(unzoomed, 100).scale).toBeCloseTo(0.9, 9);
    expect(wheeled(unzoomed, 5000).scale).toBe(0.5);
  });
});
