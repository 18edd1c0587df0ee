import type { NativeScrollEvent } from 'react-native';

/**
 * True when a vertical list is scrolled to its very end: its offset equals the
 * largest offset it can take. Browsers report fractional pixels, so half a
 * pixel short still counts. Unlike `onEndReached`, nothing fires early.
 */
export function isAtScrollEnd({
  contentOffset,
  contentSize,
  layoutMeasurement,
}: NativeScrollEvent): boolean {
  const maxOffset = Math.max(0, contentSize.height - layoutMeasurement.height);
  return contentOffset.y >= maxOffset - 0.5;
}
