import { StyleSheet, Text, View } from 'react-native';
import { DARK_GREEN, PoppinsFamily, TEXT_COLOR } from '@/theme/theme';
import { useStrings } from '@/i18n';
import { Keys } from '@/interaction';
import { busyHoursProvider } from '@/providers/firestore';
import { useWatch } from '@/providers/store';
import { HourBars } from '@/widgets/hour_bars';
import MaterialIcons from '@/widgets/icons/MaterialIcons';
import { useHourTick } from './useHourTick';

/**
 * Today's usual queue by hour, the current hour marked, and when it is usually quiet. Nothing at
 * all while the busy hours load, fail or have too little history.
 */
export function BusyHoursToday({ shopId }: { shopId: string }) {
  const strings = useStrings();
  const now = useHourTick();
  const value = useWatch(busyHoursProvider(shopId));
  const chart = value.status !== 'error' && value.hasValue ? (value.value?.today(now) ?? null) : null;
  if (chart === null) return null;

  const quiet = strings.usuallyQuietAround(chart.quietHour);
  return (
    <View testID={Keys.customer.shopDetail.busyHours.id} style={styles.section}>
      <View style={styles.title}>
        <MaterialIcons name="schedule" size={22} color={DARK_GREEN} />
        <Text accessibilityRole="header" style={styles.titleText}>
          {strings.busyHours}
        </Text>
      </View>
      <HourBars
        hours={chart.hours}
        currentHour={chart.currentHour}
        nowText={strings.busyHoursNow}
        label={`${strings.busyHoursTodayLabel}. ${quiet}`}
      />
      <Text style={styles.quiet}>{quiet}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingTop: 16, gap: 6 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleText: { color: TEXT_COLOR, fontFamily: PoppinsFamily.semiBold, fontSize: 16 },
  quiet: { color: TEXT_COLOR, fontFamily: PoppinsFamily.regular, fontSize: 14 },
});
