import type { Metrics } from 'react-native-safe-area-context';

/** No insets until the browser's are measured: the first render matches the pre-rendered screen. */
export const initialSafeArea: Metrics | undefined = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
