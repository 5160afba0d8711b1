import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { LayerFrame, LoopLayerProps, MotionTrack } from './motion';

/** When the illustration's motion began; layers added later join it in step. */
export interface LoopClock {
  readonly periodMs: number;
  readonly startedAt: number;
}

/** The clock of one illustration, started when the view is created and never restarted. */
export function useLoopClock(periodMs: number): LoopClock {
  const [clock] = useState(() => ({ periodMs, startedAt: performance.now() }));
  return clock;
}

/** One keyframe in CSS terms (react-native-web takes keyframe transforms as CSS text). */
function cssFrame(frame: LayerFrame): Record<string, string | number> {
  const transform: string[] = [];
  if (frame.translateY !== undefined) transform.push(`translateY(${frame.translateY}px)`);
  if (frame.rotate !== undefined) transform.push(`rotate(${frame.rotate}deg)`);
  if (frame.scaleX !== undefined) transform.push(`scaleX(${frame.scaleX})`);
  return {
    ...(transform.length ? { transform: transform.join(' ') } : {}),
    ...(frame.opacity !== undefined ? { opacity: frame.opacity } : {}),
  };
}

// One CSS animation per track: the browser runs transform and opacity on the compositor, with no
// script and no React render per frame.
const compiled = new WeakMap<MotionTrack, Map<number, object>>();

function animationFor(track: MotionTrack, periodMs: number): object {
  let byPeriod = compiled.get(track);
  if (!byPeriod) compiled.set(track, (byPeriod = new Map()));
  let style = byPeriod.get(periodMs);
  if (!style) {
    const keyframes = Object.fromEntries(
      track.at.map((v, i) => [`${+(v * 100).toFixed(4)}%`, cssFrame(track.frames[i])]),
    );
    style = StyleSheet.create({
      loop: {
        animationKeyframes: [keyframes],
        animationDuration: `${periodMs}ms`,
        animationDirection: 'alternate',
        animationIterationCount: 'infinite',
        animationTimingFunction: 'linear',
      } as ViewStyle,
    }).loop;
    byPeriod.set(periodMs, style);
  }
  return style;
}

/** A layer that moves along its track for as long as it is on screen. */
export function LoopLayer({ clock, track, style, children, testID }: LoopLayerProps<LoopClock>) {
  // Started at the clock's phase: a figure added by a queue change moves in step with the rest.
  const [delay] = useState(() => -((performance.now() - clock.startedAt) % (2 * clock.periodMs)));
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={[
        style,
        animationFor(track, clock.periodMs) as ViewStyle,
        { animationDelay: `${delay}ms` } as ViewStyle,
      ]}
    >
      {children}
    </View>
  );
}
