import { StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';
import { BRAND_TEXT, PoppinsFamily, SURFACE, TEXT_COLOR } from '@/theme/theme';
import { useStrings } from '../../../i18n';
import { Keys } from '../../../interaction';

/** The app bar's pill with the number of anonymous customers using the app now (digits only). */
export function OnlineUsersBadge({ total }: { total: number }) {
  const strings = useStrings();
  return (
    <Tooltip title={strings.totalOnlineUsersTooltip}>
      <View
        testID={Keys.barber.dashboard.totalOnline.id}
        accessibilityHint={strings.totalOnlineUsersTooltip}
        style={styles.pill}
      >
        <View style={styles.dot} />
        <Text style={styles.total}>{total}</Text>
      </View>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: SURFACE,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: BRAND_TEXT, marginRight: 6 },
  total: { color: TEXT_COLOR, fontSize: 13, fontFamily: PoppinsFamily.bold },
});
