export { ShopMapTab, type ShopMapTabProps } from './ShopMapTab';
export { default } from './ShopMapTab';
