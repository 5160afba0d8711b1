/*
 * Checks that splitting a geohash range loses no geohash and counts none twice. Each range is
 * split into cells, then sample geohashes are matched against both the cells and the range itself.
 * The live queries rely on this, since a range that fills its cap is replaced by its cells.
 */
import { GEOHASH_PRECISION, nearbyRanges, splitRange } from '../nearbyOpenShops';

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
type Range = readonly [string, string];

/** Whether a stored geohash falls in a range query's bounds (both ends included, as endAt is). */
const within = (geohash: string, [start, end]: Range) => start <= geohash && geohash <= end;

/** Full-precision geohashes under `prefix`: the first, the last and one inside each of its cells. */
function samplesUnder(prefix: string): string[] {
  // The 1 is the cell character itself: under `tuut` at precision 10 the pad is 5 characters long.
  const pad = (fill: string) => fill.repeat(GEOHASH_PRECISION - prefix.length - 1);
  return [...BASE32].flatMap((c) => [
    `${prefix}${c}${pad('0')}`,
    `${prefix}${c}${pad('h')}`,
    `${prefix}${c}${pad('z')}`,
  ]);
}

describe('splitRange', () => {
  const kathmandu = nearbyRanges({ latitude: 27.7172, longitude: 85.324 });
  const cases: [string, Range][] = [
    ['a whole cell', ['tuut', 'tuut~']],
    ['a range up to the end of its parent', ['tuuts', 'tuut~']],
    ['a range between two cells', ['tuuth', 'tuuts']],
    ['a range that starts at the first cell', ['tuut0', 'tuut9']],
    ['a range of one cell', ['tuuth', 'tuutj']],
    ...kathmandu.map((range, i): [string, Range] => [`the 5 km range ${i} around Kathmandu`, range]),
  ];

  it.each(cases)('covers %s with its cells, each geohash in exactly one', (_, range) => {
    const cells = splitRange(range);
    expect(cells.length).toBeGreaterThan(1);
    const prefix = range[0].slice(0, range[0].length - 1);
    // Samples under the parent prefix can also fall outside the range, where no cell may hold
    // them; those under the start go one level deeper.
    for (const geohash of samplesUnder(prefix).concat(samplesUnder(range[0]))) {
      const holders = cells.filter((cell) => within(geohash, cell)).length;
      expect([geohash, holders]).toEqual([geohash, within(geohash, range) ? 1 : 0]);
    }
  });

  it('has no cells below full precision, so a full cell there is asked for more instead', () => {
    const cell = 'tuutt49s4n';
    expect(cell).toHaveLength(GEOHASH_PRECISION);
    // On an empty result `grow` doubles the cap and listens again.
    expect(splitRange([cell, `${cell}~`])).toEqual([]);
  });
});
