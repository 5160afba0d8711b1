import { shortestNumberText } from '../numberText';
import { overpassQuery } from '../overpassQuery';

describe('overpassQuery', () => {
  it('is the exact query text, every line ending in a line feed', () => {
    expect(overpassQuery(27.7172, 85.324)).toBe(
      '[out:json][timeout:8];\n' +
        '(\n' +
        '  node(around:450,27.7172,85.324)[amenity][name];\n' +
        '  node(around:450,27.7172,85.324)[shop][name];\n' +
        '  node(around:450,27.7172,85.324)[tourism][name];\n' +
        '  node(around:450,27.7172,85.324)[leisure][name];\n' +
        ');\n' +
        'out 30;\n',
    );
  });

  it.each([
    [27, 85, '27.0,85.0'],
    [0, 85, '0.0,85.0'],
    [-33.8688, 151.2093, '-33.8688,151.2093'],
    [0.1 + 0.2, -180, '0.30000000000000004,-180.0'],
    [27.717200000000002, 1e-7, '27.717200000000002,1e-7'],
  ])('writes %p, %p in the shortest form that reads back (%s)', (lat, lon, expected) => {
    const lines = overpassQuery(lat, lon).split('\n');
    for (const line of lines.slice(2, 6))
      expect(line.startsWith(`  node(around:450,${expected})[`)).toBe(true);
  });
});

describe('shortestNumberText', () => {
  it.each([
    [85, '85.0'],
    [-85, '-85.0'],
    [85.5, '85.5'],
    [-0, '-0.0'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012, '123456789012.0'],
  ])('writes %p as %s', (value, expected) => {
    expect(shortestNumberText(value)).toBe(expected);
  });

  it('always reads back to the same number', () => {
    for (const value of [27.7172, 85.324, 0.1 + 0.2, -0.000123, 179.99999999999997, 5e-324]) {
      expect(Number(shortestNumberText(value))).toBe(value);
    }
  });
});
