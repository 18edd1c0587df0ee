/**
 * The app's own directories, as path texts.
 *
 * A directory's path has no trailing separator (but "/" itself): stores build
 * file names by appending to it, and the favourites file is the documents path
 * with "favorite.db" appended directly, a rule files already on phones rely on.
 */
export interface Directories {
  /**
   * The documents directory: on a device the platform's documents directory
   * as a file-system path (e.g. "/data/user/0/<package>/files"); on the web
   * "/", the root of the origin's private storage.
   */
  documentsDirectory(): Promise<string>;

  /**
   * The directory the voice recorder writes into and the recordings screen
   * lists, existing once this answers: on Android the app's own directory on
   * external storage (Android/data/<package>/files, which the user can reach
   * over USB; the documents directory when the platform reports none), on
   * iOS the documents directory, on the web "/recordings" in the origin's
   * private storage.
   */
  recordingDirectory(): Promise<string>;
}

/**
 * The running platform's directories. Metro takes it from directories.native.ts
 * or directories.web.ts; this declaration only types it. Plain Node has neither
 * (tests hand the stores a directory of their own).
 */
export declare const deviceDirectories: Directories;
