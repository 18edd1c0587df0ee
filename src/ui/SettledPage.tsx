import { useEffect } from 'react';
import type { Animated } from 'react-native';

/** How close to a page, in pages, the pager counts as settled on it (2 px at 412 px wide). */
const SETTLED = 0.005;

/**
 * Commits the page a swipe lands on as soon as the pager reaches it. The
 * gesture pager reports a new index only when its overdamped spring comes
 * fully to rest, about a second after the page looks settled; a swipe begun
 * in that second stops the spring, the index is never reported, and the next
 * swipe is bounded by the old one (a swipe back does not move).
 *
 * Only a swipe's landing is committed: after a tab press the pager runs past
 * the pages in between, and on a slow frame it can pass one close enough to
 * look settled there, which would select that page instead of the tapped one.
 */
export function SettledPage({
  position,
  index,
  swiping,
  onIndexChange,
}: {
  position: Animated.AnimatedInterpolation<number>;
  index: number;
  swiping: { current: SwipeState };
  onIndexChange: (index: number) => void;
}) {
  useEffect(() => {
    // A new index (the swipe's page committed, or a tab pressed) ends any landing.
    if (swiping.current === 'landing') swiping.current = 'idle';
  }, [index, swiping]);
  useEffect(() => {
    const id = position.addListener(({ value }) => {
      if (swiping.current !== 'landing') return;
      const page = Math.round(value);
      if (Math.abs(value - page) >= SETTLED) return;
      swiping.current = 'idle';
      if (page !== index) onIndexChange(page);
    });
    return () => position.removeListener(id);
  }, [position, index, swiping, onIndexChange]);
  return null;
}

/** Where a swipe is: under the finger, landing after it (until the pager settles), or none. */
export type SwipeState = 'idle' | 'swiping' | 'landing';
