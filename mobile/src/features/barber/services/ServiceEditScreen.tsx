import { atom, useStore, type Atom } from 'jotai';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Text as PaperText } from 'react-native-paper';
import { useAppNavigation } from '@/page/navigation';
import { componentStyles, DANGER, ON_BRAND, PAGE_BACKGROUND } from '@/theme/theme';
import { useMounted } from '@/lib/useMounted';
import type { Service } from '../../../models';
import { AsyncValue } from '../../../providers/AsyncValue';
import { currentShopIdProvider } from '../../../providers/auth';
import { firestoreServiceProvider, shopServicesProvider } from '../../../providers/firestore';
import { useWatch } from '../../../providers/store';
import { AppDialog, errorText, useModalSlot } from '../../../widgets/dialogs';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { useSnackBar } from '../../../widgets/snackbar';
import { TitledAppBar } from '../../../widgets/app_bar';
import { CustomNameField, DurationField, PriceField, ServiceNameDropdown } from './ServiceFormFields';
import {
  deleteConfirmation,
  formValuesOf,
  OTHER_SERVICE,
  parseDuration,
  parsePrice,
  resolvedName as resolveName,
} from './serviceForm';
import { useStrings } from '../../../i18n';
import { writeRefusalText } from '../writeRefusal';
import { Spinner } from '@/widgets/spinner';
import { useBusyFlag } from '../useBusyFlag';

export const serviceEditIds = Object.freeze({
  save: 'barber.serviceEdit.save',
  delete: 'barber.serviceEdit.delete',
  busy: 'barber.serviceEdit.busy',
  confirmCancel: 'barber.serviceEdit.confirm.cancel',
  confirmDelete: 'barber.serviceEdit.confirm.delete',
});

const SERVICES_LOCATION = '/barber/services';

// Watched instead of the menu once the form is filled, or while there is nothing to fill it from.
const notWatching: Atom<AsyncValue<Service[]>> = atom(AsyncValue.loading<Service[]>());

