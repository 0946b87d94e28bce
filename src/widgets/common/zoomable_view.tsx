// A view its child can be pinched to zoom (between minScale and maxScale of the fitted size) and
// dragged within its bounds; a double tap goes back to the fitted size.
import React from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

export interface ZoomableViewProps {
  minScale?: number;
  maxScale?: number;
  children: React.ReactNode;
  testID?: string;
}

/** The scale kept within [min, max]. */
export function clampScale(scale: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, scale));
}

/** The offset that keeps content of `size` scaled by `scale` inside a frame of `size`. */
export function clampOffset(offset: number, size: number, scale: number): number {
  'worklet';
  const limit = Math.max(0, (size * scale - size) / 2);
  return Math.min(limit, Math.max(-limit, offset));
}

export function ZoomableView({
  minScale = 0.5,
  maxScale = 5,
  children,
  testID,
}: ZoomableViewProps): React.JSX.Element {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      scale.value = clampScale(savedScale.value * e.scale, minScale, maxScale);
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      x.value = clampOffset(x.value, width.value, scale.value);
      y.value = clampOffset(y.value, height.value, scale.value);
      savedX.value = x.value;
      savedY.value = y.value;
    });
  const pan = Gesture.Pan()
    .minPointers(1)
    .averageTouches(true)
    .onUpdate((e) => {
      if (scale.value <= 1) return;
      x.value = clampOffset(savedX.value + e.translationX, width.value, scale.value);
      y.value = clampOffset(savedY.value + e.translationY, height.value, scale.value);
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = withTiming(1);
      x.value = withTiming(0);
      y.value = withTiming(0);
      savedScale.value = 1;
      savedX.value = 0;
      savedY.value = 0;
    });
  // Dragging only while zoomed in, so a pager around the view still swipes at the fitted size.
  pan.manualActivation(false);

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    width.value = e.nativeEvent.layout.width;
    height.value = e.nativeEvent.layout.height;
  };

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, reset)}>
      <View style={styles.frame} onLayout={onLayout} testID={testID} collapsable={false}>
        <Animated.View style={[styles.fill, style]}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
});
