import { Paths } from 'expo-file-system';

import type { Directories } from './directories';
import { pathFromFileUri } from './fileUri';

/** The app's directories on Android and iOS. */
export const deviceDirectories: Directories = {
  // expo-file-system gives a file URI with a trailing "/"; the path rule wants the bare path.
  documentsDirectory: async () => pathFromFileUri(Paths.document.uri),
};
