/**
 * File operations on the app's own storage, by path text.
 *
 * Paths are absolute and "/"-separated, as `Directories` gives them (on the
 * web, paths inside the origin's private storage). A path holding an empty,
 * "." or ".." name or a NUL is refused with `FilesError` "invalid-path" before
 * anything is touched. Every refusal is a `FilesError` (filesError.ts), so the
 * screens handle one kind of error on every platform.
 */
export interface Files {
  /** Whether a file, directory or link exists at `path`. An invalid path is simply absent. */
  exists(path: string): Promise<boolean>;

  /** Makes the directory and any missing parents; a directory already there is fine. */
  createDirectory(path: string): Promise<void>;

  /**
   * Makes an empty file at `path`, with any missing parent directories. A file
   * already there is left as it is (never emptied); a directory there is
   * refused with "is-directory".
   */
  createFile(path: string): Promise<void>;

  /**
   * Writes `bytes` as a new file at `path`. Never overwrites: anything already
   * at the path is refused with "exists"; a missing parent directory with
   * "not-found". Recordings are written this way, so a finished recording can
   * never replace another.
   */
  writeNewFile(path: string, bytes: Uint8Array): Promise<void>;

  /**
   * Gives the file at `from` the path `to`, in the same directory tree, never
   * over anything: something already at `to` is refused with "exists" and
   * both stay as they were; nothing at `from` with "not-found", a directory
   * with "is-directory". A copy written under a temporary name is put in
   * place this way, so its final name only ever holds a whole file.
   */
  rename(from: string, to: string): Promise<void>;

  /** The whole content of the file at `path`. */
  readFile(path: string): Promise<Uint8Array>;

  /**
   * Deletes the file (or link) at `path`. Nothing there is refused with
   * "not-found", a directory with "is-directory": the screens delete single
   * recordings and must learn when the file was already gone.
   */
  delete(path: string): Promise<void>;

  /**
   * Everything below `directory`, its subdirectories' contents too, as full
   * paths, in no particular order. Links are reported as links and never
   * followed, so a link cannot make a listing leave the directory or loop.
   * A missing directory is refused with "not-found".
   */
  list(directory: string): Promise<FileEntry[]>;

  /**
   * A URI the platform's audio player and share sheet take for the file at
   * `path`: a `file:` URI on a device; on the web a `blob:` URL of the file's
   * content as it is now, valid until the next `uriFor` of the same path.
   */
  uriFor(path: string): Promise<string>;
}

/** One entry of a listing. */
export interface FileEntry {
  /** The entry's full path. */
  readonly path: string;
  readonly kind: 'file' | 'directory' | 'link';
}

/**
 * The running platform's files: expo-file-system on a device (files.native.ts),
 * the Origin Private File System in a browser (files.web.ts). This declaration
 * only types it; Node tests use their own adapter.
 */
export declare const deviceFiles: Files;
