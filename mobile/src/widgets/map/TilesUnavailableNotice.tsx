import { StyleSheet, Text, View } from 'react-native';
import { useStrings } from '../../i18n';
import MaterialIcons from '../icons/MaterialIcons';

export const TILES_UNAVAILABLE_ID = 'map.tilesUnavailable';

/** Over a map whose tiles could not load, so a blank grey map says why. */
export function TilesUnavailableNotice() {
  const strings = useStrings();
  return (
    <View style={styles.notice} testID={TILES_UNAVAILABLE_ID} accessibilityRole="alert" pointerEvents="none">
      <MaterialIcons name="cloud-off" size={18} color="#616161" />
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
    backgroundColor: 'rgba(255,255,255,0.96)',
    boxShadow: '0px 2px 6px rgba(0,0,0,0.18)',
  },
  text: { flex: 1, fontSize: 13, color: '#424242' },
});
