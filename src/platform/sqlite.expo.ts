import type { SQLiteDatabase, SQLiteExecuteAsyncResult } from 'expo-sqlite';

import {
  createSqliteBridge,
  type SqliteDriver,
  type SqliteHandle,
  type SqlRow,
  type SqlValue,
} from './sqlite';
import { sqliteStorage } from './sqliteStorage';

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

// Only the async API: the sync one needs cross-origin isolation on the web.
const expoDriver: SqliteDriver = {
  async open(path) {
    const { directory, name } = splitPath(path);
    await sqliteStorage.beforeOpen();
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
  // On a device the database is a plain file that moves like any other; the
  // browser build keeps databases inside SQLite's own storage, where no file
  // can be renamed: there an unusable file is removed once its readable rows
  // are saved.
  ...(sqliteStorage.rename ? { rename: sqliteStorage.rename } : {}),
};

/** The app's SQLite bridge on Android, iOS and the browser build. */
export const expoSqliteBridge = createSqliteBridge(expoDriver);
