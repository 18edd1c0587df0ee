import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ring, type SpinnerProps, TURN_MS } from './spinnerRing';
import { colors } from './theme';

/**
 * The browser's spinner: the phone's ring (Spinner.tsx), turned by a CSS
 * animation instead of an Animated value, which keeps the animation library
 * out of the page's start-up code.
 */
export function Spinner({ size = 36, lineWidth = 2, color = colors.primary }: SpinnerProps) {
  return (
    <View accessibilityRole="progressbar" style={[ring(size, lineWidth, color), styles.turning]} />
  );
}

const styles = StyleSheet.create({
  // Keyframes are a style sheet's, not an element's: hence StyleSheet.create.
  turning: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: `${TURN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
