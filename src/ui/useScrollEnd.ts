import { useCallback, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { isAtScrollEnd } from './scrollEnd';

/**
 * A list's scroll handler that calls `onEnd` each time the list arrives at its
 * very end. Each arrival counts once, however many scroll events report it;
 * once the content has grown (a page was appended), the next event at the
 * new end is a new arrival even if no event in between left the end.
 */
export function useScrollEnd(onEnd: () => void) {
  const wasAtEnd = useRef(false);
  const contentHeight = useRef(-1);
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { nativeEvent } = event;
      if (nativeEvent.contentSize.height !== contentHeight.current) {
        contentHeight.current = nativeEvent.contentSize.height;
        wasAtEnd.current = false;
      }
      const atEnd = isAtScrollEnd(nativeEvent);
      if (atEnd && !wasAtEnd.current) onEnd();
      wasAtEnd.current = atEnd;
    },
    [onEnd],
  );
}