/** Adds a service to the shop's menu, or edits (and deletes) the one with `serviceId`. */
export function ServiceEditScreen({ serviceId }: { serviceId?: string }) {
  const strings = useStrings();
  const store = useStore();
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const snackBar = useSnackBar();
  const confirmSlot = useModalSlot();
  const shopId = useWatch(currentShopIdProvider);
  const editingId = serviceId ? serviceId : null;
  const isEditing = editingId !== null;

  const [selectedName, setSelectedName] = useState<string | null>(null);
  const [customName, setCustomName] = useState('');
  const [price, setPrice] = useState('');
  const [duration, setDuration] = useState('');
  const { busy, busyRef, setBusy } = useBusyFlag();
  const [filled, setFilled] = useState(false);

  const isCustom = selectedName === OTHER_SERVICE;
  const resolvedName = resolveName(selectedName, customName);

  const menuSource = useMemo(
    () => (isEditing && shopId && !filled ? shopServicesProvider(shopId) : notWatching),
    [isEditing, shopId, filled],
  );
  const menu = useWatch(menuSource);

  const hydrateFromExisting = (name: string, durationMinutes: number | undefined, storedPrice: number) => {
    const values = formValuesOf(name, durationMinutes, storedPrice);
    setSelectedName(values.selectedName);
    setCustomName(values.customName);
    setPrice(values.price);
    setDuration(values.duration);
    // Later changes of the stored service no longer touch the form.
    setFilled(true);
  };

  // Checked on every draw until filled; an id missing from the menu leaves the form empty.
  if (!filled && isEditing && shopId && menu.hasValue) {
    const existing = menu.value.find((service) => service.id === editingId);
    if (existing) hydrateFromExisting(existing.name, existing.durationMinutes, existing.price);
  }

  const save = async () => {
    if (busyRef.current) return;
    const name = resolvedName;
    if (name === null || name === '') {
      snackBar.show(strings.pickAService);
      return;
    }
    const parsedPrice = parsePrice(price);
    if (parsedPrice === null) {
      snackBar.show(strings.enterValidPrice);
      return;
    }
    const minutes = parseDuration(duration);
    const currentShopId = store.get(currentShopIdProvider);
    if (!currentShopId) {
      snackBar.show(strings.noShopLinked);
      return;
    }
    setBusy(true);
    try {
      const firestore = store.get(firestoreServiceProvider);
      if (editingId !== null)
        await firestore.updateService(currentShopId, editingId, name, parsedPrice, minutes);
      else await firestore.addService(currentShopId, name, parsedPrice, minutes);
      // Busy stays set: the screen is leaving.
      if (isMounted()) navigation.popOrGo(SERVICES_LOCATION);
    } catch (error) {
      if (!isMounted()) return;
      setBusy(false);
      snackBar.show(strings.couldNotSave(writeRefusalText(strings, error) ?? errorText(error)));
    }
  };

  const confirmDelete = (name: string | null) =>
    confirmSlot.open<boolean>((close) => <DeleteServiceDialog name={name} onClose={close} />, false);

  const remove = async () => {
    const currentShopId = store.get(currentShopIdProvider);
    if (!currentShopId || editingId === null || busyRef.current) return;
    const confirmed = await confirmDelete(resolvedName);
    if (!confirmed || !isMounted() || busyRef.current) return;
    setBusy(true);
    try {
      await store.get(firestoreServiceProvider).deleteService(currentShopId, editingId);
      if (isMounted()) navigation.popOrGo(SERVICES_LOCATION);
    } catch (error) {
      if (!isMounted()) return;
      setBusy(false);
      snackBar.show(strings.couldNotDelete(errorText(error)));
    }
  };

  return (
    <View style={styles.screen}>
      <TitledAppBar
        title={isEditing ? strings.editService : strings.addService}
        onBack={() => navigation.popOrGo(SERVICES_LOCATION)}
      >
        {isEditing ? (
          <Appbar.Action
            testID={serviceEditIds.delete}
            accessibilityLabel={strings.delete}
            icon={({ size, color }) => <MaterialIcons name="delete-outline" size={size} color={color} />}
            color={componentStyles.appBarForeground}
            disabled={busy}
            onPress={() => void remove()}
          />
        ) : null}
      </TitledAppBar>
      <View style={styles.fill} pointerEvents={busy ? 'none' : 'auto'}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <ServiceNameDropdown value={selectedName} onChange={setSelectedName} />
          {isCustom ? <CustomNameField value={customName} onChange={setCustomName} /> : null}
          <PriceField value={price} onChange={setPrice} />
          <DurationField value={duration} onChange={setDuration} />
          <Pressable
            testID={serviceEditIds.save}
            accessibilityRole="button"
            aria-disabled={busy}
            aria-busy={busy}
            disabled={busy}
            onPress={() => void save()}
            style={({ pressed }) => [
              componentStyles.primaryButton,
              styles.saveButton,
              busy ? styles.saveBusy : null,
              pressed ? styles.pressed : null,
            ]}
          >
            {busy ? (
              <Spinner
                testID={serviceEditIds.busy}
                color={ON_BRAND}
                size={20}
                style={styles.spinner}
                label={strings.working}
              />
            ) : (
              <Text style={componentStyles.primaryButtonLabel}>
                {isEditing ? strings.saveChanges : strings.addService}
              </Text>
            )}
          </Pressable>
        </ScrollView>
      </View>
      {confirmSlot.view}
    </View>
  );
}

function DeleteServiceDialog({
  name,
  onClose,
}: {
  name: string | null;
  onClose: (confirmed: boolean) => void;
}) {
  const strings = useStrings();
  return (
    <Portal>
      <AppDialog closeLabel={strings.close} visible onDismiss={() => onClose(false)}>
        <Dialog.Title>{strings.deleteServiceQuestion}</Dialog.Title>
        <Dialog.Content>
          <PaperText variant="bodyMedium">{deleteConfirmation(strings, name)}</PaperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID={serviceEditIds.confirmCancel} onPress={() => onClose(false)}>
            {strings.cancel}
          </Button>
          <Button testID={serviceEditIds.confirmDelete} textColor={DANGER} onPress={() => onClose(true)}>
            {strings.delete}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  fill: { flex: 1 },
  form: { padding: 20, gap: 16 },
  saveButton: { alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  saveBusy: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
  spinner: { width: 20, height: 20 },
});
