/* global describe, it, expect */
const leftOut = require('../leftOut');

describe('the stand-in for a library left out of the bundle', () => {
  it('hands out inert helpers, since an importer may call them while it loads', () => {
    expect(leftOut.fillMaxHeight()).toEqual({ leftOut: 'fillMaxHeight' });
    expect(leftOut.__esModule).toBe(true);
    // Not a promise: awaiting an import of it must not hang.
    expect(leftOut.then).toBeUndefined();
  });

  it.each(['Host', 'SymbolView', 'LocalSvg', 'default'])('fails loudly when %s is drawn', (name) => {
    expect(() => leftOut[name]({})).toThrow(/leaves out.*LEFT_OUT in mobile\/metro\.config\.js/);
  });
});
