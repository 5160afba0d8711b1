import { StyleSheet, Text, View } from 'react-native';

import { DARK_GREEN, FLOATING_SHADOW, MAP_PIN, PoppinsFamily, SURFACE, TEXT_HALO } from '@/theme/theme';
import { useStrings } from '../../../../i18n';
import MaterialIcons from '../../../../widgets/icons/MaterialIcons';
import { MapMarker } from '../../../../widgets/map';
import type { MapCoordinate } from '../../../../widgets/map/types';

/** The shop's pin stands out from the grey place dots and the green "you" marker. */
export const SHOP_PIN_RED = MAP_PIN;

export const mapMarkerTestIds = Object.freeze({
  you: 'customer.shopDetail.map.you',
  shop: 'customer.shopDetail.map.shop',
});

/** The customer's own position, centred on the point. */
export function YouMarker({ position }: { readonly position: MapCoordinate }) {
  const strings = useStrings();
  return (
    <MapMarker coordinate={position} anchor="center" testID={mapMarkerTestIds.you}>
      <View style={styles.youBox} pointerEvents="none">
        <MaterialIcons name="my-location" size={28} color={DARK_GREEN} style={styles.youIcon} />
        <Text style={styles.youText}>{strings.you}</Text>
      </View>
    </MapMarker>
  );
}

/** The shop's name on a white label over a pin whose foot is the shop's point. */
export function ShopMarker({ position, name }: { readonly position: MapCoordinate; readonly name: string }) {
  return (
    <MapMarker coordinate={position} anchor="bottom" testID={mapMarkerTestIds.shop}>
      <View style={styles.shopBox} pointerEvents="none">
        <View style={styles.shopLabel}>
          <Text style={styles.shopName} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
        </View>
        <MaterialIcons name="location-on" size={48} color={SHOP_PIN_RED} />
      </View>
    </MapMarker>
  );
}

const styles = StyleSheet.create({
  youBox: { width: 72, height: 56, alignItems: 'center', justifyContent: 'center' },
  youIcon: {
    textShadowColor: TEXT_HALO,
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 0 },
  },
  youText: { fontFamily: PoppinsFamily.bold, fontSize: 11, color: DARK_GREEN },
  shopBox: { width: 220, height: 96, alignItems: 'center', justifyContent: 'flex-end' },
  shopLabel: {
    maxWidth: 220,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    backgroundColor: SURFACE,
    boxShadow: FLOATING_SHADOW,
  },
  shopName: { fontFamily: PoppinsFamily.bold, fontSize: 13, color: DARK_GREEN },
});
