import type { WireMap } from '../store/values.ts';
import { fieldOf } from '../store/values.ts';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface ShopPageHead {
  readonly title: string;
  readonly description: string;
  /** Absolute, or absent when the shop has no photo or its address cannot be made absolute. */
  readonly image?: string;
  /** The page's own absolute address, when the public address is known. */
  readonly url?: string;
}

/**
 * What a link preview says of a shop's page: its name, whether its live queue is up, and its photo.
 * `publicUrl` (the configured public address) makes relative photo addresses absolute; without it
 * they are left out rather than built from the request's Host header.
 */
export function shopPageHead(shop: WireMap | undefined, path: string, publicUrl: string): ShopPageHead {
  const url = publicUrl !== '' ? `${publicUrl}${path}` : undefined;
  const name = shop === undefined ? '' : fieldOf(shop, 'name');
  if (shop === undefined || typeof name !== 'string' || name.trim() === '') {
    return {
      title: 'Shop not found · Fadeline',
      description: 'This link points to a shop that is not on Fadeline.',
      url,
    };
  }
  const open = fieldOf(shop, 'is_open') === true;
  const photo = fieldOf(shop, 'image_url');
  let image: string | undefined;
  if (typeof photo === 'string' && /^https?:\/\//i.test(photo)) image = photo;
  else if (typeof photo === 'string' && photo.startsWith('/') && publicUrl !== '')
    image = `${publicUrl}${photo}`;
  return {
    title: `${name} · Fadeline`,
    description: open
      ? `See the live queue at ${name} before you go.`
      : `${name} is closed right now. See its live queue on Fadeline when it opens.`,
    ...(image ? { image } : {}),
    url,
  };
}

/** The app's HTML shell with the shop's title and Open Graph tags in its head. */
export function withShopHead(shell: string, head: ShopPageHead): string {
  const meta = [
    ['og:type', 'website'],
    ['og:site_name', 'Fadeline'],
    ['og:title', head.title],
    ['og:description', head.description],
    ...(head.url ? [['og:url', head.url]] : []),
    ...(head.image ? [['og:image', head.image]] : []),
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">`)
    .concat(
      `<meta name="description" content="${escapeHtml(head.description)}">`,
      `<meta name="twitter:card" content="${head.image ? 'summary_large_image' : 'summary'}">`,
    )
    .join('');
  const title = `<title>${escapeHtml(head.title)}</title>`;
  const titled = /<title>[^<]*<\/title>/i.test(shell)
    ? shell.replace(/<title>[^<]*<\/title>/i, () => title)
    : shell.replace(/<\/head>/i, () => `${title}</head>`);
  return titled.replace(/<\/head>/i, () => `${meta}</head>`);
}
