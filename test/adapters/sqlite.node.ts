/**
 * The SQLite bridge on better-sqlite3, for Node tests only: the stores are
 * tested on real SQLite files through the same bridge code the app runs.
 */
import Database from 'better-sqlite3';

import {
  createSqliteBridge,
  type SqliteBridge,
  type SqliteDriver,
  type SqliteHandle,
  type SqlRow,
  type SqlValue,
} from '@/platform/sqlite';

// better-sqlite3 binds Buffers, not plain Uint8Arrays.
function bindable(args: readonly SqlValue[]): unknown[] {
  return args.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
  );
}

/** A handle on a better-sqlite3 database; its sync calls become promises, its throws rejections. */
export function betterSqliteHandle(db: Database.Database): SqliteHandle {
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async all(sql, args) {
      return db.prepare(sql).all(...bindable(args)) as SqlRow[];
    },
    async run(sql, args) {
      const result = db.prepare(sql).run(...bindable(args));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async close() {
      db.close();
    },
  };
}

/** A better-sqlite3 driver that counts the files it opened, for single-instance assertions. */
export class NodeSqliteDriver implements SqliteDriver {
  /** Every path opened, in order, one entry per native open. */
  readonly opened: string[] = [];
  private readonly databases: Database.Database[] = [];

  async open(path: string): Promise<SqliteHandle> {
    this.opened.push(path);
    const db = new Database(path);
    this.databases.push(db);
    return betterSqliteHandle(db);
  }

  /** Closes whatever the test left open, so its temporary files can go. */
  closeAll(): void {
    for (const db of this.databases) if (db.open) db.close();
  }
}

/** A fresh bridge (no files open) and the driver under it. */
export function createNodeSqlite(driver = new NodeSqliteDriver()): {
  bridge: SqliteBridge;
  driver: NodeSqliteDriver;
} {
  return { bridge: createSqliteBridge(driver), driver };
}
