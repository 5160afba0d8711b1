import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { G } from 'react-native-svg';
import { PoppinsFamily } from '../../../core/theme';
import { useAnimated, useBackAndForth, type AnimationValue } from './backAndForth';
import { barberPhase, paintBarberStill, paintScissors } from './BarberPainter';
import { StillShapes, SvgShape } from './SvgShape';
import { useStrings } from '../../../i18n';

export const BARBER_PERIOD_MS = 900;
const FIGURE_SIZE = Object.freeze({ width: 70, height: 130 });
const STILL = paintBarberStill(FIGURE_SIZE);

/** One animated barber per person in the chair; a line of text when nobody is cutting. */
export function AnimatedBarbers({ count }: { count: number }) {
  const strings = useStrings();
  const n = Math.max(0, Math.trunc(count));
  const clock = useBackAndForth(BARBER_PERIOD_MS, n > 0);

  if (n === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{strings.noBarberWorking}</Text>
      </View>
    );
  }
  const figures = [];
  for (let i = 0; i < n; i++) figures.push(<BarberFigure key={i} clock={clock} index={i} />);
  return <View style={styles.row}>{figures}</View>;
}

interface FigureProps {
  clock: AnimationValue;
  index: number;
}

// Only the scissors follow the clock, so a frame redraws two blades per barber and nothing else.
const BarberFigure = memo(function BarberFigure({ clock, index }: FigureProps) {
  return (
    <Svg width={FIGURE_SIZE.width} height={FIGURE_SIZE.height}>
      <G testID="queue.barberFigure">
        <StillShapes shapes={STILL} />
        <Scissors clock={clock} index={index} />
      </G>
    </Svg>
  );
});

function Scissors({ clock, index }: FigureProps) {
  const phase = useAnimated(clock, (v) => barberPhase(v, index));
  return (
    <>
      {paintScissors(FIGURE_SIZE, phase).map((shape, i) => (
        <SvgShape key={i} shape={shape} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  empty: { height: 120, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#9E9E9E', fontFamily: PoppinsFamily.regular, fontSize: 14, textAlign: 'center' },
  row: { height: 130, flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
});
