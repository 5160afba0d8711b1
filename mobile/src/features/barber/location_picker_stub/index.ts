export { useShopLocationPicker, type ShopLocationPicker } from './useShopLocationPicker';
export { parseCoordinates, type ParsedCoordinates } from './parseCoordinates';
