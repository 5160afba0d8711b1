import type { ShopRecord } from '@fadeline/shared/models/Shop';
import { Shop } from '../../models';
import { position, type Position } from '../location';

/** A shop as the page's pre-read carries it. */
export type PreReadShopRecord = ShopRecord;

/**
 * What the page read before the app was up: the position it was given and, on its way or in, the
 * open shops the backend found around it (null when that read failed).
 */
export interface PageHandOff {
  readonly position: { readonly latitude: number; readonly longitude: number };
  readonly shops: Promise<readonly { readonly shop: PreReadShopRecord }[] | null>;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function shopOf(record: PreReadShopRecord, mediaBase: string | undefined): Shop | null {
  const r = record as unknown as Record<string, unknown>;
  const numbers = ['latitude', 'longitude', 'activeBarbers', 'avgServiceTimeMinutes', 'queueCount'];
  if (typeof r.id !== 'string' || typeof r.name !== 'string' || typeof r.address !== 'string') return null;
  if (!numbers.every((name) => isNumber(r[name])) || typeof r.isOpen !== 'boolean') return null;
  if (!isNumber(r.lastUpdated) || !isNumber(r.rankingFreshAt)) return null;
  let imageUrl = typeof r.imageUrl === 'string' ? r.imageUrl : undefined;
  if (imageUrl !== undefined && mediaBase !== undefined) {
    try {
      imageUrl = new URL(imageUrl, mediaBase).href;
    } catch {
      // Kept as stored, as the store's own reads keep it.
    }
  }
  return new Shop({
    ...record,
    lastUpdated: new Date(record.lastUpdated),
    rankingFreshAt: new Date(record.rankingFreshAt),
    ...(imageUrl !== undefined ? { imageUrl } : {}),
  });
}

/**
 * The shop list's page may arrive having asked for the position and read the open shops around it
 * before the app's scripts were in (the web build's pre-drawn page). The app takes both once, so
 * the list on screen is not asked for again; a later look (a refresh) goes the usual way.
 */
export class PreReadNearby {
  private handOff: PageHandOff | null;
  private position: Position | null = null;

  constructor(
    handOff: PageHandOff | null,
    private readonly mediaBase?: string,
  ) {
    const at = handOff?.position;
    this.handOff = handOff && isNumber(at?.latitude) && isNumber(at?.longitude) ? handOff : null;
  }

  /** The page's position, the first time only. */
  takePosition(): Position | null {
    const handOff = this.handOff;
    if (handOff === null || this.position !== null) return null;
    this.position = position(handOff.position.latitude, handOff.position.longitude);
    return this.position;
  }

  /**
   * The page's shops, once, for the very position `takePosition` gave: the list as read (a bad
   * record drops the whole read), or null when the read failed or did not give a list.
   */
  takeShops(at: Position): Promise<Shop[] | null> | null {
    const handOff = this.handOff;
    if (handOff === null || at !== this.position) return null;
    this.handOff = null;
    return handOff.shops.then(
      (entries) => {
        if (!Array.isArray(entries)) return null;
        const shops = entries.map((entry) => (entry?.shop ? shopOf(entry.shop, this.mediaBase) : null));
        return shops.every((shop) => shop !== null) ? (shops as Shop[]) : null;
      },
      () => null,
    );
  }
}
