import type { ComponentType } from 'react';

import type { ShopMapTabProps } from './ShopMapTab';

// A separate chunk: the map tab and the map behind it load when the tab is first opened.
export function loadShopMapTab(): Promise<{ default: ComponentType<ShopMapTabProps> }> {
  return import('./ShopMapTab');
}
