import { report } from '@/diagnostics';

import { type Console, debugConsole } from './console';
import type { ReactNativeFs } from './reactNativeFs';

let loaded: { fs: ReactNativeFs | null } | undefined;

/**
 * @dr.pogodin/react-native-fs, loaded once on first use: the package looks
 * its native module up as it loads, so importing an adapter stays safe where
 * there is none. Without it (Expo Go, a build that lost the native module)
 * the caller falls back to what expo-file-system reaches, and one diagnostic
 * line says so: the recordings then land in the app's documents directory
 * instead of the external folder a user can open.
 */
export function reactNativeFs(console: Console = debugConsole): ReactNativeFs | null {
  if (!loaded) {
    try {
      loaded = { fs: require('@dr.pogodin/react-native-fs') as ReactNativeFs };
    } catch (error) {
      report(console, 'filesLibraryMissing', { error });
      loaded = { fs: null };
    }
  }
  return loaded.fs;
}
