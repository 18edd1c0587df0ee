import { Directory, File, Paths } from 'expo-file-system';

import { fileUriOfPath, parentPath, pathSegments } from './filePath';
import type { FileEntry, Files } from './files';
import { FilesError } from './filesError';
import { pathFromFileUri } from './fileUri';

/**
 * expo-file-system reports only "file" or "directory" and follows links, so
 * the listing cannot tell a link; it stops at this depth instead, so that a
 * link loop cannot make it run forever. The recording directory lives on
 * Android's external storage, which refuses links altogether, and on iOS in
 * the app's documents, where only the app itself could make one.
 */
const MAX_LIST_DEPTH = 8;

/** What is at `path`: nothing, a file or a directory. */
function kindAt(path: string): 'none' | 'file' | 'directory' {
  const info = Paths.info(fileUriOfPath(path));
  if (!info.exists) return 'none';
  return info.isDirectory ? 'directory' : 'file';
}

/** Runs a synchronous expo-file-system step, turning its native errors into `FilesError`s. */
async function attempt<T>(path: string, work: () => T | Promise<T>): Promise<T> {
  pathSegments(path);
  try {
    return await work();
  } catch (error) {
    if (error instanceof FilesError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new FilesError('failed', `${path}: ${message}`);
  }
}

function needFile(path: string): void {
  const kind = kindAt(path);
  if (kind === 'none') throw new FilesError('not-found', `no such file: ${path}`);
  if (kind === 'directory') throw new FilesError('is-directory', `a directory: ${path}`);
}

/** The app's files on Android and iOS, through expo-file-system's File and Directory. */
export const deviceFiles: Files = {
  async exists(path) {
    try {
      pathSegments(path);
      return kindAt(path) !== 'none';
    } catch {
      return false;
    }
  },

  createDirectory: (path) =>
    attempt(path, () => {
      if (kindAt(path) === 'file') throw new FilesError('not-a-directory', path);
      new Directory(fileUriOfPath(path)).create({ intermediates: true, idempotent: true });
    }),

  createFile: (path) =>
    attempt(path, () => {
      const kind = kindAt(path);
      if (kind === 'directory') throw new FilesError('is-directory', path);
      if (kind === 'file') return;
      new File(fileUriOfPath(path)).create({ intermediates: true });
    }),

  writeNewFile: (path, bytes) =>
    attempt(path, () => {
      if (kindAt(path) !== 'none') throw new FilesError('exists', `already exists: ${path}`);
      if (kindAt(parentPath(path)) !== 'directory') {
        throw new FilesError('not-found', `no directory for ${path}`);
      }
      const file = new File(fileUriOfPath(path));
      file.create();
      file.write(bytes);
    }),

  readFile: (path) =>
    attempt(path, () => {
      needFile(path);
      return new File(fileUriOfPath(path)).bytes();
    }),

  delete: (path) =>
    attempt(path, () => {
      needFile(path);
      new File(fileUriOfPath(path)).delete();
    }),

  list: (directory) =>
    attempt(directory, () => {
      const kind = kindAt(directory);
      if (kind === 'none') throw new FilesError('not-found', `no such directory: ${directory}`);
      if (kind === 'file') throw new FilesError('not-a-directory', directory);
      const entries: FileEntry[] = [];
      const walk = (dir: Directory, depth: number) => {
        for (const item of dir.list()) {
          const path = pathFromFileUri(item.uri);
          if (item instanceof Directory) {
            entries.push({ path, kind: 'directory' });
            if (depth < MAX_LIST_DEPTH) walk(item, depth + 1);
          } else entries.push({ path, kind: 'file' });
        }
      };
      walk(new Directory(fileUriOfPath(directory)), 1);
      return entries;
    }),

  uriFor: (path) =>
    attempt(path, () => {
      needFile(path);
      return new File(fileUriOfPath(path)).uri;
    }),
};
