import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import {
  BRAND_PRESSED,
  componentStyles,
  DECORATIVE_ICON,
  MUTED_TEXT,
  PoppinsFamily,
  SEED_GREEN,
  TEXT_COLOR,
} from '@/theme/theme';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import type { LatLng } from '../../../models';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';

/** The row that opens the map to move the shop's pin; it names the point already set. */
export function LocationCard({ location, onPress }: { location: LatLng | null; onPress: () => void }) {
  const strings = useStrings();
  const key = Keys.barber.settings.locationUpdate;
  return (
    <Card mode="elevated" style={componentStyles.card}>
      <Pressable
        testID={key.id}
        accessibilityRole="button"
        accessibilityHint={key.description}
        onPress={onPress}
        style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      >
        <MaterialIcons name="place" size={24} color={SEED_GREEN} />
        <View style={styles.texts}>
          <Text style={styles.title}>{strings.shopLocation}</Text>
          <Text style={styles.subtitle} testID={`${key.id}.subtitle`}>
            {location ? `${strings.locationSet} · ${location.toString()}` : strings.tapToSetOnMap}
          </Text>
        </View>
        <MaterialIcons name="chevron-right" size={24} color={DECORATIVE_ICON} />
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 14,
  },
  pressed: { backgroundColor: BRAND_PRESSED },
  texts: { flex: 1 },
  title: { fontSize: 16, fontFamily: PoppinsFamily.medium, color: TEXT_COLOR },
  subtitle: { fontSize: 13, fontFamily: PoppinsFamily.regular, color: MUTED_TEXT, marginTop: 2 },
});
