/** Why a file operation was refused. */
export type FilesErrorCode =
  /** The path is not absolute and plain ("..", ".", an empty name, NUL). */
  | 'invalid-path'
  /** Nothing exists at the path (or at one of its parents). */
  | 'not-found'
  /** Something already exists where a new file was to be written. */
  | 'exists'
  /** A directory was given where a file is needed. */
  | 'is-directory'
  /** A file was given (or lies on the way) where a directory is needed. */
  | 'not-a-directory'
  /** The device has no room left for what was being written. */
  | 'no-space'
  /** The platform has no storage for the operation (a browser without OPFS). */
  | 'unsupported'
  /** The platform failed the operation for a reason of its own (its message says which). */
  | 'failed';

/**
 * The one error type the file adapters reject with, so that callers can tell
 * "already there" from "not there" on every platform alike. Lives apart from
 * files.ts because Metro replaces that file by its platform adapters.
 */
export class FilesError extends Error {
  constructor(
    readonly code: FilesErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

/** Whether `error` is a `FilesError` with `code`. */
export function isFilesError(error: unknown, code?: FilesErrorCode): error is FilesError {
  return error instanceof FilesError && (code === undefined || error.code === code);
}
