import type { Strings } from '../i18n/Strings.ts';
import type { Shop } from '../models/Shop.ts';
import { freshnessLabel, freshnessLine, waitRangeText } from './shopDisplayText.ts';

/** Every text of an open shop's Details page, read against the clock of this moment. */
export interface ShopPageText {
  readonly name: string;
  readonly back: string;
  readonly detailsTab: string;
  readonly mapTab: string;
  readonly waitCaption: string;
  readonly wait: string;
  readonly freshness: string;
  readonly cuttingNow: string;
  readonly waiting: string;
}

/**
 * The texts the app's shop page shows, and the backend's first draw of the same page: one source,
 * so the page a link opens says what the app then says.
 */
export function shopPageText(strings: Strings, shop: Shop): ShopPageText {
  return {
    name: shop.name,
    back: strings.back,
    detailsTab: strings.detailsTab,
    mapTab: strings.mapTab,
    waitCaption: strings.estimatedWait,
    wait: waitRangeText(strings, shop),
    freshness: `${freshnessLabel(strings, shop)} · ${freshnessLine(strings, shop)}`,
    cuttingNow: strings.cuttingNowN(shop.peopleCuttingNow),
    waiting: strings.waitingN(shop.peopleWaiting),
  };
}
