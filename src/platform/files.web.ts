import { baseName, parentPath, pathSegments } from './filePath';
import type { FileEntry, Files } from './files';
import { FilesError } from './filesError';

/**
 * The browser build's files, in the Origin Private File System: a path's
 * names are the directory handles from the origin's root down. OPFS has no
 * links, so a listing has nothing to follow. Where a browser has no OPFS (an
 * old one, a private window that refuses it, an insecure page), every
 * operation is refused with "unsupported", saying so, rather than pretending.
 */

// The DOM typings in use lack the async iteration of directory handles and a file handle's move.
type IterableDirectory = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemDirectoryHandle | FileSystemFileHandle>;
};
type MovableFile = FileSystemFileHandle & {
  move?(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
};

let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= (async () => {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new FilesError('unsupported', 'this browser has no Origin Private File System');
    }
    try {
      return await navigator.storage.getDirectory();
    } catch (error) {
      throw new FilesError('unsupported', `the Origin Private File System is refused: ${error}`);
    }
  })();
  // A refusal is kept: asking again gives the same answer, and that is what a caller should see.
  return rootPromise;
}

/** Turns the DOM's exceptions into the port's codes. */
function mapped(path: string, error: unknown): FilesError {
  if (error instanceof FilesError) return error;
  const name = error instanceof DOMException ? error.name : '';
  const message = `${path}: ${error instanceof Error ? error.message : String(error)}`;
  switch (name) {
    case 'NotFoundError':
      return new FilesError('not-found', message);
    case 'TypeMismatchError':
      return new FilesError('not-a-directory', message);
    case 'TypeError':
      return new FilesError('invalid-path', message);
    case 'QuotaExceededError':
      return new FilesError('no-space', message);
    default:
      return new FilesError('failed', message);
  }
}

async function attempt<T>(path: string, work: () => Promise<T>): Promise<T> {
  pathSegments(path);
  try {
    return await work();
  } catch (error) {
    throw mapped(path, error);
  }
}

/** The directory handle at `path`, made (with its parents) when `create`. */
async function directoryAt(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const name of pathSegments(path)) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The handle at `path`, whichever kind it is, or undefined. */
async function handleAt(
  path: string,
): Promise<FileSystemDirectoryHandle | FileSystemFileHandle | undefined> {
  if (path === '/') return root();
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await directoryAt(parentPath(path));
  } catch (error) {
    const e = mapped(path, error);
    if (e.code === 'not-found' || e.code === 'not-a-directory') return undefined;
    throw e;
  }
  const name = baseName(path);
  for (const get of [
    () => parent.getFileHandle(name),
    () => parent.getDirectoryHandle(name),
  ] as const) {
    try {
      return await get();
    } catch (error) {
      const e = mapped(path, error);
      if (e.code !== 'not-found' && e.code !== 'not-a-directory') throw e;
    }
  }
  return undefined;
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const handle = await handleAt(path);
  if (!handle) throw new FilesError('not-found', `no such file: ${path}`);
  if (handle.kind === 'directory') throw new FilesError('is-directory', `a directory: ${path}`);
  return handle;
}

async function write(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  if (!('createWritable' in handle)) {
    throw new FilesError('unsupported', 'this browser cannot write files in private storage');
  }
  const stream = await handle.createWritable();
  await stream.write(bytes as Uint8Array<ArrayBuffer>);
  await stream.close();
}

/**
 * Writes `tail` at byte `from` and `head` at byte 0 of the file at `path`,
 * keeping its other bytes, in one step: the browser writes to a swap file and
 * puts it in place when the stream closes, so the file holds the old content
 * or the new, never a part. Browser only, beside `Files`: the recorder grows
 * its take this way while recording, sending only what was added.
 */
export function patchFile(
  path: string,
  head: Uint8Array,
  from: number,
  tail: Uint8Array,
): Promise<void> {
  return attempt(path, async () => {
    const handle = await fileAt(path);
    if (!('createWritable' in handle)) {
      throw new FilesError('unsupported', 'this browser cannot write files in private storage');
    }
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      await stream.write({ type: 'write', position: from, data: tail as Uint8Array<ArrayBuffer> });
      if (head.length > 0) {
        await stream.write({ type: 'write', position: 0, data: head as Uint8Array<ArrayBuffer> });
      }
    } catch (error) {
      // The swap file goes; the file keeps what it had.
      await stream.abort().catch(() => {});
      throw error;
    }
    await stream.close();
  });
}

// One object URL per path: a new one for the same path frees the previous one.
const objectUrls = new Map<string, string>();

export const deviceFiles: Files = {
  async exists(path) {
    try {
      pathSegments(path);
    } catch {
      return false;
    }
    return (await handleAt(path)) !== undefined;
  },

  createDirectory: (path) =>
    attempt(path, async () => {
      await directoryAt(path, true);
    }),

  createFile: (path) =>
    attempt(path, async () => {
      const existing = await handleAt(path);
      if (existing?.kind === 'directory') throw new FilesError('is-directory', path);
      // getFileHandle with create leaves a file already there untouched.
      const parent = await directoryAt(parentPath(path), true);
      await parent.getFileHandle(baseName(path), { create: true });
    }),

  writeNewFile: (path, bytes) =>
    attempt(path, async () => {
      if (await handleAt(path)) throw new FilesError('exists', `already exists: ${path}`);
      const parent = await directoryAt(parentPath(path));
      await write(await parent.getFileHandle(baseName(path), { create: true }), bytes);
    }),

  rename: (from, to) =>
    attempt(from, async () => {
      pathSegments(to);
      const source: MovableFile = await fileAt(from);
      if (await handleAt(to)) throw new FilesError('exists', `already exists: ${to}`);
      const directory = await directoryAt(parentPath(to));
      if (source.move) {
        await source.move(directory, baseName(to));
        return;
      }
      // A browser without move: a copy, then the original goes.
      const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
      const target = await directory.getFileHandle(baseName(to), { create: true });
      try {
        await write(target, bytes);
      } catch (error) {
        await directory.removeEntry(baseName(to)).catch(() => {});
        throw error;
      }
      await (await directoryAt(parentPath(from))).removeEntry(baseName(from));
    }),

  readFile: (path) =>
    attempt(path, async () => {
      const file = await (await fileAt(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    }),

  delete: (path) =>
    attempt(path, async () => {
      await fileAt(path);
      await (await directoryAt(parentPath(path))).removeEntry(baseName(path));
    }),

  list: (directory) =>
    attempt(directory, async () => {
      const handle = await handleAt(directory);
      if (!handle) throw new FilesError('not-found', `no such directory: ${directory}`);
      if (handle.kind === 'file') throw new FilesError('not-a-directory', directory);
      const entries: FileEntry[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
        for await (const child of (dir as IterableDirectory).values()) {
          const childPath = path === '/' ? `/${child.name}` : `${path}/${child.name}`;
          entries.push({ path: childPath, kind: child.kind });
          if (child.kind === 'directory') await walk(child, childPath);
        }
      };
      await walk(handle, directory);
      return entries;
    }),

  uriFor: (path) =>
    attempt(path, async () => {
      const file = await (await fileAt(path)).getFile();
      const previous = objectUrls.get(path);
      if (previous) URL.revokeObjectURL(previous);
      const url = URL.createObjectURL(file);
      objectUrls.set(path, url);
      return url;
    }),
};
