import { useStore } from 'jotai';
import {
  memo,
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Appbar, Button, Tooltip } from 'react-native-paper';
import { hasAppShell, removeAppShell } from '@/page/appShell';
import { useAppNavigation } from '@/page/navigation';
import {
  BRAND_TEXT,
  componentStyles,
  DECORATIVE_ICON,
  MUTED_TEXT,
  ON_BRAND,
  PAGE_BACKGROUND,
  PoppinsFamily,
  SEED_GREEN,
  TEXT_COLOR,
  WARNING,
} from '@/theme/theme';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import type { Shop } from '../../../models';
import { AsyncValue } from '../../../providers/AsyncValue';
import { openShopsProvider, userPositionProvider } from '../../../providers/customer';
import { useWatch } from '../../../providers/store';
import { useStoreLink } from '../../../providers/storeLink';
import type { Position } from '../../../services/location';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { useReadyOverDrawnPage } from '../widgets/useReadyOverDrawnPage';
import { ShopCard } from './ShopCard';
import { useShopPhotoPreview } from './ShopPhotoPreview';
import { Spinner } from '@/widgets/spinner';

const WHITE = ON_BRAND;
const ORANGE = WARNING;
const GREY = DECORATIVE_ICON;
const SECONDARY_TEXT = MUTED_TEXT;
/** Up to this many shops form one plain list; past it the list splits into two sections. */
const NEAREST_COUNT = 10;
/** Cards drawn in the list's first render; the rest follow two at a time. */
const INITIAL_CARDS = 8;

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** The customer's home: where the app thinks they are and the ranked open shops around them. */
export function ShopListScreen() {
  const strings = useStrings();
  const navigation = useAppNavigation();
  const store = useStore();
  const livePosition = useWatch(userPositionProvider);
  const shops = useWatch(openShopsProvider);
  const { dialog, showShopPhotoPreview } = useShopPhotoPreview();

  const refreshLocation = useCallback(() => store.set(userPositionProvider), [store]);
  const refreshAll = useCallback(() => {
    store.set(userPositionProvider);
    store.set(openShopsProvider);
  }, [store]);
  const openShop = useCallback((shop: Shop) => navigation.push(`/customer/shop/${shop.id}`), [navigation]);

  // After "Retry" alone, the previous content stays until the new result arrives.
  const shopsShown = useShownAfterRetry(shops);
  const { markRetry } = shopsShown;
  // What the screen shows renders in the background, in slices, so a list arriving never holds the
  // page. The position and the list move together: the one is read against the other.
  const live = useMemo(
    () => ({ position: livePosition, shops: shopsShown.value }),
    [livePosition, shopsShown.value],
  );
  const { position, shops: listed } = useDeferredValue(live);
  const showWaiting = usePreDrawnWaiting(
    isWaiting(position, listed),
    useReadyOverDrawnPage(sampleOf(listed)),
  );
  const storeLink = useStoreLink();
  const retryShops = useCallback(() => {
    markRetry();
    storeLink.reconnect();
    store.set(openShopsProvider);
  }, [markRetry, store, storeLink]);

  return (
    <View style={styles.screen}>
      <Appbar.Header style={componentStyles.appBar}>
        <Tooltip title={strings.back}>
          <Appbar.Action
            testID={Keys.customer.shopList.back.id}
            accessibilityLabel={strings.back}
            icon={appBarIcon('arrow-back')}
            color={componentStyles.appBarForeground}
            onPress={() => navigation.go('/')}
          />
        </Tooltip>
        <Appbar.Content
          title={strings.findAShop}
          color={componentStyles.appBarForeground}
          titleStyle={styles.appBarTitle}
        />
        <Tooltip title={strings.refreshLocation}>
          <Appbar.Action
            testID={Keys.customer.shopList.refreshLocation.id}
            accessibilityLabel={strings.refreshLocation}
            icon={appBarIcon('my-location')}
            color={componentStyles.appBarForeground}
            onPress={refreshLocation}
          />
        </Tooltip>
      </Appbar.Header>
      {position.status === 'error' ? null : <LocationBanner position={position} />}
      <View style={styles.main}>
        <MainArea
          position={position}
          shops={listed}
          onRefreshLocation={refreshLocation}
          onRetry={retryShops}
          onPullToRefresh={refreshAll}
          onOpen={openShop}
          onPhoto={showShopPhotoPreview}
          showWaiting={showWaiting}
        />
      </View>
      {dialog}
    </View>
  );
}

/** Whether the main area shows the waiting view: the position, or the first list, is on its way. */
function isWaiting(position: AsyncValue<Position | null>, shops: AsyncValue<Shop[]>): boolean {
  if (position.status === 'loading') return true;
  return position.status !== 'error' && position.value !== null && shops.status === 'loading';
}

