import type { Directories } from './directories';

/** Where the browser build keeps recordings, in the origin's private storage. */
export const WEB_RECORDING_DIRECTORY = '/recordings';

/**
 * The browser build's directories. expo-file-system does nothing on the web;
 * the documents directory is the root of the origin's private storage, so the
 * favourites database (documents path + "favorite.db") is "/favorite.db":
 * the database named "favorite.db" in expo-sqlite's browser storage.
 */
export const deviceDirectories: Directories = {
  documentsDirectory: async () => '/',
  async recordingDirectory() {
    // A phone's app directories exist from the start; here the recorder would
    // otherwise find no directory for its first file. Without private storage
    // the files adapter refuses every operation, saying why.
    if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle(WEB_RECORDING_DIRECTORY.slice(1), { create: true });
    }
    return WEB_RECORDING_DIRECTORY;
  },
};
