import type { Strings } from '../i18n/Strings.ts';
import type { Shop } from '../models/Shop.ts';
import { freshnessLabel, freshnessLine, waitRangeText } from './shopDisplayText.ts';

/** One decimal and the unit (0.4 km, 3.0 km), or an em dash when the distance is not known. */
export function distanceText(strings: Strings, distanceKm: number | undefined): string {
  return distanceKm === undefined ? '—' : strings.distanceKm(distanceKm.toFixed(1));
}

/** Every text of a shop's card in the list, read against the clock of this moment. */
export interface ShopCardText {
  readonly name: string;
  readonly distance: string;
  readonly status: string;
  /** For an open shop; a closed one shows its status instead. */
  readonly wait: string;
  readonly queue: string;
  readonly freshness: string;
}

/**
 * The texts of the app's shop card, and of the backend's first draw of the same card: one source,
 * so the list a page arrives with says what the app then says.
 */
export function shopCardText(strings: Strings, shop: Shop): ShopCardText {
  return {
    name: shop.name,
    distance: distanceText(strings, shop.distanceKm),
    status: shop.isOpen ? strings.statusOpen : strings.statusClosed,
    wait: waitRangeText(strings, shop),
    queue: strings.inQueueN(shop.queueCount),
    freshness: `${freshnessLabel(strings, shop)} · ${freshnessLine(strings, shop)}`,
  };
}
