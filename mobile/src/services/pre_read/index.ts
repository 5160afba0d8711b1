export { takePageHandOff } from './pageHandOff';
export { PreReadNearby, type PageHandOff, type PreReadShopRecord } from './PreReadNearby';
