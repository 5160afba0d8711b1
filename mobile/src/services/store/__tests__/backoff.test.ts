import { reconnectDelay } from '../embedded/backoff';

describe('reconnectDelay', () => {
  it.each([
    // failures, random draw, expected delay (min 500 ms, max 5 s)
    [0, 0, 0],
    [0, 0.999, 499.5],
    [1, 0.5, 500],
    [3, 0.999, 3996],
    [4, 0.999, 4995],
    [30, 0.5, 2500],
  ])('after %i failures with a draw of %f waits %f ms', (failures, draw, expected) => {
    expect(reconnectDelay(failures, 500, 5000, () => draw)).toBeCloseTo(expected, 6);
  });

  it('spreads a crowd that dropped together over the whole window', () => {
    const delays = Array.from({ length: 2000 }, () => reconnectDelay(2, 500, 5000));
    const buckets = [0, 0, 0, 0];
    for (const delay of delays) buckets[Math.min(3, Math.floor(delay / 500))]++;
    // Each quarter of the 2 s window gets a share near 500, none near the whole crowd.
    for (const count of buckets) expect(count).toBeGreaterThan(350);
    expect(Math.max(...delays)).toBeLessThan(2000);
  });
});
