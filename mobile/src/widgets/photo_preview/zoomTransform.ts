import type { ReactNode } from 'react';
import { Animated, type ViewStyle } from 'react-native';
import type { Zoom } from './zoom';

/** The animated transform of one photo; gestures set it directly, so nothing re-renders. */
export class ZoomTransform {
  private readonly scale = new Animated.Value(1);
  private readonly translateX = new Animated.Value(0);
  private readonly translateY = new Animated.Value(0);
  /** The zoomed view's style entry. */
  readonly style = {
    transform: [{ translateX: this.translateX }, { translateY: this.translateY }, { scale: this.scale }],
  };

  show(zoom: Zoom) {
    this.scale.setValue(zoom.scale);
    this.translateX.setValue(zoom.x);
    this.translateY.setValue(zoom.y);
  }
}

export interface ZoomableViewProps {
  children: ReactNode;
  testID?: string;
  style?: ViewStyle;
}
