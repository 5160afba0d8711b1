import { useState } from 'react';
import { Animated, PanResponder, StyleSheet, type GestureResponderEvent, type ViewStyle } from 'react-native';
import { wheeled } from './zoom';
import { ZoomGesture, type TouchPoint } from './zoomGesture';
import { ZoomTransform, type ZoomableViewProps } from './zoomTransform';

const pointsOf = (event: GestureResponderEvent): TouchPoint[] =>
  Array.from(event.nativeEvent.touches ?? [], (touch) => ({ x: touch.pageX, y: touch.pageY }));

/**
 * The browser's photo zoom: the same gestures as on a phone, read from the responder events the
 * page already has, so the gesture library stays out of the web app's customer screens.
 */
class WebPhotoZoom {
  readonly transform = new ZoomTransform();
  private readonly gesture = new ZoomGesture();

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => this.gesture.begin(pointsOf(event), Date.now()),
    onPanResponderStart: (event) => this.gesture.fingersChanged(pointsOf(event)),
    onPanResponderEnd: (event) => this.gesture.fingersChanged(pointsOf(event)),
    onPanResponderMove: (event) => this.transform.show(this.gesture.move(pointsOf(event))),
    onPanResponderRelease: () => this.transform.show(this.gesture.end(Date.now())),
    onPanResponderTerminate: () => this.transform.show(this.gesture.end(Date.now())),
  });

  readonly onWheel = (event: { nativeEvent: { deltaY?: number } }) => {
    const deltaY = event.nativeEvent.deltaY ?? 0;
    if (deltaY === 0) return;
    const zoom = wheeled(this.gesture.resting, deltaY);
    this.gesture.settle(zoom);
    this.transform.show(zoom);
  };
}

/**
 * Pinch to zoom between 0.5× and 5×, drag to pan, double-tap to toggle a close-up, the mouse
 * wheel to zoom. Gestures move animated values directly, so nothing re-renders.
 */
export function ZoomableView({ children, testID, style }: ZoomableViewProps) {
  const [zoom] = useState(() => new WebPhotoZoom());
  // react-native-web passes onWheel to the element.
  const webProps = { onWheel: zoom.onWheel } as object;
  return (
    <Animated.View
      testID={testID}
      collapsable={false}
      style={[styles.fill, style, zoom.transform.style]}
      {...zoom.responder.panHandlers}
      {...webProps}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // The page must not scroll or zoom itself under the fingers.
  fill: { flex: 1, alignSelf: 'stretch', touchAction: 'none' } as ViewStyle,
});
