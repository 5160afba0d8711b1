export { ShopListScreen as default } from '../../features/customer/shop_list/ShopListScreen';
