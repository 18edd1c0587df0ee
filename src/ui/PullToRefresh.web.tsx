import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PullToRefreshProps } from './PullToRefresh';
import { Spinner } from './Spinner';
import { colors } from './theme';

/** How far, in pixels, the indicator must come down for a release to refresh. */
export const PULL_THRESHOLD = 64;
/** The finger moves this much farther than the indicator (the pull feels heavy). */
const RESISTANCE = 0.5;
const MAX_PULL = 96;
const SIZE = 36;

/**
 * The browser build's pull-down: a drag down that starts with the list at its
 * top draws an indicator down from the top edge; let go past
 * `PULL_THRESHOLD`, it calls `onRefresh` and stays, turning, while
 * `refreshing`. Touch and mouse both pull. A drag that begins upwards, or
 * with the list scrolled, is the list's own scroll.
 */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  const hostRef = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    // react-native-web renders a View as a div and hands it out as the ref.
    const host = hostRef.current as unknown as HTMLElement | null;
    if (!host) return;
    let start: { y: number; scroller: HTMLElement | undefined } | undefined;
    let pulled = 0;
    let pulling = false;

    const begin = (y: number, target: EventTarget | null) => {
      const scroller = scrollerOf(target, host);
      start = (scroller?.scrollTop ?? 0) <= 0 ? { y, scroller } : undefined;
      pulling = false;
      pulled = 0;
    };
    /** True when this move belongs to the pull (the caller then keeps it from scrolling). */
    const move = (y: number): boolean => {
      if (!start) return false;
      const dy = y - start.y;
      if (!pulling) {
        // Upwards first, or the list moved meanwhile: a scroll, not a pull.
        if (dy < 0 || (start.scroller?.scrollTop ?? 0) > 0) {
          start = undefined;
          return false;
        }
        if (dy < 4) return false;
        pulling = true;
      }
      pulled = Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE));
      setPull(pulled);
      return true;
    };
    const end = () => {
      if (pulling && pulled >= PULL_THRESHOLD) refresh.current();
      start = undefined;
      pulling = false;
      pulled = 0;
      setPull(0);
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY, event.target);
      else start = undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY, event.target);
      const onMouseMove = (moved: MouseEvent) => void move(moved.clientY);
      const onMouseUp = () => {
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        end();
      };
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    host.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must keep the browser from scrolling or overscrolling.
    host.addEventListener('touchmove', onTouchMove, { passive: false });
    host.addEventListener('touchend', end);
    host.addEventListener('touchcancel', end);
    host.addEventListener('mousedown', onMouseDown);
    return () => {
      host.removeEventListener('touchstart', onTouchStart);
      host.removeEventListener('touchmove', onTouchMove);
      host.removeEventListener('touchend', end);
      host.removeEventListener('touchcancel', end);
      host.removeEventListener('mousedown', onMouseDown);
    };
  }, []);

  const shown = refreshing ? PULL_THRESHOLD : pull;
  return (
    <View ref={hostRef} style={styles.host}>
      {children}
      {shown > 0 ? (
        <View
          testID="pull-indicator"
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              transform: [{ translateY: shown - SIZE }],
              opacity: Math.min(1, shown / PULL_THRESHOLD),
            },
          ]}
        >
          {refreshing || pull >= PULL_THRESHOLD ? (
            <Spinner size={SIZE - 12} />
          ) : (
            <View
              style={[
                styles.arc,
                { transform: [{ rotate: `${(pull / PULL_THRESHOLD) * 270}deg` }] },
              ]}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

/** The nearest element from `target` up to `host` that scrolls vertically. */
function scrollerOf(target: EventTarget | null, host: HTMLElement): HTMLElement | undefined {
  for (
    let node = target instanceof HTMLElement ? target : null;
    node && node !== host.parentElement;
    node = node.parentElement
  ) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node;
  }
  return undefined;
}

const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  arc: {
    width: SIZE - 12,
    height: SIZE - 12,
    borderRadius: (SIZE - 12) / 2,
    borderWidth: 2,
    borderColor: colors.primary,
    borderTopColor: 'transparent',
  },
});
