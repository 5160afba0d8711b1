import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg from 'react-native-svg';
import { PoppinsFamily } from '@/theme/theme';
import { SEED_SCHEME } from '@/theme/themePalette';
import { useStrings } from '../../../i18n';
import { LoopLayer, useLoopClock, type LoopClock } from './loop';
import { bobTrack, SCREEN_TRACK, type MotionTrack } from './motion';
import type { Shape } from './shapes';
import { paintSofaFigureAtRest, paintSofaFrame, sofaFigureCount } from './SofaPainter';
import { StillShapes } from './SvgShape';

export const SOFA_PERIOD_MS = 1800;
const SOFA_HEIGHT = 130;

const bobs = new Map<number, MotionTrack>();
function bob(index: number): MotionTrack {
  let found = bobs.get(index);
  if (!found) bobs.set(index, (found = bobTrack(index)));
  return found;
}

/** A sofa with one phone-gazing figure per waiting person (at most 8); text when nobody waits. */
export function AnimatedSofa({ count }: { count: number }) {
  const strings = useStrings();
  const n = Math.max(0, Math.trunc(count));
  const [width, setWidth] = useState(0);
  const clock = useLoopClock(SOFA_PERIOD_MS);

  if (n === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{strings.nobodyWaiting}</Text>
      </View>
    );
  }
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Decoration: "Waiting (n)" beside it says the same in words.
  return (
    <View
      style={styles.canvas}
      onLayout={onLayout}
      testID="queue.sofa"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {width > 0 ? <SofaCanvas width={width} count={sofaFigureCount(n)} clock={clock} /> : null}
    </View>
  );
}

interface SofaCanvasProps {
  width: number;
  count: number;
  clock: LoopClock;
}

// The sofa and each figure are drawn once per size and count; each figure is a layer that bobs,
// with its phone screen a layer of its own that fades.
const SofaCanvas = memo(function SofaCanvas({ width, count, clock }: SofaCanvasProps) {
  const { frame, figures } = useMemo(() => {
    const size = { width, height: SOFA_HEIGHT };
    const atRest = [];
    for (let i = 0; i < count; i++) atRest.push(paintSofaFigureAtRest(size, count, i));
    return { frame: paintSofaFrame(size), figures: atRest };
  }, [width, count]);

  return (
    <>
      <Svg width={width} height={SOFA_HEIGHT}>
        <StillShapes shapes={frame} />
      </Svg>
      {figures.map((shapes, i) => (
        <SofaFigure key={i} clock={clock} index={i} width={width} shapes={shapes} />
      ))}
    </>
  );
});

interface SofaFigureProps {
  clock: LoopClock;
  index: number;
  width: number;
  /** Body, head, hair and phone, then the phone's screen last. */
  shapes: readonly Shape[];
}

const SofaFigure = memo(function SofaFigure({ clock, index, width, shapes }: SofaFigureProps) {
  const still = useMemo(() => shapes.slice(0, -1), [shapes]);
  const screen = shapes[shapes.length - 1] as Extract<Shape, { kind: 'rect' }>;
  const screenStyle = {
    left: screen.x,
    top: screen.y,
    width: screen.width,
    height: screen.height,
    borderRadius: screen.radius,
    backgroundColor: screen.fill,
  };
  return (
    <LoopLayer clock={clock} track={bob(index)} style={styles.layer} testID="queue.sofaFigure">
      <Svg width={width} height={SOFA_HEIGHT}>
        <StillShapes shapes={still} />
      </Svg>
      <LoopLayer
        clock={clock}
        track={SCREEN_TRACK}
        style={[styles.screen, screenStyle]}
        testID="queue.phoneScreen"
      />
    </LoopLayer>
  );
});

const styles = StyleSheet.create({
  empty: { height: 110, alignItems: 'center', justifyContent: 'center' },
  emptyText: {
    color: SEED_SCHEME.onSurfaceVariant,
    fontFamily: PoppinsFamily.regular,
    fontSize: 14,
    textAlign: 'center',
  },
  canvas: { height: SOFA_HEIGHT, alignSelf: 'stretch' },
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  screen: { position: 'absolute' },
});
