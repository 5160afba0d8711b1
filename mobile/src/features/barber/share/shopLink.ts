/** The stable public path of a shop's live page; the server names the shop in its page head there. */
export const SHOP_PAGE_PREFIX = '/customer/shop/';

/** The link a barber hands out: the shop's live page under the public web address. */
export function shopLink(publicWebUrl: string, shopId: string): string {
  return `${publicWebUrl.replace(/\/+$/, '')}${SHOP_PAGE_PREFIX}${encodeURIComponent(shopId)}`;
}
