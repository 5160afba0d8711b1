import { useSetAtom, useStore } from 'jotai';
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { hasAppShell, removeAppShell } from '@/page/appShell';
import { useAppNavigation } from '@/page/navigation';
import { PAGE_BACKGROUND, SEED_GREEN } from '@/theme/theme';
import { useDocumentTitle } from '@/page/useDocumentTitle';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import type { Shop } from '../../../models';
import { AsyncValue } from '../../../providers/AsyncValue';
import { locationServiceProvider, userPositionProvider } from '../../../providers/customer';
import { shopByIdProvider } from '../../../providers/firestore';
import { useWatch } from '../../../providers/store';
import { useStoreLink } from '../../../providers/storeLink';
import { isStoreError } from '../../../services/store/StoreError';
import type { MapCoordinate } from '../../../widgets/map/types';
import { CustomerPresenceHeartbeat } from '../../../widgets/customer_presence_heartbeat';
import { DetailAppBar } from './DetailAppBar';
import { DetailTabBar, type DetailTab } from './DetailTabBar';
import { ShopBody } from './ShopBody';
import { ShopClosedDialogPage, useClosedShopDialog } from './ShopClosedDialogPage';
import { ShopLoadErrorPage } from './ShopLoadErrorPage';
import { ShopNotFoundPage } from './ShopNotFoundPage';
import { ShopMapTab } from './map_tab';
import { useReadyOverDrawnPage } from '../widgets/useReadyOverDrawnPage';
import { Spinner } from '@/widgets/spinner';

const isPermissionDenied = (error: unknown) => isStoreError(error) && error.code === 'permission-denied';

/** One shop, live: its queue and map while open, a full page when it is closed, missing or unreadable. */
export function ShopDetailScreen({ id }: { id: string }) {
  const store = useStore();
  const navigation = useAppNavigation();
  const shopValue = useWatch(shopByIdProvider(id));
  const positionValue = useWatch(userPositionProvider);
  const invalidateShop = useSetAtom(shopByIdProvider(id));

  const goBack = useCallback(() => navigation.popOrGo('/customer'), [navigation]);
  const closedDialog = useClosedShopDialog(goBack);
  const storeLink = useStoreLink();
  const retry = useCallback(() => {
    storeLink.reconnect();
    invalidateShop();
  }, [invalidateShop, storeLink]);
  const strings = useStrings();
  const named = shopValue.hasValue && shopValue.value ? shopValue.value.name : null;
  useDocumentTitle(named ? `${named} · ${strings.appName}` : null, strings.appName);

  // The last position obtained (the previous one during a refresh); none when there is none yet
  // or the lookup failed, which this screen never shows.
  const found = AsyncValue.valueOrUndefined(positionValue) ?? null;
  const position = useMemo<MapCoordinate | null>(
    () => (found ? { latitude: found.latitude, longitude: found.longitude } : null),
    [found],
  );

  // The page may have arrived with the open shop drawn by the backend, over this screen: it goes
  // in the same commit that draws the screen's own answer, so no frame shows neither, and once
  // the fonts are in, so that answer is drawn at its final size.
  const fontsLoaded = useReadyOverDrawnPage(
    `${named ?? ''}${strings.estimatedWait}${strings.detailsTab}0123456789`,
  );
  const overDrawnPage = hasAppShell() && !fontsLoaded;
  const answered = (shopValue.status === 'error' || shopValue.hasValue) && !overDrawnPage;
  useLayoutEffect(() => {
    if (answered) removeAppShell();
  }, [answered]);

  let page;
  if (shopValue.status === 'error') {
    page = isPermissionDenied(shopValue.error) ? (
      <ShopClosedDialogPage showDialog={closedDialog.show} goBack={goBack} />
    ) : (
      <ShopLoadErrorPage onRetry={retry} />
    );
  } else if (!shopValue.hasValue || overDrawnPage) {
    page = <LoadingPage onBack={goBack} />;
  } else if (shopValue.value === null) {
    page = <ShopNotFoundPage goBack={goBack} />;
  } else if (!shopValue.value.isOpen) {
    page = (
      <ShopClosedDialogPage showDialog={closedDialog.show} goBack={goBack} shopName={shopValue.value.name} />
    );
  } else {
    const record = shopValue.value;
    const shop = position
      ? record.copyWith({
          distanceKm:
            store
              .get(locationServiceProvider)
              .distanceBetween(position.latitude, position.longitude, record.latitude, record.longitude) /
            1000,
        })
      : record;
    page = (
      <CustomerPresenceHeartbeat shopId={shop.id}>
        <ShopTabsPage shop={shop} position={position} onBack={goBack} />
      </CustomerPresenceHeartbeat>
    );
  }

  return (
    <View style={styles.screen}>
      {page}
      {closedDialog.dialog}
    </View>
  );
}

function LoadingPage({ onBack }: { onBack: () => void }) {
  const strings = useStrings();
  return (
    <View style={styles.screen}>
      <DetailAppBar title={strings.loading} onBack={onBack} />
      <View style={styles.centre}>
        <Spinner color={SEED_GREEN} size="large" label={strings.loading} />
      </View>
    </View>
  );
}

interface ShopTabsPageProps {
  shop: Shop;
  position: MapCoordinate | null;
  onBack: () => void;
}

/** The open shop: its name over the Details and Map tabs, Details first. */
function ShopTabsPage({ shop, position, onBack }: ShopTabsPageProps) {
  const strings = useStrings();
  const [tab, setTab] = useState(0);
  const tabs = useMemo<DetailTab[]>(
    () => [
      { label: strings.detailsTab, icon: 'storefront' },
      { label: strings.mapTab, icon: 'map' },
    ],
    [strings],
  );
  return (
    <View style={styles.screen}>
      <DetailAppBar title={shop.name} onBack={onBack} titleTestID={Keys.customer.shopDetail.name.id} />
      <DetailTabBar tabs={tabs} selected={tab} onSelect={setTab} />
      <View style={styles.tabBody}>
        {tab === 0 ? <ShopBody shop={shop} /> : <ShopMapTab shop={shop} position={position} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabBody: { flex: 1 },
});
