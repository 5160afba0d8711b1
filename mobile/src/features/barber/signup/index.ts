export { BarberSignupScreen } from './BarberSignupScreen';
export { pickShopPhoto, shopPhotoLimits, type ShopPhoto } from './shopPhoto';
