/*
 * Checks that building a shop link and reading its path undo each other: the id that goes into
 * shopLink comes back from shopIdOfPath, and a path that is not exactly one shop's page names no
 * shop.
 */
import { SHOP_PAGE_PREFIX, shopIdOfPath, shopLink } from '../shopLink.ts';

describe('shop links', () => {
  it.each([
    ['a plain id', 'https://fadeline.example', 'abc123'],
    ['a base address ending in slashes', 'https://fadeline.example//', 'abc123'],
    ['an id with spaces and Devanagari', 'http://127.0.0.1:8080', 'काठमाडौं कट्स 1'],
    ['an id with reserved characters', 'https://fadeline.example', 'a?b#c&d%'],
  ])('leads back from the link to its shop, for %s', (_name, base, id) => {
    const link = new URL(shopLink(base, id));
    expect(link.pathname.startsWith(SHOP_PAGE_PREFIX)).toBe(true);
    expect(shopIdOfPath(link.pathname)).toBe(id);
    // Slash, query and fragment are passed unparsed, so shopIdOfPath has to drop them itself.
    expect(shopIdOfPath(`${link.pathname}/?from=qr#top`)).toBe(id);
  });

  it.each([
    ['the shop list', '/customer'],
    ['the prefix alone', '/customer/shop/'],
    ['a page below a shop', '/customer/shop/abc/services'],
    ['an encoded slash', '/customer/shop/a%2Fb'],
    ['a broken escape', '/customer/shop/%E0%A4'],
    ['another area', '/barber/shop/abc'],
  ])('names no shop for %s', (_name, path) => {
    expect(shopIdOfPath(path)).toBeUndefined();
  });
});
