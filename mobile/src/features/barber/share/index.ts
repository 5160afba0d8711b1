export { barberShareIds, BarberShareScreen } from './BarberShareScreen';
export { posterHtml, type PosterContent } from './poster';
export { SHOP_PAGE_PREFIX, shopLink } from '@fadeline/shared/shopLink';
