// The app's slider: the community slider, made a full slider for assistive technology and the
// keyboard.
//
// On the web build the library draws a plain view with the slider role and nothing else: no
// current, lowest or highest value for a screen reader, no tab stop and no key handling, so the
// value could be neither read nor changed without a pointer (and its inner view cannot be
// styled, so a focus ring could not be drawn on it). Here, on the web, a view around it is the
// slider: it carries the value, its bounds and its shown text, takes the focus with a ring in the
// theme's colour, and moves by one step with the arrow keys (Home and End to its ends), each key
// press a whole change, reported as a drag that ends at once; the library's view is hidden from
// assistive technology and still follows the pointer. On Android the library's native slider
// reads and moves its value itself; it gets the same values as its accessibility value.
import Slider from '@react-native-community/slider';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

export interface ValueSliderProps {
  value: number;
  min: number;
  max: number;
  step: number;
  /** What the value reads as (the label shown beside the slider). */
  valueText: string;
  accessibilityLabel: string;
  color: string;
  /** While the value moves. */
  onDrag: (value: number) => void;
  /** When a move ends (the finger lifts, or a key changed it). */
  onEnd: (value: number) => void;
}

/** The value a key moves the slider to, or null for a key that does not move it. */
export function keyedSliderValue(
  key: string,
  value: number,
  { min, max, step }: { min: number; max: number; step: number },
): number | null {
  let next: number;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      next = value + step;
      break;
    case 'ArrowLeft':
    case 'ArrowDown':
      next = value - step;
      break;
    case 'Home':
      next = min;
      break;
    case 'End':
      next = max;
      break;
    default:
      return null;
  }
  // Snapped to the steps counted from min, inside the bounds.
  const snapped = min + Math.round((next - min) / step) * step;
  return Math.min(max, Math.max(min, snapped));
}

interface KeyEventLike {
  key: string;
  preventDefault(): void;
}

export function ValueSlider({
  value,
  min,
  max,
  step,
  valueText,
  accessibilityLabel,
  color,
  onDrag,
  onEnd,
}: ValueSliderProps): React.JSX.Element {
  const [focused, setFocused] = React.useState(false);
  const slider = (hidden: boolean) => (
    <Slider
      value={value}
      minimumValue={min}
      maximumValue={max}
      step={step}
      onValueChange={onDrag}
      onSlidingComplete={onEnd}
      minimumTrackTintColor={color}
      thumbTintColor={color}
      style={styles.slider}
      {...(hidden
        ? { 'aria-hidden': true }
        : {
            accessibilityLabel,
            'aria-valuemin': min,
            'aria-valuemax': max,
            'aria-valuenow': value,
            'aria-valuetext': valueText,
          })}
    />
  );
  if (Platform.OS !== 'web') return slider(false);
  const onKeyDown = (event: KeyEventLike): void => {
    const next = keyedSliderValue(event.key, value, { min, max, step });
    if (next === null) return;
    event.preventDefault();
    if (next === value) return;
    onDrag(next);
    onEnd(next);
  };
  // react-native-web hands onKeyDown to the view; React Native's own types lack it.
  const keyboard = { onKeyDown } as object;
  return (
    <View
      role="slider"
      aria-label={accessibilityLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      tabIndex={0}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.frame, { outlineColor: focused ? color : 'transparent' }]}
      {...keyboard}
    >
      {slider(true)}
    </View>
  );
}

const styles = StyleSheet.create({
  // Tall enough for a finger.
  slider: { height: 40 },
  // The focus ring: the theme's colour, rounded, inside the tile.
  frame: { borderRadius: 20, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 0 },
});
