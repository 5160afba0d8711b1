import { StyleSheet, Text, View } from 'react-native';
import { useStrings } from '../../i18n';
import MaterialIcons from '../icons/MaterialIcons';
import { FLOATING_SHADOW, FLOATING_SURFACE, MUTED_TEXT } from '@/theme/theme';

export const TILES_UNAVAILABLE_ID = 'map.tilesUnavailable';

/** Over a map whose tiles could not load, so a blank grey map says why. */
export function TilesUnavailableNotice() {
  const strings = useStrings();
  return (
    <View style={styles.notice} testID={TILES_UNAVAILABLE_ID} accessibilityRole="alert" pointerEvents="none">
      <MaterialIcons name="cloud-off" size={18} color={MUTED_TEXT} />
      <Text style={styles.text}>{strings.mapTilesUnavailable}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: FLOATING_SURFACE,
    boxShadow: FLOATING_SHADOW,
  },
  text: { flex: 1, fontSize: 13, color: MUTED_TEXT },
});
