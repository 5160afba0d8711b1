import { decodeFields, encodeFields } from '../embedded/wire';
import { GeoPoint, serverTimestamp, Timestamp } from '../values';

describe('the wire form of field values', () => {
  it('keeps timestamps, geo points and maps that look like tags as their types', () => {
    const data = {
      at: new Timestamp(10, 20),
      location: new GeoPoint(-1.5, 2.25),
      tagLike: { $ts: 'not a time' },
      list: [1, 'two', null, { deep: new Timestamp(0, 0) }],
      ['__proto__']: 'a field, not a prototype',
    };
    const wire = JSON.parse(JSON.stringify(encodeFields(data, false)));
    expect(wire.at).toEqual({ $ts: [10, 20] });
    expect(wire.tagLike).toEqual({ $map: { $ts: 'not a time' } });
    const back = decodeFields(wire);
    expect(back).toEqual(data);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toContain('__proto__');
  });

  it('writes the server-timestamp sentinel and a date, refusing the sentinel where it cannot go', () => {
    expect(encodeFields({ at: serverTimestamp(), when: new Date(2500) }, true)).toEqual({
      at: { $st: true },
      when: { $ts: [2, 500_000_000] },
    });
    expect(() => encodeFields({ at: serverTimestamp() }, false)).toThrow(/only allowed in writes/);
    expect(() => encodeFields({ at: [serverTimestamp()] }, true)).toThrow(/inside an array/);
  });

  it.each([
    ['undefined', { a: undefined }, /undefined/],
    ['Infinity', { a: Infinity }, /finite/],
    ['a nested list', { a: [[1]] }, /Nested arrays/],
    ['a class instance', { a: new Map() }, /custom object/],
  ])('refuses %s', (_name, data, message) => {
    expect(() => encodeFields(data, true)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(message) }),
    );
  });
});
