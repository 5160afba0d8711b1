import { StyleSheet, Text, View } from 'react-native';
import { MUTED_TEXT, PoppinsFamily, TEXT_COLOR } from '@/theme/theme';
import { useStrings } from '@/i18n';
import { hourOfWeek, type BusyHours, type HourAverage } from '@/models';
import { HourBars, largestAverage } from '@/widgets/hour_bars';

/** Every day of the week in the style of the customer's chart, on one scale and one span of hours. */
export function WeekChart({ busyHours, now }: { busyHours: BusyHours; now: number }) {
  const strings = useStrings();
  const days = Array.from({ length: 7 }, (_, weekday) => busyHours.day(weekday, now));
  const known = days.flat().filter((entry) => entry.average !== null);
  if (known.length === 0) return null;
  const from = Math.min(...known.map((entry) => entry.hour));
  const to = Math.max(...known.map((entry) => entry.hour));
  const max = largestAverage(known);
  const slot = hourOfWeek(now, busyHours.utcOffsetMinutes);
  const today = Math.floor(slot / 24);

  return (
    <View style={styles.week}>
      {days.map((hours: HourAverage[], weekday) => (
        <View key={weekday} style={styles.day}>
          <Text style={[styles.dayName, weekday === today && styles.today]}>
            {strings.weekdayShort(weekday)}
          </Text>
          <View style={styles.bars}>
            <HourBars
              hours={hours}
              from={from}
              to={to}
              maxAverage={max}
              height={28}
              currentHour={weekday === today ? slot % 24 : undefined}
              nowText={strings.busyHoursNow}
              label={strings.busyHoursDayLabel(weekday)}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  week: { gap: 6 },
  day: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  dayName: { width: 44, paddingTop: 8, color: MUTED_TEXT, fontFamily: PoppinsFamily.regular, fontSize: 12 },
  today: { color: TEXT_COLOR, fontFamily: PoppinsFamily.semiBold },
  bars: { flex: 1 },
});
