import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { G } from 'react-native-svg';
import { PoppinsFamily } from '../../../core/theme';
import type { Shape } from './shapes';
import { useAnimated, useBackAndForth, type AnimationValue } from './backAndForth';
import {
  paintSofaFigureAtRest,
  paintSofaFrame,
  phoneScreenOpacity,
  sofaFigureBob,
  sofaFigureCount,
} from './SofaPainter';
import { StillShapes, SvgShape } from './SvgShape';
import { useStrings } from '../../../i18n';

export const SOFA_PERIOD_MS = 1800;
const SOFA_HEIGHT = 130;

/** A sofa with one phone-gazing figure per waiting person (at most 8); text when nobody waits. */
export function AnimatedSofa({ count }: { count: number }) {
  const strings = useStrings();
  const n = Math.max(0, Math.trunc(count));
  const [width, setWidth] = useState(0);
  const clock = useBackAndForth(SOFA_PERIOD_MS, n > 0 && width > 0);

  if (n === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{strings.nobodyWaiting}</Text>
      </View>
    );
  }
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View style={styles.canvas} onLayout={onLayout} testID="queue.sofa">
      {width > 0 ? <SofaCanvas width={width} count={sofaFigureCount(n)} clock={clock} /> : null}
    </View>
  );
}

interface SofaCanvasProps {
  width: number;
  count: number;
  clock: AnimationValue;
}

// The sofa and the figures at rest are drawn once per size and count; a frame only moves each
// figure by its bob and fades the phone screens.
const SofaCanvas = memo(function SofaCanvas({ width, count, clock }: SofaCanvasProps) {
  const { frame, figures } = useMemo(() => {
    const size = { width, height: SOFA_HEIGHT };
    const atRest = [];
    for (let i = 0; i < count; i++) atRest.push(paintSofaFigureAtRest(size, count, i));
    return { frame: paintSofaFrame(size), figures: atRest };
  }, [width, count]);

  return (
    <Svg width={width} height={SOFA_HEIGHT}>
      <StillShapes shapes={frame} />
      {figures.map((shapes, i) => (
        <SofaFigure key={i} clock={clock} index={i} shapes={shapes} />
      ))}
    </Svg>
  );
});

interface SofaFigureProps {
  clock: AnimationValue;
  index: number;
  /** Body, head, hair and phone, then the phone's screen last. */
  shapes: readonly Shape[];
}

const SofaFigure = memo(function SofaFigure({ clock, index, shapes }: SofaFigureProps) {
  const bob = useAnimated(clock, (v) => sofaFigureBob(v, index));
  const opacity = useAnimated(clock, phoneScreenOpacity);
  const still = useMemo(() => shapes.slice(0, -1), [shapes]);
  const screen = shapes[shapes.length - 1];
  return (
    <G testID="queue.sofaFigure" translateY={bob}>
      <StillShapes shapes={still} />
      <SvgShape shape={{ ...screen, opacity } as Shape} />
    </G>
  );
});

const styles = StyleSheet.create({
  empty: { height: 110, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#9E9E9E', fontFamily: PoppinsFamily.regular, fontSize: 14, textAlign: 'center' },
  canvas: { height: SOFA_HEIGHT, alignSelf: 'stretch' },
});