/** The texts of the first cards, for the fonts they need (Devanagari is a font file of its own). */
function sampleOf(shops: AsyncValue<Shop[]>): string {
  return shops.hasValue
    ? shops.value
        .slice(0, INITIAL_CARDS)
        .map((shop) => shop.name)
        .join(' ')
    : '';
}

/**
 * The web page arrives with the waiting view pre-drawn (scripts/app-shell.mjs), and with the
 * first cards when the page found them itself. It stays while the screen is waiting, so the same
 * view is not drawn twice, and until the fonts and icons are in, so nothing changes size when it
 * goes; it goes just before the first paint of anything else. Returns whether this screen draws
 * its own waiting view.
 */
function usePreDrawnWaiting(waiting: boolean, ready: boolean): boolean {
  // Read at each render: once taken away it never comes back, and a later wait (a refresh) draws
  // the screen's own view.
  const preDrawn = hasAppShell();
  useLayoutEffect(() => {
    if (!waiting && ready) removeAppShell();
  }, [waiting, ready]);
  return !preDrawn;
}

const appBarIcon = (name: MaterialIconName) =>
  function Icon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };

/**
 * The list value to draw: the live one, except that while a list reload the user asked for by
 * "Retry" is running, the last settled value (the error view, usually) stays on screen.
 */
function useShownAfterRetry(shops: AsyncValue<Shop[]>) {
  const [retrying, setRetrying] = useState(false);
  const [lastSettled, setLastSettled] = useState<AsyncValue<Shop[]> | null>(null);
  if (shops.status !== 'loading' && shops !== lastSettled) {
    setLastSettled(shops);
    if (retrying) setRetrying(false);
  }
  const value = shops.status === 'loading' && retrying && lastSettled ? lastSettled : shops;
  const markRetry = useCallback(() => setRetrying(true), []);
  return { value, markRetry };
}

interface MainAreaProps {
  position: AsyncValue<Position | null>;
  shops: AsyncValue<Shop[]>;
  onRefreshLocation: () => void;
  onRetry: () => void;
  onPullToRefresh: () => void;
  onOpen: (shop: Shop) => void;
  onPhoto: (imageUrl: string, shopId: string) => void;
  /** False while the page's pre-drawn waiting view stands in for this one. */
  showWaiting: boolean;
}

/** Decided in order: the position first, then the list. Memoised: the photo dialog opening does not redraw it. */
const MainArea = memo(function MainArea({
  position,
  shops,
  onRefreshLocation,
  onRetry,
  onPullToRefresh,
  onOpen,
  onPhoto,
  showWaiting,
}: MainAreaProps) {
  const strings = useStrings();
  const waiting = showWaiting ? <LookingForShops /> : null;
  if (position.status === 'loading') return waiting;
  if (position.status === 'error') return <LocationErrorView onRefresh={onRefreshLocation} />;
  if (position.value === null) return <NeedsLocationView onRefresh={onRefreshLocation} />;
  if (shops.status === 'loading') return waiting;
  if (shops.status === 'error') return <ErrorView message={strings.couldNotLoadShops} onRetry={onRetry} />;
  if (shops.value.length === 0) {
    return (
      <MessageColumn
        icon="storefront"
        iconColor={GREY}
        title={strings.noOpenShopsWithinKm()}
        message={strings.noOpenShopsHint}
        button={<RefreshLocationButton onPress={onRefreshLocation} />}
      />
    );
  }
  return <ShopList shops={shops.value} onOpen={onOpen} onPhoto={onPhoto} onRefresh={onPullToRefresh} />;
});

/**
 * While the position or the first list is on its way: what is being looked for, and where. On the
 * web the page's pre-drawn copy (scripts/app-shell.mjs) stands in for it at first.
 */
function LookingForShops() {
  const strings = useStrings();
  return (
    <View style={styles.centred}>
      <Spinner color={SEED_GREEN} size="large" label={strings.loading} />
      <Text style={styles.message}>{strings.lookingForShopsWithinKm()}</Text>
    </View>
  );
}

/** The full-width strip that says what the app knows about the position. */
function LocationBanner({ position }: { position: AsyncValue<Position | null> }) {
  const strings = useStrings();
  const loading = position.status === 'loading';
  const located = !loading && position.hasValue && position.value !== null;
  const icon: MaterialIconName = loading ? 'gps-not-fixed' : located ? 'gps-fixed' : 'location-off';
  const text = loading ? strings.gettingLocation : located ? strings.showingWithinKm() : strings.locationOff;
  return (
    <View style={[styles.banner, { backgroundColor: loading || located ? SEED_GREEN : ORANGE }]}>
      <MaterialIcons name={icon} size={18} color={WHITE} />
      <Text style={styles.bannerText}>{text}</Text>
      {loading ? <Spinner size="small" color={WHITE} label={strings.gettingLocation} /> : null}
    </View>
  );
}

