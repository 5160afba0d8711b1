import { useEffect, useMemo, useState } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import type { ViewStyle } from 'react-native';
import type { LoopLayerProps, MotionTrack } from './motion';

/** The animation value of one illustration, run on the UI thread. */
export interface LoopClock {
  readonly periodMs: number;
  readonly value: SharedValue<number>;
}

/**
 * The clock of one illustration: 0 to 1 over the period and back, for ever, started when the view
 * is created and never restarted; stopped when it is removed.
 */
export function useLoopClock(periodMs: number): LoopClock {
  const value = useSharedValue(0);
  useEffect(() => {
    value.value = withRepeat(withTiming(1, { duration: periodMs, easing: Easing.linear }), -1, true);
    return () => cancelAnimation(value);
  }, [value, periodMs]);
  const [clock] = useState(() => ({ periodMs, value }));
  return clock;
}

/** Each channel of a track as the values interpolate reads, or null when the track leaves it alone. */
function channels(track: MotionTrack) {
  const pick = (read: (i: number) => number | undefined) =>
    track.frames.every((_, i) => read(i) !== undefined) ? track.frames.map((_, i) => read(i)!) : null;
  return {
    at: [...track.at],
    translateY: pick((i) => track.frames[i].translateY),
    rotate: pick((i) => track.frames[i].rotate),
    scaleX: pick((i) => track.frames[i].scaleX),
    opacity: pick((i) => track.frames[i].opacity),
  };
}

// reanimated's style types do not list react-native 0.86's "plus-lighter" blend mode yet; the
// layers set no blend mode.
type LayerStyle = Omit<ViewStyle, 'mixBlendMode'>;

/** A layer that moves along its track, its transform and opacity set on the UI thread each frame. */
export function LoopLayer({ clock, track, style, children, testID }: LoopLayerProps<LoopClock>) {
  const c = useMemo(() => channels(track), [track]);
  const animated = useAnimatedStyle(() => {
    const v = clock.value.value;
    const transform = [];
    if (c.translateY) transform.push({ translateY: interpolate(v, c.at, c.translateY) });
    if (c.rotate) transform.push({ rotate: `${interpolate(v, c.at, c.rotate)}deg` });
    if (c.scaleX) transform.push({ scaleX: interpolate(v, c.at, c.scaleX) });
    return {
      ...(transform.length ? { transform } : {}),
      ...(c.opacity ? { opacity: interpolate(v, c.at, c.opacity) } : {}),
    };
  });
  return (
    <Animated.View
      testID={testID}
      pointerEvents="none"
      style={[style as LayerStyle | LayerStyle[] | undefined, animated]}
    >
      {children}
    </Animated.View>
  );
}
