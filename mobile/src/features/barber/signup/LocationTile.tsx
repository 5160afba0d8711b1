import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  BRAND_PRESSED,
  DECORATIVE_ICON,
  DIVIDER,
  MUTED_TEXT,
  PAGE_BACKGROUND,
  PoppinsFamily,
  SEED_GREEN,
  TEXT_COLOR,
} from '@/theme/theme';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';
import type { LatLng } from '../../../models';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';

interface LocationTileProps {
  readonly location: LatLng | null;
  readonly onPress: () => void;
}

/** The shop's position: "not set yet", or the chosen point to five decimals; opens the picker. */
export function LocationTile({ location, onPress }: LocationTileProps) {
  const strings = useStrings();
  const set = location !== null;
  return (
    <Pressable
      testID={Keys.barber.signup.shopLocation.id}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.row, set ? styles.setRow : styles.unsetRow]}
    >
      <MaterialIcons
        name={set ? 'location-on' : 'location-off'}
        size={24}
        color={set ? SEED_GREEN : DECORATIVE_ICON}
      />
      <View style={styles.texts}>
        <Text style={styles.title}>{set ? strings.locationSet : strings.pickShopLocation}</Text>
        <Text style={styles.subtitle}>{set ? location.toString() : strings.locationNotSet}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={DECORATIVE_ICON} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 12, borderWidth: 1 },
  unsetRow: { backgroundColor: PAGE_BACKGROUND, borderColor: DIVIDER },
  setRow: { backgroundColor: BRAND_PRESSED, borderColor: SEED_GREEN },
  texts: { flex: 1 },
  title: { fontFamily: PoppinsFamily.semiBold, fontSize: 15, color: TEXT_COLOR },
  subtitle: { fontFamily: PoppinsFamily.regular, fontSize: 13, color: MUTED_TEXT, marginTop: 2 },
});
