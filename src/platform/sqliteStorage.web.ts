import type { SqliteStorage } from './sqliteStorage';

/** Where expo-sqlite keeps its files in the browser's private storage (a pool it opens whole). */
const WEB_POOL_DIRECTORY = 'expo-sqlite';

type WritableFile = FileSystemFileHandle & {
  createWritable(options: { keepExistingData: boolean }): Promise<{ abort(): Promise<void> }>;
};

/** Whether no page holds a file of the pool open: a file held so refuses a writer. */
async function webPoolFree(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  let pool: FileSystemDirectoryHandle;
  try {
    pool = await root.getDirectoryHandle(WEB_POOL_DIRECTORY);
  } catch {
    return true;
  }
  const entries = (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    if (handle.kind !== 'file') continue;
    try {
      const writer = await (handle as WritableFile).createWritable({ keepExistingData: true });
      await writer.abort();
    } catch (error) {
      if ((error as { name?: string }).name === 'NoModificationAllowedError') return false;
    }
  }
  return true;
}

let webPoolReady: Promise<void> | undefined;

/**
 * In the browser, expo-sqlite's worker opens every file of its pool at its
 * first use, and if another page still holds them (a tab that has just
 * handed the favourites over and is going away) that worker stays broken
 * for the page's life. So the first open waits until the pool is free, a
 * few seconds at most, and fails plainly (to be tried again) after that.
 */
function webPoolFreeForUs(): Promise<void> {
  webPoolReady ??= (async () => {
    const deadline = Date.now() + 5000;
    while (!(await webPoolFree())) {
      if (Date.now() > deadline) {
        throw new Error('the browser’s SQLite storage is held by another page of this app');
      }
      await new Promise((go) => setTimeout(go, 100));
    }
  })().catch((error: unknown) => {
    webPoolReady = undefined;
    throw error;
  });
  return webPoolReady;
}

/** In the browser databases live in SQLite's own storage: no file can be renamed there. */
export const sqliteStorage: SqliteStorage = {
  beforeOpen: webPoolFreeForUs,
};
