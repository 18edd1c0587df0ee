import { Directory, File, Paths } from 'expo-file-system';
import { Share } from 'react-native';

import { baseName, fileUriOfPath } from './filePath';
import type { ShareSheet } from './share';

type ReactNativeShare = typeof import('react-native-share').default;

let reactNativeShare: ReactNativeShare | undefined;

/**
 * react-native-share looks its native module up as soon as it is loaded, so
 * it is loaded at the first file share: importing the service table stays
 * safe where there is no native side (tests).
 */
function rnShare(): ReactNativeShare {
  reactNativeShare ??= (require('react-native-share') as { default: ReactNativeShare }).default;
  return reactNativeShare;
}

/** The types receiving apps filter on; the recorder writes only these two. */
function mimeType(path: string): string {
  if (path.endsWith('.m4a')) return 'audio/mp4';
  if (path.endsWith('.wav')) return 'audio/wav';
  return 'application/octet-stream';
}

/**
 * A copy of the file in the app's cache, under the file's own name (what the
 * receiving app shows). The share library's file provider grants other apps
 * the cache but not Android's external app directory, where the recordings
 * live; the copy is replaced by the next share of the same name and goes
 * with the cache.
 */
async function cacheCopy(path: string): Promise<File> {
  const directory = new Directory(Paths.cache, 'shared');
  directory.create({ intermediates: true, idempotent: true });
  const copy = new File(directory, baseName(path));
  await new File(fileUriOfPath(path)).copy(copy, { overwrite: true });
  return copy;
}

/**
 * The system share sheet on Android and iOS: react-native-share for a file
 * (React Native's Share takes no files on Android), React Native's Share for
 * a text.
 */
export const systemShareSheet: ShareSheet = {
  async shareText(text) {
    await Share.share({ message: text });
    return 'sheet';
  },

  async shareFile({ path, text, subject }) {
    const copy = await cacheCopy(path);
    await rnShare().open({
      url: copy.uri,
      type: mimeType(path),
      filename: baseName(path),
      message: text,
      subject,
      // Closing the sheet without choosing is an answer, not a failure.
      failOnCancel: false,
    });
    return 'sheet';
  },
};
