import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { Directories } from './directories';
import { pathFromFileUri } from './fileUri';
import { reactNativeFs } from './reactNativeFs';

// expo-file-system gives a file URI with a trailing "/"; the path rule wants the bare path.
const documentsDirectory = async () => pathFromFileUri(Paths.document.uri);

/**
 * Android's app-specific external directory, as react-native-fs reports it
 * (Context.getExternalFilesDir, which also makes it); without the package
 * (Expo Go) the documents directory.
 */
function externalFilesDirectory(): string | undefined {
  return reactNativeFs()?.ExternalDirectoryPath || undefined;
}

/** The app's directories on Android and iOS. */
export const deviceDirectories: Directories = {
  documentsDirectory,
  async recordingDirectory() {
    if (Platform.OS === 'ios') return documentsDirectory();
    const external = externalFilesDirectory();
    return external ? pathFromFileUri(external) : documentsDirectory();
  },
};
