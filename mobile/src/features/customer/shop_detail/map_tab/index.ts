// The detail screen takes the tab from here; its code and the map load when it is first shown.
export { ShopMapTab, type ShopMapTabProps } from './LazyShopMapTab';
