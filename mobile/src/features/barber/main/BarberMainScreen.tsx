import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { componentStyles, PAGE_BACKGROUND, PoppinsFamily, SEED_GREEN, TEXT_COLOR } from '@/theme/theme';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import type { Shop } from '@fadeline/shared/models/Shop';
import { AsyncValue } from '../../../providers/AsyncValue';
import { currentShopProvider, currentUserDocProvider } from '../../../providers/auth';
import { useWatch } from '../../../providers/store';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { InternetPrompt } from '../../../widgets/internet_prompt';
import { BarberDrawer } from '../drawer';
import { LiveShopViewersBar, OnlineUsersBadge } from '../presence_indicators';
import { BarberBody } from './BarberBody';
import type { BarberBodyState } from './BarberBodyState';
import { NoShopBody } from './NoShopBody';
import { usePresenceCounts } from './usePresenceCounts';
import { Spinner } from '@/widgets/spinner';

/**
 * The shop to show: undefined while loading or after an error, null for an account without a
 * shop. A reload keeps a shown shop (and with it any count not yet written) on screen, but not
 * a "no shop" that was only the moment before the account's shop id was known.
 */
function shownShop(value: AsyncValue<Shop | null>): Shop | null | undefined {
  if (value.status === 'error' || !value.hasValue) return undefined;
  if (value.status === 'loading' && value.value === null) return undefined;
  return value.value;
}

/** Test ids of the screen's own parts. */
export const barberMainIds = Object.freeze({ loadError: 'barber.dashboard.loadError' });

/** The barber's home: the shop's live status and the controls that keep it current. */
export function BarberMainScreen() {
  const strings = useStrings();
  const shopValue = useWatch(currentShopProvider);
  const userDoc = useWatch(currentUserDocProvider);
  // "No shop" is only known once the user document has answered for this account: before that,
  // the null shop is the one of the moment before sign-in.
  const shop = userDoc.status === 'loading' && !shownShop(shopValue) ? undefined : shownShop(shopValue);
  const presenceCounts = usePresenceCounts(shop?.id);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const bodyState = useRef<BarberBodyState | null>(null);
  const writeHeldCount = useCallback(async () => bodyState.current?.writeHeldCount(), []);

  let body;
  if (shopValue.status === 'error' || (userDoc.status === 'error' && !shop)) {
    body = (
      <View style={styles.centre}>
        <Text testID={barberMainIds.loadError} style={styles.loadError}>
          {strings.couldntLoadYourShop}
        </Text>
      </View>
    );
  } else if (shop === undefined) {
    body = (
      <View style={styles.centre}>
        <Spinner color={SEED_GREEN} label={strings.loading} />
      </View>
    );
  } else if (shop === null) {
    body = <NoShopBody />;
  } else {
    body = <BarberBody shop={shop} presenceCounts={presenceCounts} stateRef={bodyState} />;
  }

  return (
    <InternetPrompt>
      <View style={styles.screen}>
        <View style={styles.appBar}>
          <Appbar.Header style={componentStyles.appBar}>
            <Appbar.Action
              testID={Keys.barber.dashboard.drawer.id}
              accessibilityLabel={strings.openMenu}
              accessibilityHint={Keys.barber.dashboard.drawer.description}
              icon={({ size, color }) => <MaterialIcons name="menu" size={size} color={color} />}
              color={componentStyles.appBarForeground}
              onPress={() => setDrawerOpen(true)}
            />
            <Appbar.Content
              title={strings.appName}
              color={componentStyles.appBarForeground}
              titleStyle={styles.appBarTitle}
            />
            {presenceCounts && presenceCounts.totalOnline > 0 ? (
              <OnlineUsersBadge total={presenceCounts.totalOnline} />
            ) : null}
          </Appbar.Header>
          <LiveShopViewersBar counts={presenceCounts} />
        </View>
        {body}
        <BarberDrawer
          open={drawerOpen}
          onClose={closeDrawer}
          shopName={shop?.name}
          beforeSignOut={writeHeldCount}
        />
      </View>
    </InternetPrompt>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  appBar: { backgroundColor: SEED_GREEN },
  appBarTitle: { fontFamily: PoppinsFamily.semiBold, fontWeight: 'normal' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadError: { fontSize: 16, color: TEXT_COLOR, fontFamily: PoppinsFamily.medium, textAlign: 'center' },
});
