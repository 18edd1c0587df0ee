import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { Directories } from './directories';
import { pathFromFileUri } from './fileUri';

// expo-file-system gives a file URI with a trailing "/"; the path rule wants the bare path.
const documentsDirectory = async () => pathFromFileUri(Paths.document.uri);

/**
 * Android's app-specific external directory, as react-native-fs reports it
 * (Context.getExternalFilesDir, which also makes it). The package looks its
 * native module up when it loads, so it is loaded here, on first use: a build
 * without it (Expo Go) and the tests fall back to the documents directory.
 */
function externalFilesDirectory(): string | undefined {
  try {
    const fs = require('@dr.pogodin/react-native-fs') as { ExternalDirectoryPath?: string };
    return fs.ExternalDirectoryPath || undefined;
  } catch {
    return undefined;
  }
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
