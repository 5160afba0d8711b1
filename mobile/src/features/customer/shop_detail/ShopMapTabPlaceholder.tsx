import { StyleSheet, Text, View } from 'react-native';
import { PoppinsFamily } from '../../../core/theme';
import type { Shop } from '../../../models';
import type { MapCoordinate } from '../../../widgets/map/types';

export interface ShopMapTabProps {
  readonly shop: Shop;
  /** The customer's position, when one has been obtained. */
  readonly position: MapCoordinate | null;
}

/** Holds the Map tab's place until the map with the walking route lands. */
export function ShopMapTab({ shop }: ShopMapTabProps) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{shop.address || shop.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#757575', fontFamily: PoppinsFamily.regular, fontSize: 14, textAlign: 'center' },
});
