import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { colors } from './theme';

/**
 * A circular progress spinner with a line 2 wide: ActivityIndicator cannot
 * set its stroke, so this one is an arc drawn by a border, turning.
 */
export function Spinner({
  size = 36,
  lineWidth = 2,
  color = colors.primary,
}: {
  size?: number;
  lineWidth?: number;
  color?: string;
}) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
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
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: lineWidth,
          borderColor: color,
          // Three quarters of the ring drawn, one left open: the gap shows it turning.
          borderTopColor: 'transparent',
          transform: [{ rotate }],
        },
      ]}
    />
  );
}
