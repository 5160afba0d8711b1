import { useCallback, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { componentStyles, MUTED_TEXT, PoppinsFamily, SEED_GREEN, SURFACE } from '@/theme/theme';
import { useMounted } from '@/lib/useMounted';
import { useStrings } from '../../../../i18n';
import { Keys } from '../../../../interaction';
import type { Shop } from '../../../../models';
import MaterialIcons from '../../../../widgets/icons/MaterialIcons';
import { MapRouteLine, MapView } from '../../../../widgets/map';
import type { MapController, MapCoordinate } from '../../../../widgets/map/types';
import { useSnackBar } from '../../../../widgets/snackbar';
import { MapPlaceCard } from './MapPlaceCard';
import { ShopMarker, YouMarker } from './markers';
import { openGoogleMaps } from './openGoogleMaps';
import { poiMarker } from './poiMarker';
import { RouteBadge } from './RouteBadge';
import { isUsableShopCoordinate, shopCoordinate } from './shopCoordinate';
import { usePending } from './usePending';
import { useShopMapTabState } from './useShopMapTabState';

export interface ShopMapTabProps {
  readonly shop: Shop;
  /** The customer's position, when one has been obtained. */
  readonly position: MapCoordinate | null;
}

const INITIAL_ZOOM = 17;
/** Above the Google Maps button, which covers the bottom of the map. */
const ATTRIBUTION_OFFSET = { right: 8, bottom: 84 };

/**
 * The shop on a street map with the customer, the walking route and the places around it, a
 * card naming the shop and a way to hand the trip to Google Maps.
 */
export function ShopMapTab({ shop, position }: ShopMapTabProps) {
  const strings = useStrings();
  const snackBar = useSnackBar();
  const isMounted = useMounted();
  const controller = useRef<MapController>(null);
  const { nearbyPois, walkingRoute, onMapReady } = useShopMapTabState(shop, position, controller);
  const places = usePending(nearbyPois);
  const route = usePending(walkingRoute);

  const openMaps = useCallback(
    () => void openGoogleMaps(shop, position, { isMounted, showMessage: snackBar.show }),
    [shop, position, isMounted, snackBar],
  );

  if (!isUsableShopCoordinate(shop.latitude, shop.longitude)) {
    return (
      <View style={styles.unavailable}>
        <Text style={styles.unavailableText}>{strings.shopLocationUnavailable}</Text>
      </View>
    );
  }

  const mapKey = Keys.customer.shopDetail.map(shop.id, shop.name);
  const buttonKey = Keys.customer.shopDetail.googleMaps(shop.id, shop.name);
  const shown = route.settled ? route.value : null;

  return (
    <View style={styles.page}>
      <MapView
        ref={controller}
        testID={mapKey.id}
        accessibilityLabel={strings.shopLocation}
        initialCenter={shopCoordinate(shop)}
        initialZoom={INITIAL_ZOOM}
        onReady={onMapReady}
        attributionOffset={ATTRIBUTION_OFFSET}
      >
        {shown && shown.points.length >= 2 ? (
          <MapRouteLine
            points={shown.points}
            color={SEED_GREEN}
            width={5}
            borderColor={SURFACE}
            borderWidth={2}
          />
        ) : null}
        {places.settled ? places.value.map(poiMarker) : null}
        {position ? <YouMarker position={position} /> : null}
        <ShopMarker position={shopCoordinate(shop)} name={shop.name} />
      </MapView>
      <View style={styles.cardOverlay} pointerEvents="box-none">
        <MapPlaceCard shop={shop} onOpenGoogleMaps={openMaps} />
      </View>
      {position && shown ? (
        <View style={styles.badgeOverlay} pointerEvents="box-none">
          <RouteBadge route={shown} />
        </View>
      ) : null}
      <View style={styles.buttonOverlay} pointerEvents="box-none">
        <Button
          testID={buttonKey.id}
          accessibilityHint={buttonKey.description}
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name="map" size={size} color={color} />}
          style={[componentStyles.primaryButton, styles.button]}
          contentStyle={componentStyles.primaryButtonContent}
          labelStyle={componentStyles.primaryButtonLabel}
          onPress={openMaps}
        >
          {strings.openInGoogleMaps}
        </Button>
      </View>
    </View>
  );
}

export default ShopMapTab;

const styles = StyleSheet.create({
  page: { flex: 1 },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unavailableText: {
    fontFamily: PoppinsFamily.regular,
    fontSize: 14,
    color: MUTED_TEXT,
    textAlign: 'center',
  },
  cardOverlay: { position: 'absolute', top: 12, left: 12, right: 12 },
  badgeOverlay: { position: 'absolute', top: 86, left: 12, right: 12, alignItems: 'flex-start' },
  buttonOverlay: { position: 'absolute', left: 16, right: 16, bottom: 20 },
  button: { elevation: 3 },
});
