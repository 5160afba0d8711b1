export {
  DocumentFormatError,
  FirestoreService,
  type CreateShopOptions,
  type ShopSettingsChanges,
} from './FirestoreService';
