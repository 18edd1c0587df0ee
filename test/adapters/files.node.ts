/**
 * The Files port on Node's fs, for tests only: the contract suite holds the
 * in-memory fake to what a real POSIX file system does (links, errno codes).
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { fileUriOfPath, parentPath, pathSegments } from '@/platform/filePath';
import type { FileEntry, Files } from '@/platform/files';
import { FilesError, type FilesErrorCode } from '@/platform/filesError';

const codes: Record<string, FilesErrorCode> = {
  ENOENT: 'not-found',
  EEXIST: 'exists',
  EISDIR: 'is-directory',
  ENOTDIR: 'not-a-directory',
  ENOSPC: 'no-space',
};

/** Runs `work`, turning Node's errno errors into the port's `FilesError`. */
async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof FilesError) throw error;
    const code = codes[(error as NodeJS.ErrnoException).code ?? ''] ?? 'failed';
    throw new FilesError(code, String(error));
  }
}

async function lstat(target: string) {
  try {
    return await fs.lstat(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/** mkdir -p; Node reports a file on the way as EEXIST, the port as "not-a-directory". */
async function mkdirs(dir: string): Promise<void> {
  try {
    await fs.mkdir(dir, { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new FilesError('not-a-directory', String(error));
    }
    throw error;
  }
}

export const nodeFiles: Files = {
  async exists(target) {
    try {
      pathSegments(target);
    } catch {
      return false;
    }
    return (await lstat(target)) !== undefined;
  },

  createDirectory: (target) =>
    mapped(async () => {
      pathSegments(target);
      await mkdirs(target);
    }),

  createFile: (target) =>
    mapped(async () => {
      pathSegments(target);
      await mkdirs(parentPath(target));
      // "a" creates the file when missing and never truncates one already there.
      await (await fs.open(target, 'a')).close();
    }),

  writeNewFile: (target, bytes) =>
    mapped(async () => {
      pathSegments(target);
      await fs.writeFile(target, bytes, { flag: 'wx' });
    }),

  rename: (from, to) =>
    mapped(async () => {
      pathSegments(from);
      pathSegments(to);
      const stat = await lstat(from);
      if (!stat) throw new FilesError('not-found', from);
      if (stat.isDirectory()) throw new FilesError('is-directory', from);
      // A hard link fails with EEXIST when anything is at `to`: no overwrite, and no window for one.
      await fs.link(from, to);
      await fs.unlink(from);
    }),

  readFile: (target) =>
    mapped(async () => {
      pathSegments(target);
      return new Uint8Array(await fs.readFile(target));
    }),

  delete: (target) =>
    mapped(async () => {
      pathSegments(target);
      const stat = await lstat(target);
      if (!stat) throw new FilesError('not-found', target);
      if (stat.isDirectory()) throw new FilesError('is-directory', target);
      await fs.unlink(target);
    }),

  list: (directory) =>
    mapped(async () => {
      pathSegments(directory);
      const entries: FileEntry[] = [];
      const walk = async (dir: string) => {
        for (const dirent of await fs.readdir(dir, { withFileTypes: true })) {
          const full = path.posix.join(dir, dirent.name);
          if (dirent.isSymbolicLink()) entries.push({ path: full, kind: 'link' });
          else if (dirent.isDirectory()) {
            entries.push({ path: full, kind: 'directory' });
            await walk(full);
          } else entries.push({ path: full, kind: 'file' });
        }
      };
      await walk(directory);
      return entries;
    }),

  uriFor: (target) =>
    mapped(async () => {
      pathSegments(target);
      const stat = await lstat(target);
      if (!stat) throw new FilesError('not-found', target);
      if (stat.isDirectory()) throw new FilesError('is-directory', target);
      return fileUriOfPath(target);
    }),
};