function NeedsLocationView({ onRefresh }: { onRefresh: () => void }) {
  const strings = useStrings();
  return (
    <MessageColumn
      icon="location-off"
      iconColor={ORANGE}
      title={strings.locationRequiredTitle}
      message={strings.locationRequiredMessage()}
      button={<RefreshLocationButton onPress={onRefresh} />}
    />
  );
}

function LocationErrorView({ onRefresh }: { onRefresh: () => void }) {
  const strings = useStrings();
  return (
    <MessageColumn
      icon="gps-off"
      iconColor={ORANGE}
      title={strings.locationUnavailableTitle}
      message={strings.locationUnavailableMessage}
      button={<RefreshLocationButton onPress={onRefresh} />}
    />
  );
}

function RefreshLocationButton({ onPress }: { onPress: () => void }) {
  const strings = useStrings();
  return (
    <Button
      mode="outlined"
      icon={appBarIcon('my-location')}
      textColor={BRAND_TEXT}
      style={styles.outlined}
      onPress={onPress}
    >
      {strings.refreshLocation}
    </Button>
  );
}

/** The list could not be loaded; the texts here are fixed English. */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const strings = useStrings();
  return (
    <MessageColumn
      icon="cloud-off"
      iconColor={GREY}
      message={message}
      button={
        <Button
          mode="outlined"
          icon={appBarIcon('refresh')}
          textColor={BRAND_TEXT}
          style={styles.outlined}
          onPress={onRetry}
        >
          {strings.retry}
        </Button>
      }
    />
  );
}

interface MessageColumnProps {
  icon: MaterialIconName;
  iconColor: string;
  title?: string;
  message: string;
  button: ReactNode;
}

function MessageColumn({ icon, iconColor, title, message, button }: MessageColumnProps) {
  return (
    <View style={styles.centred}>
      <MaterialIcons name={icon} size={64} color={iconColor} />
      {title ? (
        <Text style={styles.messageTitle} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <Text style={styles.message}>{message}</Text>
      {button}
    </View>
  );
}

type ListItem = { kind: 'header'; key: string; title: string } | { kind: 'shop'; key: string; shop: Shop };

/** The ranked cards; past ten shops, the first ten are "Nearest shops" and the rest "Other shops". */
function ShopList({
  shops,
  onOpen,
  onPhoto,
  onRefresh,
}: {
  shops: Shop[];
  onOpen: (shop: Shop) => void;
  onPhoto: (imageUrl: string, shopId: string) => void;
  onRefresh: () => void;
}) {
  const strings = useStrings();
  const items = useMemo((): ListItem[] => {
    const cards = shops.map((shop): ListItem => ({ kind: 'shop', key: `shop:${shop.id}`, shop }));
    if (cards.length <= NEAREST_COUNT) return cards;
    return [
      { kind: 'header', key: 'header:nearest', title: strings.nearestShops },
      ...cards.slice(0, NEAREST_COUNT),
      { kind: 'header', key: 'header:other', title: strings.otherShops },
      ...cards.slice(NEAREST_COUNT),
    ];
  }, [shops, strings]);

  const renderItem = useCallback<ListRenderItem<ListItem>>(
    ({ item }) =>
      item.kind === 'header' ? (
        <SectionHeader title={item.title} />
      ) : (
        <ShopCard shop={item.shop} onOpen={onOpen} onPhoto={onPhoto} />
      ),
    [onOpen, onPhoto],
  );

  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.listContent}
      // A phone screen holds about seven cards: draw those first, then the rest two at a time, so
      // no single render holds a slow phone for long.
      initialNumToRender={INITIAL_CARDS}
      maxToRenderPerBatch={2}
      // The gesture only starts the refresh; the position spinner shows the wait.
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          colors={[SEED_GREEN]}
          tintColor={SEED_GREEN}
        />
      }
    />
  );
}

const keyOf = (item: ListItem) => item.key;

function SectionHeader({ title }: { title: string }) {
  return <Text style={styles.sectionHeader}>{title}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  appBarTitle: { fontFamily: PoppinsFamily.semiBold, fontWeight: 'normal' },
  main: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  bannerText: { flex: 1, color: WHITE, fontFamily: PoppinsFamily.medium, fontSize: 13 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  messageTitle: { fontFamily: PoppinsFamily.semiBold, fontSize: 18, color: TEXT_COLOR, textAlign: 'center' },
  message: { fontFamily: PoppinsFamily.regular, fontSize: 14, color: SECONDARY_TEXT, textAlign: 'center' },
  outlined: { borderColor: SEED_GREEN, marginTop: 4 },
  listContent: { paddingVertical: 8 },
  sectionHeader: {
    fontFamily: PoppinsFamily.bold,
    fontSize: 12,
    color: SECONDARY_TEXT,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 4,
  },
});
