import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  componentStyles,
  DARK_HALO,
  DECORATIVE_ICON,
  MUTED_TEXT,
  ON_BRAND,
  PAGE_BACKGROUND,
  PoppinsFamily,
  SEED_GREEN,
} from '@/theme/theme';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import { LatLng } from '../../../models';
import { locationServiceProvider } from '../../../providers/customer';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { MapView } from '../../../widgets/map';
import type { MapCameraChange, MapController, MapCoordinate } from '../../../widgets/map/types';
import { useSnackBar } from '../../../widgets/snackbar';
import { LocationPickerSession, type LocationPickerView } from './LocationPickerSession';
import { Spinner } from '@/widgets/spinner';

/** Where a first pick starts before the phone's position is known. */
export const DEFAULT_PICKER_POINT: MapCoordinate = Object.freeze({ latitude: 27.7172, longitude: 85.324 });
const INITIAL_ZOOM = 16;
const PIN_SIZE = 52;
/** Lifts the pin so that its tip, not its middle, marks the centre. */
const PIN_LIFT = 22;

/** Test ids of the parts that carry no interaction key. */
export const locationPickerIds = Object.freeze({
  page: 'barber.locationPicker.page',
  map: 'barber.locationPicker.map',
  pin: 'barber.locationPicker.pin',
});

export interface LocationPickerScreenProps {
  /** The point to start on; without one the pick starts on the phone's position. */
  readonly initial?: LatLng | null;
  /** Called once: the confirmed point, or null when the barber backs out. */
  readonly onClose: (result: LatLng | null) => void;
}

/** A map under a fixed pin: the barber moves the map until the pin is on the shop and confirms. */
export function LocationPickerScreen({ initial, onClose }: LocationPickerScreenProps) {
  const strings = useStrings();
  const snackBar = useSnackBar();
  const insets = useSafeAreaInsets();
  const location = useAtomValue(locationServiceProvider);
  const [initialPoint] = useState<MapCoordinate>(() =>
    initial ? { latitude: initial.latitude, longitude: initial.longitude } : DEFAULT_PICKER_POINT,
  );
  const [selected, setSelected] = useState<MapCoordinate>(initialPoint);
  const [locating, setLocating] = useState(false);
  const startsSilently = useRef(initial != null);
  const closed = useRef(false);

  const controller = useRef<MapController>(null);
  const mapReady = useRef(false);
  // A move asked for before the map can move is made once it can.
  const pendingMove = useRef<{ center: MapCoordinate; zoom: number } | null>(null);

  const latestStrings = useRef(strings);
  useEffect(() => {
    latestStrings.current = strings;
  }, [strings]);

  const session = useRef<LocationPickerSession | null>(null);

  useEffect(() => {
    const view: LocationPickerView = {
      setLocating,
      setSelected,
      moveCamera(center, zoom) {
        if (mapReady.current && controller.current) controller.current.moveTo(center, zoom);
        else pendingMove.current = { center, zoom };
      },
      showMessage: (message) => snackBar.show(message),
      strings: () => latestStrings.current,
    };
    const current = new LocationPickerSession(location, view);
    session.current = current;
    const subscription = AppState.addEventListener('change', (state) => current.onAppStateChange(state));
    // After the first frame: a first pick looks for the phone with visible progress, a repeat
    // pick moves there quietly if it can.
    const frame = requestAnimationFrame(() => void current.useMyLocation({ silent: startsSilently.current }));
    return () => {
      cancelAnimationFrame(frame);
      subscription.remove();
      current.dispose();
      if (session.current === current) session.current = null;
    };
  }, [location, snackBar]);

  const onReady = useCallback(() => {
    mapReady.current = true;
    const move = pendingMove.current;
    pendingMove.current = null;
    if (move) controller.current?.moveTo(move.center, move.zoom);
  }, []);

  const onCameraChange = useCallback((change: MapCameraChange) => {
    // Only the barber's own gestures choose the point; the program's moves follow `selected`.
    if (change.byUser) setSelected(change.center);
  }, []);

  const close = (result: LatLng | null) => {
    if (closed.current) return;
    closed.current = true;
    session.current?.dispose();
    onClose(result);
  };
  const confirm = () => close(new LatLng(selected.latitude, selected.longitude));

  return (
    <View style={styles.screen}>
      <Appbar.Header style={componentStyles.appBar}>
        <Appbar.BackAction
          testID={Keys.barber.locationPicker.back.id}
          accessibilityLabel={strings.back}
          color={componentStyles.appBarForeground}
          onPress={() => close(null)}
        />
        <Appbar.Content
          title={strings.pickShopLocation}
          color={componentStyles.appBarForeground}
          titleStyle={styles.appBarTitle}
        />
      </Appbar.Header>
      <Text style={styles.hint}>{strings.setShopLocationHint}</Text>
      <Button
        testID={Keys.barber.locationPicker.useCurrentLocation.id}
        mode="contained"
        disabled={locating}
        accessibilityState={{ disabled: locating, busy: locating }}
        icon={({ size, color }) =>
          locating ? (
            <Spinner size={18} color={ON_BRAND} style={styles.spinner} label={strings.gettingLocation} />
          ) : (
            <MaterialIcons name="gps-fixed" size={size} color={color} />
          )
        }
        style={[componentStyles.primaryButton, styles.positionButton]}
        contentStyle={componentStyles.primaryButtonContent}
        labelStyle={componentStyles.primaryButtonLabel}
        onPress={() => void session.current?.useMyLocation()}
      >
        {locating ? strings.gettingLocationShort : strings.useMyLocation}
      </Button>
      <View style={styles.mapArea}>
        <MapView
          ref={controller}
          testID={locationPickerIds.map}
          initialCenter={initialPoint}
          initialZoom={INITIAL_ZOOM}
          onReady={onReady}
          onCameraChange={onCameraChange}
          attributionOffset={{ right: 8, bottom: 88 + insets.bottom }}
        />
        <View style={styles.pinLayer} pointerEvents="none">
          <MaterialIcons
            testID={locationPickerIds.pin}
            name="location-on"
            size={PIN_SIZE}
            color={DECORATIVE_ICON}
            style={styles.pin}
          />
        </View>
        <View style={[styles.confirmOverlay, { bottom: 16 + insets.bottom }]} pointerEvents="box-none">
          <Button
            testID={Keys.barber.locationPicker.confirm.id}
            mode="contained"
            icon={({ size, color }) => <MaterialIcons name="check" size={size} color={color} />}
            style={[componentStyles.primaryButton, styles.confirmButton]}
            contentStyle={componentStyles.primaryButtonContent}
            labelStyle={componentStyles.primaryButtonLabel}
            onPress={confirm}
          >
            {strings.confirmLocation}
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  appBarTitle: { fontFamily: PoppinsFamily.semiBold, fontWeight: 'normal' },
  hint: {
    marginHorizontal: 20,
    marginTop: 16,
    marginBottom: 12,
    textAlign: 'center',
    color: MUTED_TEXT,
    fontFamily: PoppinsFamily.regular,
    fontSize: 14,
  },
  positionButton: {
    width: 'auto',
    alignSelf: 'stretch',
    marginHorizontal: 20,
    marginBottom: 12,
    backgroundColor: SEED_GREEN,
  },
  spinner: { width: 18, height: 18 },
  mapArea: { flex: 1, overflow: 'hidden' },
  pinLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: {
    transform: [{ translateY: -PIN_LIFT }],
    textShadowColor: DARK_HALO,
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 2 },
  },
  confirmOverlay: { position: 'absolute', left: 16, right: 16 },
  confirmButton: { elevation: 3 },
});
