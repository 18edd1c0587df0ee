import type { SQLiteDatabase, SQLiteExecuteAsyncResult } from 'expo-sqlite';
import { Platform } from 'react-native';

import { fileUriOfPath } from './filePath';
import {
  createSqliteBridge,
  type SqliteDriver,
  type SqliteHandle,
  type SqlRow,
  type SqlValue,
} from './sqlite';

/**
 * expo-sqlite takes a directory and a name, and joins them with a "/".
 * Splitting at the last "/" gives back exactly the path asked for; a bare name
 * goes to expo-sqlite's default directory. On the web that library keeps files
 * in its own origin-private storage, where "/favorite.db" and "./favorite.db"
 * name the same database.
 */
function splitPath(path: string): { directory?: string; name: string } {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return { name: path };
  return { directory: path.slice(0, slash), name: path.slice(slash + 1) };
}

/**
 * Runs one statement and finalizes it. expo-sqlite's own runAsync and
 * getAllAsync finalize in a `finally`, and a statement whose step failed also
 * fails to finalize (SQLite reports the step's error again), so their callers
 * get "Error finalizing statement" instead of, say, the UNIQUE constraint
 * error. Here the step's error is the one delivered; the finalize failure that
 * merely repeats it is dropped.
 */
async function withStatement<T>(
  db: SQLiteDatabase,
  sql: string,
  args: readonly SqlValue[],
  read: (result: SQLiteExecuteAsyncResult<SqlRow>) => Promise<T>,
): Promise<T> {
  const statement = await db.prepareAsync(sql);
  let value: T;
  try {
    value = await read(await statement.executeAsync<SqlRow>([...args]));
  } catch (error) {
    await statement.finalizeAsync().then(
      () => undefined,
      () => undefined,
    );
    throw error;
  }
  await statement.finalizeAsync();
  return value;
}

function expoHandle(db: SQLiteDatabase): SqliteHandle {
  return {
    exec: (sql) => db.execAsync(sql),
    all: (sql, args) => withStatement(db, sql, args, (result) => result.getAllAsync()),
    run: (sql, args) =>
      withStatement(db, sql, args, async ({ lastInsertRowId, changes }) => ({
        lastInsertRowId,
        changes,
      })),
    async rowsUntilFailure(sql) {
      const rows: SqlRow[] = [];
      try {
        const statement = await db.prepareAsync(sql);
        try {
          for await (const row of await statement.executeAsync<SqlRow>()) rows.push(row);
        } finally {
          await statement.finalizeAsync().catch(() => undefined);
        }
      } catch {
        // What was read before the failure is the answer.
      }
      return rows;
    },
    close: () => db.closeAsync(),
  };
}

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

// Only the async API: the sync one needs cross-origin isolation on the web.
const expoDriver: SqliteDriver = {
  async open(path) {
    const { directory, name } = splitPath(path);
    if (Platform.OS === 'web') await webPoolFreeForUs();
    // Loaded on first open: the browser build keeps SQLite's WebAssembly glue out of start-up.
    const { openDatabaseAsync } = await import('expo-sqlite');
    return expoHandle(await openDatabaseAsync(name, undefined, directory));
  },
  async remove(path) {
    const { directory, name } = splitPath(path);
    const { deleteDatabaseAsync } = await import('expo-sqlite');
    try {
      await deleteDatabaseAsync(name, directory);
    } catch (error) {
      // Gone already is what was asked for.
      if (!/not found|does not exist|no such file/i.test(String(error))) throw error;
    }
  },
  // On a device the database is a plain file: it and SQLite's side files move
  // like any other. The browser build keeps databases inside SQLite's own
  // storage, where no file can be renamed: there an unusable file is removed
  // once its readable rows are saved.
  ...(Platform.OS === 'web'
    ? {}
    : {
        async rename(from: string, to: string) {
          const { File } = await import('expo-file-system');
          for (const side of ['', '-wal', '-shm', '-journal']) {
            const file = new File(fileUriOfPath(from + side));
            if (file.exists) file.move(new File(fileUriOfPath(to + side)));
          }
        },
      }),
};

/** The app's SQLite bridge on Android, iOS and the browser build. */
export const expoSqliteBridge = createSqliteBridge(expoDriver);
