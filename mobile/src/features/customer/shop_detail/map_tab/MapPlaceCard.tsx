import { StyleSheet, Text, View } from 'react-native';
import { Card, IconButton, Tooltip } from 'react-native-paper';

import { MUTED_TEXT, PoppinsFamily, SEED_GREEN, SURFACE, TEXT_COLOR } from '@/theme/theme';
import { useStrings } from '../../../../i18n';
import { Keys } from '../../../../interaction';
import type { Shop } from '../../../../models';
import MaterialIcons from '../../../../widgets/icons/MaterialIcons';
import { mapPlaceSubtitle } from './texts';

export interface MapPlaceCardProps {
  readonly shop: Shop;
  readonly onOpenGoogleMaps: () => void;
}

/** The card over the map: the shop's name, how far it is, and a shortcut to Google Maps. */
export function MapPlaceCard({ shop, onOpenGoogleMaps }: MapPlaceCardProps) {
  const strings = useStrings();
  const iconKey = Keys.customer.shopDetail.googleMapsIcon(shop.id, shop.name);
  return (
    <Card mode="elevated" elevation={3} style={styles.card}>
      <View style={styles.row}>
        <MaterialIcons name="storefront" size={24} color={SEED_GREEN} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {shop.name}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {mapPlaceSubtitle(strings, shop)}
          </Text>
        </View>
        {/* The tooltip names the other app, so it is not translated. */}
        <Tooltip title={strings.googleMaps}>
          <IconButton
            testID={iconKey.id}
            accessibilityLabel={strings.googleMaps}
            icon={({ size }) => <MaterialIcons name="directions" size={size} color={SEED_GREEN} />}
            onPress={onOpenGoogleMaps}
          />
        </Tooltip>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: SURFACE, borderRadius: 14 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingVertical: 4, gap: 12 },
  texts: { flex: 1 },
  name: { fontFamily: PoppinsFamily.bold, fontSize: 15, color: TEXT_COLOR },
  subtitle: { fontFamily: PoppinsFamily.regular, fontSize: 12, color: MUTED_TEXT },
});
