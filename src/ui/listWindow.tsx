import { type ComponentProps, useCallback, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView } from 'react-native';

import { flushScroll } from './flushScroll';

type ScrollProps = ComponentProps<typeof ScrollView>;

/**
 * The render window of the app's long lists. A list mounts its visible rows
 * and one and a half screens on either side: four screens of rows however
 * long it is, enough ahead for a fling. The window moves with every scroll
 * event the platform sends (at most one a frame: `scrollEventThrottle` 1; the
 * browser build drops an event that comes less than the throttle after the
 * one before, and at 16 a frame that came a little early was dropped and
 * painted blank during a scroll-bar drag); rows entering the view are always
 * drawn in the same update, ten more a batch around them.
 *
 * Why four and not fewer: the list counts a scroll as urgent while its last
 * drawn row is less than a screen ahead of the view, and an urgent update
 * that finds nothing to add is never committed, which leaves the list
 * believing an urgent update is still on its way; until something else
 * redraws the list, every later update waits for an idle moment with no
 * animation running (a toast's slide is one), seconds on a busy phone. A
 * window reaching one and a half screens ahead always has rows to add when
 * a scroll is urgent.
 */
export const listWindow = {
  windowSize: 4,
  maxToRenderPerBatch: 10,
  scrollEventThrottle: 1,
} as const;

/**
 * The layout of a list whose rows all have one height: where row `index`
 * starts (after the content's `leading` padding) and how long it is. A list
 * given it knows its whole length from the render that brings its rows, so
 * its content never ends before its last loaded row.
 */
export function fixedRows(rowLength: number, leading: number) {
  return (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
    length: rowLength,
    offset: leading + rowLength * index,
    index,
  });
}

type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/**
 * Rows drawn by a list's first render, before it knows its own height: a
 * phone screen's worth. A virtualized list keeps these mounted for as long as
 * it lives (to make a jump back to the top instant), on top of its window.
 */
export const FIRST_ROWS = 8;

/**
 * A list's `initialNumToRender` and its scroll handler: the first rows are
 * let go at the list's first scroll, so from then on the window alone decides
 * what is mounted. `onScroll` is the list's own handler.
 */
export function useFirstRows(onScroll: ScrollHandler) {
  const [initialNumToRender, setInitialRows] = useState(FIRST_ROWS);
  const handle = useCallback<ScrollHandler>(
    (event) => {
      setInitialRows(0);
      onScroll(event);
    },
    [onScroll],
  );
  return { initialNumToRender, onScroll: handle };
}

/**
 * The list's scroll view, with its scroll handler run through `flushScroll`:
 * in the browser the window for a new position is drawn before that
 * position is painted.
 */
export function renderListScroller(props: ScrollProps) {
  const { onScroll } = props;
  return (
    <ScrollView
      {...props}
      onScroll={
        onScroll &&
        ((event: NativeSyntheticEvent<NativeScrollEvent>) => flushScroll(() => onScroll(event)))
      }
    />
  );
}
