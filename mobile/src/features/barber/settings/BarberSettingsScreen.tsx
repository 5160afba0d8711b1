import { useStore } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppNavigation } from '@/page/navigation';
import { PAGE_BACKGROUND, PoppinsFamily, SEED_GREEN, TEXT_COLOR } from '@/theme/theme';
import { useMounted } from '@/lib/useMounted';
import { useStrings } from '../../../i18n';
import { LatLng, type Shop } from '../../../models';
import { AsyncValue } from '../../../providers/AsyncValue';
import { authServiceProvider, currentShopProvider } from '../../../providers/auth';
import { firestoreServiceProvider } from '../../../providers/firestore';
import { storageServiceProvider } from '../../../providers/presence';
import { useWatch } from '../../../providers/store';
import { TelemetryService } from '../../../services/telemetry';
import { CentredText } from '../../../widgets/centred_text';
import { errorText, useErrorDialog, usePhotoSourceSheet } from '../../../widgets/dialogs';
import { InternetPrompt } from '../../../widgets/internet_prompt';
import { useSnackBar } from '../../../widgets/snackbar';
import { TitledAppBar } from '../../../widgets/app_bar';
import { useShopLocationPicker } from '../location_picker';
import { pickShopPhoto, type ShopPhoto } from '../signup';
import { LocationCard } from './LocationCard';
import { NudgeSettingsCard } from './NudgeSettingsCard';
import { ShopPhotoCard } from './ShopPhotoCard';
import { useShopPhotoPreview } from './ShopPhotoPreview';
import {
  ACTIVE_BARBERS_RANGE,
  AVG_SERVICE_TIME_RANGE,
  SettingWrites,
  steppedValue,
  type StepperRange,
} from './SettingWrites';
import { StepperCard } from './StepperCard';
import { Spinner } from '@/widgets/spinner';
import { useBusyFlag } from '../useBusyFlag';

export const barberSettingsIds = Object.freeze({
  activeBarbers: 'barber.settings.activeBarbers',
  avgServiceTime: 'barber.settings.avgServiceTime',
  loading: 'barber.settings.loading',
});

const DASHBOARD_LOCATION = '/barber/main';

/**
 * The shop as the body shows it: undefined while loading, null for an account without a shop. A
 * reload (after this screen invalidates the shop) keeps the shown shop on screen.
 */
function shownShop(value: AsyncValue<Shop | null>): Shop | null | undefined {
  if (!value.hasValue) return undefined;
  if (value.status === 'loading' && value.value === null) return undefined;
  return value.value;
}

/** One stepper's optimistic writes, kept for the screen's life; a change of its choice redraws. */
function useSettingWrites(isActive: () => boolean): SettingWrites {
  const [, setChosen] = useState<number | null>(null);
  const [writes] = useState(() => new SettingWrites({ onChosen: setChosen, isActive }));
  return writes;
}

const stackOf = (error: unknown): string | undefined =>
  error instanceof Error && error.stack ? error.stack : new Error().stack;

