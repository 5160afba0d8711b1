import { Shop, type ShopFields } from '../models/Shop.ts';

/** A shop for tests: open, one barber, 20-minute services, nobody queued, all fresh at `at`. */
export function testShop(
  fields: Pick<ShopFields, 'id' | 'name'> & Partial<ShopFields>,
  at: Date = new Date(),
): Shop {
  return new Shop({
    address: '',
    latitude: 27.7172,
    longitude: 85.324,
    isOpen: true,
    activeBarbers: 1,
    avgServiceTimeMinutes: 20,
    queueCount: 0,
    lastUpdated: at,
    rankingFreshAt: at,
    ...fields,
  });
}
