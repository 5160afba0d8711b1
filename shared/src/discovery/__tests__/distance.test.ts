import { distanceBetween, EARTH_RADIUS_M } from '../distance.ts';

describe('distanceBetween', () => {
  it('is zero for the same point', () => {
    expect(distanceBetween(27.7172, 85.324, 27.7172, 85.324)).toBe(0);
  });

  it.each([
    // one degree of latitude along a meridian: R·π/180
    [0, 0, 1, 0, (EARTH_RADIUS_M * Math.PI) / 180],
    // a quarter of the equator
    [0, 0, 0, 90, (EARTH_RADIUS_M * Math.PI) / 2],
    // pole to pole
    [90, 0, -90, 0, EARTH_RADIUS_M * Math.PI],
  ])('from (%d, %d) to (%d, %d) is %d m on the 6,378,137 m sphere', (lat1, lon1, lat2, lon2, expected) => {
    expect(distanceBetween(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, 3);
  });

  it('is symmetric', () => {
    const there = distanceBetween(27.7172, 85.324, 27.6588, 85.3247);
    expect(distanceBetween(27.6588, 85.3247, 27.7172, 85.324)).toBeCloseTo(there, 9);
  });
});
