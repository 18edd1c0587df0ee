import { useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

const noSubscription = () => () => {};

/**
 * The window's width, as `useWindowDimensions` gives it, but 0 where the page
 * is drawn without a window (the browser build's export-time pre-render) and
 * while the browser hydrates that page, so that the first render there draws
 * what was pre-rendered; the next render has the real width. Elsewhere (a
 * device, a page rendered afresh) it is the real width from the start.
 */
export function useWindowWidth(): number {
  const { width } = useWindowDimensions();
  return useSyncExternalStore(
    noSubscription,
    () => width,
    () => 0,
  );
}
