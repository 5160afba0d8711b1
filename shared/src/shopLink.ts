/** The stable public path of a shop's live page; the server names the shop in its page head there. */
export const SHOP_PAGE_PREFIX = '/customer/shop/';

/** The link a barber hands out: the shop's live page under the public web address. */
export function shopLink(publicWebUrl: string, shopId: string): string {
  return `${publicWebUrl.replace(/\/+$/, '')}${SHOP_PAGE_PREFIX}${encodeURIComponent(shopId)}`;
}

/** A request path of a shop's live page (a trailing slash, query or fragment allowed); its group is the encoded id. */
const SHOP_PAGE_PATH = /^\/customer\/shop\/([^/?#]+)\/?(?:[?#].*)?$/;

/** The shop a live page's path names, the inverse of `shopLink`; undefined for any other path. */
export function shopIdOfPath(path: string): string | undefined {
  const match = SHOP_PAGE_PATH.exec(path);
  if (!match) return undefined;
  try {
    const id = decodeURIComponent(match[1]);
    return id === '' || id.includes('/') ? undefined : id;
  } catch {
    return undefined;
  }
}
