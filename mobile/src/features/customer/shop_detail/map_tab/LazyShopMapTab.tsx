import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadShopMapTab } from './loadShopMapTab';
import type { ShopMapTabProps } from './ShopMapTab';
import { DIVIDER } from '@/theme/theme';

const ShopMapTabImpl = lazy(loadShopMapTab);

/**
 * The Map tab as the detail screen mounts it: the tab's code, and the map library with it,
 * load the first time the tab is shown, not with the screen.
 */
export function ShopMapTab(props: ShopMapTabProps) {
  return (
    <Suspense fallback={<View style={styles.loading} />}>
      <ShopMapTabImpl {...props} />
    </Suspense>
  );
}

export type { ShopMapTabProps };

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: DIVIDER },
});
