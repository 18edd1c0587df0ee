import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { ring, type SpinnerProps, TURN_MS } from './spinnerRing';
import { colors } from './theme';

export type { SpinnerProps } from './spinnerRing';

/**
 * A circular progress spinner with a line 2 wide: ActivityIndicator cannot
 * set its stroke, so this one is an arc drawn by a border, turning.
 */
export function Spinner({ size = 36, lineWidth = 2, color = colors.primary }: SpinnerProps) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      style={[ring(size, lineWidth, color), { transform: [{ rotate }] }]}
    />
  );
}
