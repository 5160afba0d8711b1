import { useMemo, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { doubleTapped, panned, pinched, unzoomed, wheeled, type Zoom } from './zoom';

interface ZoomableViewProps {
  children: ReactNode;
  testID?: string;
  style?: ViewStyle;
}

/**
 * Pinch to zoom between 0.5× and 5×, drag to pan, double-tap to toggle a close-up; the mouse
 * wheel zooms in a browser. Gestures move animated values directly, so nothing re-renders.
 */
export function ZoomableView({ children, testID, style }: ZoomableViewProps) {
  const scale = useRef(new Animated.Value(1)).current;
  const translateX = useRef(new Animated.Value(0)).current;
  const translateY = useRef(new Animated.Value(0)).current;
  // Where the last gesture left the photo; a running gesture moves relative to it.
  const rest = useRef<Zoom>(unzoomed);

  const gesture = useMemo(() => {
    const show = (zoom: Zoom) => {
      scale.setValue(zoom.scale);
      translateX.setValue(zoom.x);
      translateY.setValue(zoom.y);
    };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onUpdate((event) => show(pinched(rest.current, event.scale)))
      .onEnd((event) => {
        rest.current = pinched(rest.current, event.scale);
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .averageTouches(true)
      .onUpdate((event) => show(panned(rest.current, event.translationX, event.translationY)))
      .onEnd((event) => {
        rest.current = panned(rest.current, event.translationX, event.translationY);
      });
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((_event, success) => {
        if (!success) return;
        rest.current = doubleTapped(rest.current);
        show(rest.current);
      });
    return { all: Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan)), show };
  }, [scale, translateX, translateY]);

  const onWheel = (event: { nativeEvent: { deltaY?: number } }) => {
    const deltaY = event.nativeEvent.deltaY ?? 0;
    if (deltaY === 0) return;
    rest.current = wheeled(rest.current, deltaY);
    gesture.show(rest.current);
  };

  // react-native-web passes onWheel to the element; native views never fire it.
  const wheelProps = { onWheel } as object;
  return (
    <GestureDetector gesture={gesture.all}>
      <Animated.View
        testID={testID}
        collapsable={false}
        style={[styles.fill, style, { transform: [{ translateX }, { translateY }, { scale }] }]}
        {...wheelProps}
      >
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
