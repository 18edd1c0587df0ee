/**
 * The SQLite bridge on better-sqlite3, for Node tests only: the stores are
 * tested on real SQLite files through the same bridge code the app runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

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

/**
 * better-sqlite3's native part fixes its error class once per process, in the
 * realm of the first test file that loaded it: in any later file of the same
 * Jest worker its errors are not `instanceof Error` and matchers do not see
 * them as thrown. Rethrow a plain `Error` of this realm with the same message
 * and code, as expo-sqlite's errors carry them on a phone.
 */
function plainError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || !('message' in error)) return error;
  const plain: Error & { code?: unknown } = new Error(String(error.message));
  if ('code' in error) plain.code = error.code;
  return plain;
}

function rethrowing<A extends unknown[], R>(call: (...args: A) => R): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return call(...args);
    } catch (error) {
      throw plainError(error);
    }
  };
}

/**
 * Tests keep every file they make in the run's temporary folder. A database
 * opened anywhere else (a real /favorite.db at the file-system root, say) is
 * noted there, and the run's teardown fails naming it.
 */
function noteOutsideTemp(file: string): void {
  const runDir = process.env.KARAOKE_TEST_TMP;
  if (!runDir || file === ':memory:') return;
  const resolved = nodePath.resolve(file);
  if (resolved.startsWith(nodePath.resolve(os.tmpdir()) + nodePath.sep)) return;
  fs.writeFileSync(
    nodePath.join(runDir, `outside-temp-${process.pid}-${Date.now()}-${Math.random()}`),
    resolved,
  );
}

/** A handle on a better-sqlite3 database; its sync calls become promises, its throws rejections. */
export function betterSqliteHandle(db: Database.Database): SqliteHandle {
  return {
    exec: rethrowing((sql: string) => {
      db.exec(sql);
    }),
    all: rethrowing(
      (sql: string, args: readonly SqlValue[]) =>
        db.prepare(sql).all(...bindable(args)) as SqlRow[],
    ),
    run: rethrowing((sql: string, args: readonly SqlValue[]) => {
      const result = db.prepare(sql).run(...bindable(args));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    }),
    async rowsUntilFailure(sql: string) {
      const rows: SqlRow[] = [];
      try {
        for (const row of db.prepare(sql).iterate()) rows.push(row as SqlRow);
      } catch {
        // What was read before the failure is the answer.
      }
      return rows;
    },
    close: rethrowing(() => {
      db.close();
    }),
  };
}

/**
 * A better-sqlite3 driver that counts the files it opened, for single-instance
 * assertions. `{ rename: false }` makes it a platform that cannot move a
 * database aside, as the browser build's storage cannot.
 */
export class NodeSqliteDriver implements SqliteDriver {
  /** Every path opened, in order, one entry per native open. */
  readonly opened: string[] = [];
  private readonly databases: Database.Database[] = [];
  readonly rename?: (from: string, to: string) => Promise<void>;

  constructor({ rename = true }: { rename?: boolean } = {}) {
    if (rename) this.rename = (from, to) => this.renameFiles(from, to);
  }

  async open(path: string): Promise<SqliteHandle> {
    this.opened.push(path);
    noteOutsideTemp(path);
    let db: Database.Database;
    try {
      db = new Database(path);
    } catch (error) {
      throw plainError(error);
    }
    this.databases.push(db);
    return betterSqliteHandle(db);
  }

  private async renameFiles(from: string, to: string): Promise<void> {
    for (const side of ['', '-wal', '-shm', '-journal']) {
      if (fs.existsSync(from + side)) fs.renameSync(from + side, to + side);
    }
  }

  async remove(path: string): Promise<void> {
    for (const side of ['', '-wal', '-shm', '-journal']) fs.rmSync(path + side, { force: true });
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
