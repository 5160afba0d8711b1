import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { BRAND_BAR, DARK_GREEN, DIVIDER, MUTED_TEXT, PoppinsFamily, TEXT_COLOR } from '@/theme/theme';
import { hourText } from '../../i18n';
import type { HourAverage } from '../../models';

const BAR_COLOR = BRAND_BAR;
const EMPTY_COLOR = DIVIDER;
const SLOT = 10;
const GAP = 2;

export interface HourBarsProps {
  readonly hours: readonly HourAverage[];
  /** Marked in the brand's dark green, with `nowText` under it. */
  readonly currentHour?: number;
  readonly nowText?: string;
  /** The same scale for several days (the week), so their bars compare. */
  readonly maxAverage?: number;
  /** The span of hours to draw (several days drawn on the same columns); by default `shownRange`. */
  readonly from?: number;
  readonly to?: number;
  readonly height?: number;
  readonly label: string;
  readonly testID?: string;
}

/** The hours with history, first to last: the shop's usual opening hours. */
export function shownRange(hours: readonly HourAverage[]): readonly HourAverage[] {
  const known = hours.filter((entry) => entry.average !== null);
  if (known.length === 0) return [];
  return hours.slice(known[0].hour, known[known.length - 1].hour + 1);
}

export const largestAverage = (hours: readonly HourAverage[]): number =>
  Math.max(1, ...hours.map((entry) => entry.average ?? 0));

/** A small bar chart of usual queue length by hour of one day (plain react-native-svg). */
export function HourBars({
  hours,
  currentHour,
  nowText,
  maxAverage,
  from,
  to,
  height = 64,
  label,
  testID,
}: HourBarsProps) {
  const shown = from !== undefined && to !== undefined ? hours.slice(from, to + 1) : shownRange(hours);
  if (shown.length === 0) return null;
  const max = maxAverage ?? largestAverage(shown);
  const width = shown.length * SLOT;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={styles.chart}
    >
      <Svg width="100%" height={height} viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none">
        {shown.map((entry, index) => {
          const barHeight = entry.average === null ? 1 : Math.max(2, (entry.average / max) * (height - 2));
          const now = entry.hour === currentHour;
          return (
            <Rect
              key={entry.hour}
              x={index * SLOT + GAP / 2}
              y={height - barHeight}
              width={SLOT - GAP}
              height={barHeight}
              rx={1.5}
              fill={entry.average === null ? EMPTY_COLOR : now ? DARK_GREEN : BAR_COLOR}
            />
          );
        })}
      </Svg>
      <View style={styles.labels} importantForAccessibility="no-hide-descendants" aria-hidden>
        {shown.map((entry) => (
          <Text
            key={entry.hour}
            style={[styles.label, entry.hour === currentHour && styles.now]}
            numberOfLines={1}
          >
            {entry.hour === currentHour && nowText
              ? nowText
              : entry.hour % 3 === 0
                ? hourText(entry.hour).slice(0, 2)
                : ''}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { alignSelf: 'stretch' },
  labels: { flexDirection: 'row' },
  label: {
    flex: 1,
    overflow: 'visible',
    textAlign: 'center',
    color: MUTED_TEXT,
    fontFamily: PoppinsFamily.regular,
    fontSize: 10,
  },
  now: { color: TEXT_COLOR, fontFamily: PoppinsFamily.semiBold },
});
