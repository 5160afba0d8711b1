import { useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { doubleTapped, panned, pinched, unzoomed, wheeled, type Zoom } from './zoom';
import { ZoomTransform, type ZoomableViewProps } from './zoomTransform';

/** The gestures that move one photo's transform; lives as long as the view. */
class PhotoZoom {
  readonly transform = new ZoomTransform();
  // Where the last gesture left the photo; a running gesture moves relative to it.
  private rest: Zoom = unzoomed;

  readonly gesture = Gesture.Race(
    Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((_event, success) => {
        if (success) this.settle(doubleTapped(this.rest));
      }),
    Gesture.Simultaneous(
      Gesture.Pinch()
        .runOnJS(true)
        .onUpdate((event) => this.transform.show(pinched(this.rest, event.scale)))
        .onEnd((event) => this.settle(pinched(this.rest, event.scale))),
      Gesture.Pan()
        .runOnJS(true)
        .averageTouches(true)
        .onUpdate((event) => this.transform.show(panned(this.rest, event.translationX, event.translationY)))
        .onEnd((event) => this.settle(panned(this.rest, event.translationX, event.translationY))),
    ),
  );

  readonly onWheel = (event: { nativeEvent: { deltaY?: number } }) => {
    const deltaY = event.nativeEvent.deltaY ?? 0;
    if (deltaY !== 0) this.settle(wheeled(this.rest, deltaY));
  };

  private settle(zoom: Zoom) {
    this.rest = zoom;
    this.transform.show(zoom);
  }
}

/**
 * Pinch to zoom between 0.5× and 5×, drag to pan, double-tap to toggle a close-up; the mouse
 * wheel zooms in a browser. Gestures move animated values directly, so nothing re-renders.
 */
export function ZoomableView({ children, testID, style }: ZoomableViewProps) {
  const [zoom] = useState(() => new PhotoZoom());
  // react-native-web passes onWheel to the element; native views never fire it.
  const wheelProps = { onWheel: zoom.onWheel } as object;
  return (
    <GestureDetector gesture={zoom.gesture}>
      <Animated.View
        testID={testID}
        collapsable={false}
        style={[styles.fill, style, zoom.transform.style]}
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
