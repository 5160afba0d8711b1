export { useShopLocationPicker, type ShopLocationPicker } from './useShopLocationPicker';
export {
  DEFAULT_PICKER_POINT,
  LocationPickerScreen,
  locationPickerIds,
  type LocationPickerScreenProps,
} from './LocationPickerScreen';
export { LocationPickerPage } from './LocationPickerPage';