/** The signed-in barber's shop settings; every change is written at once. */
export function BarberSettingsScreen() {
  const store = useStore();
  const strings = useStrings();
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const snackBar = useSnackBar();
  const errorDialog = useErrorDialog();
  const photoSheet = usePhotoSourceSheet();
  const locationPicker = useShopLocationPicker();
  const photoPreview = useShopPhotoPreview();
  const shopValue = useWatch(currentShopProvider);

  // The photo action's.
  const { busy, busyRef, setBusy } = useBusyFlag();
  const activeBarbers = useSettingWrites(isMounted);
  const avgMinutes = useSettingWrites(isMounted);

  const showError = (title: string, message: string, detail?: string): Promise<void> =>
    errorDialog.show({ title, message, detail });

  const updateAvgServiceTime = async (shopId: string, previous: number, next: number) => {
    const fields = { shop_id: shopId, previous_minutes: previous, next_minutes: next };
    const telemetry = TelemetryService.instance;
    const outcome = await avgMinutes.set(previous, next, async () => {
      void telemetry.track('barber.avg_service_time.write_attempt', fields);
      await store.get(firestoreServiceProvider).updateShopSettings(shopId, { avgServiceTimeMinutes: next });
      void telemetry.track('barber.avg_service_time.write_success', fields);
    });
    if (outcome.kind !== 'failed') return;
    void telemetry.captureException(
      outcome.error,
      stackOf(outcome.error),
      fields,
      'barber.avg_service_time.write_failed',
    );
    void showError(strings.updateFailed, strings.couldNotUpdateAvgServiceTime, errorText(outcome.error));
  };

  const updateActiveBarbers = async (shopId: string, previous: number, next: number) => {
    const outcome = await activeBarbers.set(previous, next, () =>
      store.get(firestoreServiceProvider).updateShopSettings(shopId, { activeBarbers: next }),
    );
    if (outcome.kind !== 'failed') return;
    void showError(strings.updateFailed, strings.couldNotUpdateActiveBarbers, errorText(outcome.error));
  };

  const updateShopLocation = async (shopId: string, current: LatLng) => {
    const point = await locationPicker.pickShopLocation(current);
    if (!point) return;
    try {
      await store.get(firestoreServiceProvider).updateShopSettings(shopId, {
        latitude: point.latitude,
        longitude: point.longitude,
      });
      store.set(currentShopProvider);
      if (isMounted()) snackBar.show(strings.shopLocationUpdated);
    } catch (error) {
      if (isMounted())
        void showError(strings.updateFailed, strings.couldNotUpdateShopLocation, errorText(error));
    }
  };

  const updateShopPhoto = async (shopId: string) => {
    if (busyRef.current) return;
    const source = await photoSheet.choose();
    if (!source || !isMounted()) return;
    let photo: ShopPhoto | null = null;
    try {
      photo = await pickShopPhoto(source);
    } catch {
      // A picker that fails leaves the photo as it was, as backing out does.
    }
    if (!photo || !isMounted() || busyRef.current) return;
    const uid = store.get(authServiceProvider).currentUid;
    if (!uid) {
      void showError(strings.sessionExpired, strings.pleaseSignInAgain);
      return;
    }
    setBusy(true);
    try {
      const imageUrl = await store.get(storageServiceProvider).uploadShopCover(photo, uid);
      await store.get(firestoreServiceProvider).updateShopSettings(shopId, { imageUrl });
      store.set(currentShopProvider);
      if (isMounted()) snackBar.show(strings.shopPhotoUpdated);
    } catch (error) {
      // The backend's own words go in the detail: the message stays in the app's language.
      if (isMounted()) {
        void showError(strings.photoUploadFailed, strings.couldNotUploadPhotoShort, errorText(error));
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const stepper = (
    writes: SettingWrites,
    range: StepperRange,
    stored: number,
    update: (previous: number, next: number) => Promise<void>,
  ) => {
    // Read at the tap, not at the last render: a second tap in the same frame builds on the first.
    const tap = (direction: -1 | 1) => {
      const shown = writes.shown(stored);
      void update(shown, steppedValue(shown, direction, range));
    };
    return { value: writes.shown(stored), onMinus: () => tap(-1), onPlus: () => tap(1) };
  };

  const shop = shownShop(shopValue);
  let body;
  if (shopValue.status === 'error') {
    body = (
      <CentredText text={strings.couldntLoadShop} style={styles.centre} textStyle={styles.centredText} />
    );
  } else if (shop === undefined) {
    body = (
      <View style={styles.centre} testID={barberSettingsIds.loading}>
        <Spinner color={SEED_GREEN} label={strings.loading} />
      </View>
    );
  } else if (shop === null) {
    body = <CentredText text={strings.noShopLinked} style={styles.centre} textStyle={styles.centredText} />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <ShopPhotoCard
          photoUrl={shop.imageUrl}
          busy={busy}
          onUpdate={() => void updateShopPhoto(shop.id)}
          onOpenPhoto={photoPreview.showPhotoPreview}
        />
        <LocationCard
          location={new LatLng(shop.latitude, shop.longitude)}
          onPress={() => void updateShopLocation(shop.id, new LatLng(shop.latitude, shop.longitude))}
        />
        <StepperCard
          testID={barberSettingsIds.activeBarbers}
          label={strings.activeBarbers}
          unit=""
          {...stepper(activeBarbers, ACTIVE_BARBERS_RANGE, shop.activeBarbers, (previous, next) =>
            updateActiveBarbers(shop.id, previous, next),
          )}
        />
        <StepperCard
          testID={barberSettingsIds.avgServiceTime}
          label={strings.avgServiceTime}
          unit={strings.minSuffix}
          {...stepper(avgMinutes, AVG_SERVICE_TIME_RANGE, shop.avgServiceTimeMinutes, (previous, next) =>
            updateAvgServiceTime(shop.id, previous, next),
          )}
        />
        <NudgeSettingsCard />
      </ScrollView>
    );
  }

  return (
    <InternetPrompt>
      <View style={styles.screen}>
        <TitledAppBar title={strings.settings} onBack={() => navigation.popOrGo(DASHBOARD_LOCATION)} />
        {body}
        {photoSheet.view}
        {errorDialog.view}
        {locationPicker.view}
        {photoPreview.view}
      </View>
    </InternetPrompt>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  list: { padding: 16, gap: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { fontSize: 16, color: TEXT_COLOR, fontFamily: PoppinsFamily.medium, textAlign: 'center' },
});
