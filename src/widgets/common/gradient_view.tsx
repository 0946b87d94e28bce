// A view painted with a linear gradient (the app bars' and headers' blue-to-purple), drawn by the
// platform's own CSS-style background image: no extra native module is needed.
import React from 'react';
import { Platform, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export const BLUE_TO_PURPLE = ['#1E88E5', '#7E57C2'] as const;

export interface GradientViewProps extends ViewProps {
  colors: readonly string[];
  /** CSS gradient direction. Default "to right". */
  direction?: string;
  style?: StyleProp<ViewStyle>;
}

export function linearGradient(colors: readonly string[], direction = 'to right'): string {
  return `linear-gradient(${direction}, ${colors.join(', ')})`;
}

export function GradientView({
  colors,
  direction,
  style,
  ...rest
}: GradientViewProps): React.JSX.Element {
  const image = linearGradient(colors, direction);
  // The web build takes the CSS property, React Native its experimental one.
  const paint = (
    Platform.OS === 'web'
      ? { backgroundImage: image, backgroundColor: colors[0] }
      : { experimental_backgroundImage: image, backgroundColor: colors[0] }
  ) as ViewStyle;
  return <View {...rest} style={[paint, style]} />;
}
