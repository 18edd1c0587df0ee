import { useCallback, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { isAtScrollEnd } from './scrollEnd';

/**
 * A list's scroll handler that calls `onEnd` each time the list arrives at its
 * very end. Each arrival counts once, however many scroll events report it.
 */
export function useScrollEnd(onEnd: () => void) {
  const wasAtEnd = useRef(false);
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const atEnd = isAtScrollEnd(event.nativeEvent);
      if (atEnd && !wasAtEnd.current) onEnd();
      wasAtEnd.current = atEnd;
    },
    [onEnd],
  );
}
