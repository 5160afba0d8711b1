import { StyleSheet, Text, View } from 'react-native';
import { BRAND_BORDER, BRAND_PRESSED, DARK_GREEN, PoppinsFamily, SEED_GREEN } from '@/theme/theme';
import { useStrings } from '../../../i18n';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';

/** Suggests a map screenshot as the shop's photo. */
export function MapsScreenshotTip() {
  const strings = useStrings();
  return (
    <View style={styles.box}>
      <MaterialIcons name="map" size={18} color={SEED_GREEN} />
      <Text style={styles.text}>{strings.googleMapsScreenshotTip}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: BRAND_PRESSED,
    borderColor: BRAND_BORDER,
  },
  text: { flex: 1, color: DARK_GREEN, fontSize: 12, fontFamily: PoppinsFamily.regular },
});
