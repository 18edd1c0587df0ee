import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area the app's first render assumes. On a device the safe-area
 * provider waits for the system's insets (undefined here); the browser build
 * draws its first screen at once with none, so that it matches the screen
 * drawn at export, and takes the browser's insets one render later.
 */
export const initialSafeArea: Metrics | undefined = undefined;
