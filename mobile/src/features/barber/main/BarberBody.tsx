import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import {
  BRAND_TEXT,
  BRAND_WASH,
  DANGER,
  MUTED_TEXT,
  NEUTRAL_FILL,
  PoppinsFamily,
  TEXT_COLOR,
} from '@/theme/theme';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import type { PresenceCounts } from '../../../models/PresenceCounts';
import type { Shop } from '@fadeline/shared/models/Shop';
import { firestoreServiceProvider } from '../../../providers/firestore';
import { TelemetryService } from '../../../services/telemetry/TelemetryService';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { useSnackBar } from '../../../widgets/snackbar';
import { BarberBodyState } from './BarberBodyState';
import { BigButton } from './BigButton';
import { useNudgeScheduling } from './nudges/useNudgeScheduling';
import { dashboardWaitMinutes } from './waitLine';

// Text colours too: the palette's primary green and neutral grey read at 4.5:1 or more.
const OPEN_GREEN = BRAND_TEXT;
const CLOSED_GREY = MUTED_TEXT;
// White labels on them at 4.5:1 or more: the palette's primary green and a deep red.
const ADD_GREEN = BRAND_TEXT;
const NEXT_RED = DANGER;

/** Test ids of the body's own parts (its controls carry interaction keys). */
export const barberBodyIds = Object.freeze({
  count: 'barber.dashboard.queueCount',
  waitLine: 'barber.dashboard.waitLine',
});

export interface BarberBodyProps {
  /** The shop as the store last delivered it. */
  readonly shop: Shop;
  /** The shop's latest audience figures; undefined while loading or after an error. */
  readonly presenceCounts: PresenceCounts | undefined;
  /** Given the body's state while it is on screen, for what must reach it from outside (a sign-out). */
  readonly stateRef?: RefObject<BarberBodyState | null>;
}

/** The dashboard's controls for one shop: the queue count with Add and Next, Confirm same, open/closed. */
export function BarberBody({ shop, presenceCounts, stateRef }: BarberBodyProps) {
  const strings = useStrings();
  const store = useStore();
  const snackBar = useSnackBar();
  const [state] = useState(
    () =>
      new BarberBodyState({
        shop,
        store: () => store.get(firestoreServiceProvider),
        strings,
        showSnack: snackBar.show,
        telemetry: TelemetryService.instance,
      }),
  );
  // Messages use the dashboard's language at the moment they are shown.
  useLayoutEffect(() => state.present(strings, snackBar.show), [state, strings, snackBar]);

  // Before the new record is drawn, so a released count never flashes.
  useLayoutEffect(() => state.receiveShop(shop), [state, shop]);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (!stateRef) return;
    stateRef.current = state;
    return () => {
      if (stateRef.current === state) stateRef.current = null;
    };
  }, [state, stateRef]);

  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);

  useNudgeScheduling({
    shop: view.shop,
    isOpen: view.isOpen,
    queueCount: view.queueCount,
    presenceCounts,
    changeQueueBy: (delta) => state.changeQueueBy(delta),
    confirmSame: () => state.confirmSame(),
  });

  const tint = view.isOpen ? OPEN_GREEN : CLOSED_GREY;
  const waitMinutes = dashboardWaitMinutes(
    view.queueCount,
    view.shop.avgServiceTimeMinutes,
    view.shop.activeBarbers,
  );

  return (
    <View style={styles.body}>
      <Text style={styles.inQueue}>{strings.inQueue}</Text>
      <View
        style={[
          styles.badge,
          { borderColor: tint, backgroundColor: view.isOpen ? BRAND_WASH : NEUTRAL_FILL },
        ]}
      >
        <Text
          testID={barberBodyIds.count}
          style={[styles.count, { color: tint }]}
          adjustsFontSizeToFit
          numberOfLines={1}
        >
          {view.queueCount}
        </Text>
      </View>
      {view.isOpen ? (
        <Text testID={barberBodyIds.waitLine} style={styles.waitLine}>
          {waitMinutes !== 0 ? strings.waitMin(waitMinutes) : strings.noWait}
        </Text>
      ) : null}

      <View style={styles.spacer} />

      <View style={styles.bigButtons}>
        <BigButton
          interactionKey={Keys.barber.dashboard.queueNext}
          label={strings.next}
          icon="remove"
          color={NEXT_RED}
          onPress={view.queueCount >= 1 ? () => state.changeQueueBy(-1) : undefined}
        />
        {/* Usable while closed too: the barber counts down those still waiting, or sets the count before opening. */}
        <BigButton
          interactionKey={Keys.barber.dashboard.queueAdd}
          label={strings.add}
          icon="add"
          color={ADD_GREEN}
          onPress={() => state.changeQueueBy(1)}
        />
      </View>

      <Button
        testID={Keys.barber.dashboard.queueConfirmSame.id}
        mode="outlined"
        disabled={view.confirming}
        accessibilityHint={Keys.barber.dashboard.queueConfirmSame.description}
        icon={({ size, color }) => <MaterialIcons name="check" size={size} color={color} />}
        style={styles.wideButton}
        contentStyle={styles.wideButtonContent}
        labelStyle={styles.wideButtonLabel}
        textColor={TEXT_COLOR}
        onPress={() => void state.confirmSame()}
      >
        {strings.confirmSame}
      </Button>
      <Button
        testID={Keys.barber.dashboard.toggleOpen.id}
        mode="outlined"
        disabled={view.togglingOpen}
        accessibilityHint={Keys.barber.dashboard.toggleOpen.description}
        icon={({ size, color }) => (
          <MaterialIcons name={view.isOpen ? 'toggle-on' : 'toggle-off'} size={size + 6} color={color} />
        )}
        style={[styles.wideButton, { borderColor: tint }]}
        contentStyle={styles.wideButtonContent}
        labelStyle={styles.wideButtonLabel}
        textColor={tint}
        onPress={() => void state.toggleOpen()}
      >
        {view.isOpen ? strings.shopOpen : strings.shopClosed}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 20, alignItems: 'center' },
  inQueue: { fontSize: 18, color: MUTED_TEXT, fontFamily: PoppinsFamily.medium },
  badge: {
    marginTop: 12,
    width: 200,
    height: 200,
    borderRadius: 100,
    borderWidth: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontSize: 88, lineHeight: 104, fontFamily: PoppinsFamily.bold, paddingHorizontal: 16 },
  waitLine: { marginTop: 12, fontSize: 16, color: MUTED_TEXT, fontFamily: PoppinsFamily.medium },
  spacer: { flex: 1, minHeight: 16 },
  bigButtons: { flexDirection: 'row', alignSelf: 'stretch', gap: 16 },
  wideButton: { alignSelf: 'stretch', marginTop: 12, borderRadius: 14 },
  wideButtonContent: { minHeight: 52 },
  wideButtonLabel: { fontSize: 16, fontFamily: PoppinsFamily.semiBold, fontWeight: 'normal' },
});
