import { Directory, File, Paths } from 'expo-file-system';

import { fileUriOfPath, parentPath, pathSegments } from './filePath';
import type { FileEntry, Files } from './files';
import { FilesError } from './filesError';
import { pathFromFileUri } from './fileUri';
import { reactNativeFs } from './reactNativeFs';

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

/** How Android's and iOS's file errors say the storage is full (ENOSPC, NSFileWriteOutOfSpaceError). */
const NO_SPACE = /ENOSPC|no space left|out of space|not enough space/i;

/** Runs one file step on a checked path, turning native errors into `FilesError`s. */
async function attempt<T>(path: string, work: () => T | Promise<T>): Promise<T> {
  pathSegments(path);
  try {
    return await work();
  } catch (error) {
    if (error instanceof FilesError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new FilesError(NO_SPACE.test(message) ? 'no-space' : 'failed', `${path}: ${message}`);
  }
}

/**
 * expo-file-system grants writing outside the app's internal and cache
 * directories only to a file that can already be written, so it cannot make
 * a new file in Android's external app directory, where the recordings live:
 * new files and directories are made through react-native-fs when the build
 * has it; without it (Expo Go) the recording directory is the documents
 * directory, which expo-file-system writes itself.
 */
const nativeFs = () => reactNativeFs();

function base64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one huge String.fromCharCode call overflows the argument stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

async function makeDirectories(path: string): Promise<void> {
  const fs = nativeFs();
  if (fs) await fs.mkdir(path);
  else new Directory(fileUriOfPath(path)).create({ intermediates: true, idempotent: true });
}

/** Writes a file known not to exist yet, in an existing directory. */
async function writeFresh(path: string, bytes: Uint8Array): Promise<void> {
  const fs = nativeFs();
  if (fs) return fs.writeFile(path, base64(bytes), 'base64');
  const file = new File(fileUriOfPath(path));
  file.create();
  if (bytes.length > 0) file.write(bytes);
}

/**
 * Moves a finished file (a `file:` URI, e.g. the native recorder's own file
 * in the cache) to `path`, never over anything: the platforms' rename would
 * replace a file already there.
 */
export async function moveToNewPath(fromUri: string, path: string): Promise<void> {
  await attempt(path, async () => {
    if (kindAt(path) !== 'none') throw new FilesError('exists', `already exists: ${path}`);
    const fs = nativeFs();
    if (fs) await fs.moveFile(pathFromFileUri(fromUri), path);
    else await new File(fromUri).move(new File(fileUriOfPath(path)));
  });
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
    attempt(path, async () => {
      if (kindAt(path) === 'file') throw new FilesError('not-a-directory', path);
      await makeDirectories(path);
    }),

  createFile: (path) =>
    attempt(path, async () => {
      const kind = kindAt(path);
      if (kind === 'directory') throw new FilesError('is-directory', path);
      if (kind === 'file') return;
      await makeDirectories(parentPath(path));
      await writeFresh(path, new Uint8Array(0));
    }),

  writeNewFile: (path, bytes) =>
    attempt(path, async () => {
      if (kindAt(path) !== 'none') throw new FilesError('exists', `already exists: ${path}`);
      if (kindAt(parentPath(path)) !== 'directory') {
        throw new FilesError('not-found', `no directory for ${path}`);
      }
      await writeFresh(path, bytes);
    }),

  rename: (from, to) =>
    attempt(from, async () => {
      pathSegments(to);
      needFile(from);
      if (kindAt(to) !== 'none') throw new FilesError('exists', `already exists: ${to}`);
      if (kindAt(parentPath(to)) !== 'directory') {
        throw new FilesError('not-found', `no directory for ${to}`);
      }
      const fs = nativeFs();
      if (fs) await fs.moveFile(from, to);
      else new File(fileUriOfPath(from)).move(new File(fileUriOfPath(to)));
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
