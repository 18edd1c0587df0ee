import type { Directories } from './directories';

/**
 * The browser build's directories. expo-file-system does nothing on the web;
 * the documents directory is the root of the origin's private storage, so the
 * favourites database (documents path + "favorite.db") is "/favorite.db":
 * the database named "favorite.db" in expo-sqlite's browser storage.
 */
export const deviceDirectories: Directories = {
  documentsDirectory: async () => '/',
};
