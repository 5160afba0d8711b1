export {
  DocumentFormatError,
  FirestoreService,
  type CreateShopOptions,
  type ShopSettingsChanges,
} from './FirestoreService';
export { shopGeohash, type Center } from './nearbyOpenShops';
