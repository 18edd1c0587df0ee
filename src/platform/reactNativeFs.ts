import type { Console } from './console';

/** @dr.pogodin/react-native-fs, which only a phone build has. */
export type ReactNativeFs = typeof import('@dr.pogodin/react-native-fs');

/**
 * The package, loaded once on first use, or null where it cannot load (a
 * diagnostic line then says so). Only device adapters call this; Metro takes
 * it from reactNativeFs.native.ts, and this declaration only types it.
 */
export declare function reactNativeFs(console?: Console): ReactNativeFs | null;
