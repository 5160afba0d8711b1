import { memo } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Svg from 'react-native-svg';
import { PoppinsFamily } from '@/theme/theme';
import { SEED_SCHEME } from '@/theme/themePalette';
import { useStrings } from '../../../i18n';
import { BARBER_GREEN, paintBarberStill, SCISSORS_PIVOT } from './BarberPainter';
import { LoopLayer, useLoopClock, type LoopClock } from './loop';
import { BLADE_BASE, bladeTrack, type MotionTrack } from './motion';
import { StillShapes } from './SvgShape';

export const BARBER_PERIOD_MS = 900;
const FIGURE_SIZE = Object.freeze({ width: 70, height: 130 });
const STILL = paintBarberStill(FIGURE_SIZE);
const PIVOT = SCISSORS_PIVOT(FIGURE_SIZE);
const BLADE_HALF_WIDTH = 1.1;
const PIVOT_RADIUS = 1.6;

const tracks = new Map<number, readonly [MotionTrack, MotionTrack]>();
function bladeTracks(index: number): readonly [MotionTrack, MotionTrack] {
  let pair = tracks.get(index);
  if (!pair) tracks.set(index, (pair = [bladeTrack(index, -1), bladeTrack(index, 1)]));
  return pair;
}

/** One animated barber per person in the chair; a line of text when nobody is cutting. */
export function AnimatedBarbers({ count }: { count: number }) {
  const strings = useStrings();
  const n = Math.max(0, Math.trunc(count));
  const clock = useLoopClock(BARBER_PERIOD_MS);

  if (n === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{strings.noBarberWorking}</Text>
      </View>
    );
  }
  const figures = [];
  for (let i = 0; i < n; i++) figures.push(<BarberFigure key={i} clock={clock} index={i} />);
  // Decoration: the count beside it says the same in words.
  return (
    <View style={styles.row} aria-hidden importantForAccessibility="no-hide-descendants">
      {figures}
    </View>
  );
}

// The figure is drawn once; only the two blades move, each a bar turned and stretched about the pivot.
const BarberFigure = memo(function BarberFigure({ clock, index }: { clock: LoopClock; index: number }) {
  const [upper, lower] = bladeTracks(index);
  return (
    <View style={styles.figure} testID="queue.barberFigure">
      <Svg width={FIGURE_SIZE.width} height={FIGURE_SIZE.height}>
        <StillShapes shapes={STILL} />
      </Svg>
      <LoopLayer clock={clock} track={upper} style={styles.blade} testID="queue.blade" />
      <LoopLayer clock={clock} track={lower} style={styles.blade} testID="queue.blade" />
      <View style={styles.pivot} />
    </View>
  );
});

const styles = StyleSheet.create({
  empty: { height: 120, alignItems: 'center', justifyContent: 'center' },
  emptyText: {
    color: SEED_SCHEME.onSurfaceVariant,
    fontFamily: PoppinsFamily.regular,
    fontSize: 14,
    textAlign: 'center',
  },
  row: { height: 130, flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  figure: { width: FIGURE_SIZE.width, height: FIGURE_SIZE.height },
  // From the pivot to the tip with a round end; the square end at the pivot hides under its dot.
  blade: {
    position: 'absolute',
    left: PIVOT.x,
    top: PIVOT.y - BLADE_HALF_WIDTH,
    width: BLADE_BASE + BLADE_HALF_WIDTH,
    height: 2 * BLADE_HALF_WIDTH,
    borderTopRightRadius: BLADE_HALF_WIDTH,
    borderBottomRightRadius: BLADE_HALF_WIDTH,
    backgroundColor: BARBER_GREEN,
    transformOrigin: 'left center',
  } as ViewStyle,
  pivot: {
    position: 'absolute',
    left: PIVOT.x - PIVOT_RADIUS,
    top: PIVOT.y - PIVOT_RADIUS,
    width: 2 * PIVOT_RADIUS,
    height: 2 * PIVOT_RADIUS,
    borderRadius: PIVOT_RADIUS,
    backgroundColor: BARBER_GREEN,
  },
});
