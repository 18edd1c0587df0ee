import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { createSqliteBridge, type SqlRow, type SqliteDriver, type SqliteHandle } from './sqlite';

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

function expoHandle(db: SQLiteDatabase): SqliteHandle {
  return {
    exec: (sql) => db.execAsync(sql),
    all: (sql, args) => db.getAllAsync<SqlRow>(sql, [...args]),
    async run(sql, args) {
      const { lastInsertRowId, changes } = await db.runAsync(sql, [...args]);
      return { lastInsertRowId, changes };
    },
    close: () => db.closeAsync(),
  };
}

// Only the async API: the sync one needs cross-origin isolation on the web.
const expoDriver: SqliteDriver = {
  async open(path) {
    const { directory, name } = splitPath(path);
    return expoHandle(await openDatabaseAsync(name, undefined, directory));
  },
};

/** The app's SQLite bridge on Android, iOS and the browser build. */
export const expoSqliteBridge = createSqliteBridge(expoDriver);
