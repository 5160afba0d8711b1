import type { ComponentType } from 'react';

import type { ShopMapTabProps } from './ShopMapTab';

// Android bundles hold every module anyway, so the tab loads from the same bundle.
export function loadShopMapTab(): Promise<{ default: ComponentType<ShopMapTabProps> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./ShopMapTab'));
}
