/**
 * The SQLite bridge's open-helper and statement contract, on real SQLite files
 * (better-sqlite3 under the same bridge code the app runs over expo-sqlite).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createSqliteBridge, type SqliteConnection, type SqliteHandle } from '@/platform/sqlite';

import { createNodeSqlite, NodeSqliteDriver } from '../adapters/sqlite.node';

let dir: string;
let drivers: NodeSqliteDriver[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-'));
  drivers = [];
});

afterEach(() => {
  for (const driver of drivers) driver.closeAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

function nodeSqlite() {
  const made = createNodeSqlite();
  drivers.push(made.driver);
  return made;
}

/** Reads a file behind the bridge's back. */
function inspect<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const userVersion = (file: string) =>
  inspect(file, (db) => db.pragma('user_version', { simple: true }));
const tables = (file: string) =>
  inspect(file, (db) =>
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
  );

const createT = async (db: SqliteConnection) => {
  await db.execute('CREATE TABLE t(k TEXT PRIMARY KEY, n INTEGER)');
};

describe('opening', () => {
  it('runs the creation step once, on a new file, and records the version', async () => {
    const file = path.join(dir, 'a.db');
    const onCreate = jest.fn(createT);

    const first = await nodeSqlite().bridge.openDatabase(file, { version: 1, onCreate });
    await first.close();
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledWith(first, 1);
    expect(userVersion(file)).toBe(1);

    // A later run of the app: a new bridge on the existing file.
    const again = await nodeSqlite().bridge.openDatabase(file, { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await again.query('t')).toEqual([]);
  });

  it('opens a file at a newer version as it is, without creating, upgrading or rewriting', async () => {
    const file = path.join(dir, 'v3.db');
    const db = new Database(file);
    db.exec('CREATE TABLE t(k TEXT); PRAGMA user_version = 3');
    db.close();
    const onCreate = jest.fn(createT);
    const onUpgrade = jest.fn(async () => {});

    const connection = await nodeSqlite().bridge.openDatabase(file, {
      version: 2,
      onCreate,
      onUpgrade,
    });
    await connection.close();

    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(userVersion(file)).toBe(3);
  });

  it('upgrades an older file once, in the transaction that records the new version', async () => {
    const file = path.join(dir, 'old.db');
    const db = new Database(file);
    db.exec(
      "CREATE TABLE t(k TEXT PRIMARY KEY, n INTEGER); INSERT INTO t VALUES ('kept', 1); PRAGMA user_version = 1",
    );
    db.close();
    const onCreate = jest.fn(createT);
    const onUpgrade = jest.fn(async (connection: SqliteConnection) => {
      await connection.execute('CREATE TABLE u(v TEXT)');
    });

    const upgraded = await nodeSqlite().bridge.openDatabase(file, {
      version: 2,
      onCreate,
      onUpgrade,
    });
    await upgraded.close();
    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).toHaveBeenCalledWith(upgraded, 1, 2);
    expect(userVersion(file)).toBe(2);
    expect(tables(file)).toEqual(['t', 'u']);

    const again = await nodeSqlite().bridge.openDatabase(file, { version: 2, onUpgrade });
    expect(onUpgrade).toHaveBeenCalledTimes(1);
    expect(await again.query('t')).toEqual([{ k: 'kept', n: 1 }]);
  });

  it('rolls a failed upgrade back: the file stays at its old version and the next open tries again', async () => {
    const file = path.join(dir, 'old.db');
    const db = new Database(file);
    db.exec('CREATE TABLE t(k TEXT); PRAGMA user_version = 1');
    db.close();
    const failure = new Error('disk full, say');

    await expect(
      nodeSqlite().bridge.openDatabase(file, {
        version: 2,
        onUpgrade: async (connection) => {
          await connection.execute('CREATE TABLE u(v TEXT)');
          throw failure;
        },
      }),
    ).rejects.toBe(failure);
    expect(userVersion(file)).toBe(1);
    expect(tables(file)).toEqual(['t']);

    const connection = await nodeSqlite().bridge.openDatabase(file, {
      version: 2,
      onUpgrade: async (c) => c.execute('CREATE TABLE u(v TEXT)'),
    });
    await connection.close();
    expect(tables(file)).toEqual(['t', 'u']);
    expect(userVersion(file)).toBe(2);
  });

  it('rolls a failed creation step back, rejects with its error, and creates again at the next open', async () => {
    const file = path.join(dir, 'fails.db');
    const { bridge, driver } = nodeSqlite();
    const failure = new Error('disk full, say');
    const failing = async (db: SqliteConnection) => {
      await createT(db);
      throw failure;
    };

    await expect(bridge.openDatabase(file, { version: 1, onCreate: failing })).rejects.toBe(
      failure,
    );
    expect(userVersion(file)).toBe(0);
    expect(tables(file)).toEqual([]);

    // Nothing half-made stays behind: the next open creates the table afresh.
    const connection = await bridge.openDatabase(file, { version: 1, onCreate: createT });
    await connection.close();
    expect(driver.opened).toHaveLength(2);
    expect(tables(file)).toEqual(['t']);
    expect(userVersion(file)).toBe(1);
  });

  it('rejects when the file cannot be opened, and forgets the failure', async () => {
    const file = path.join(dir, 'missing-dir', 'x.db');
    const { bridge } = nodeSqlite();
    await expect(bridge.openDatabase(file, { version: 1 })).rejects.toThrow();
    fs.mkdirSync(path.dirname(file));
    await expect(bridge.openDatabase(file, { version: 1 })).resolves.toMatchObject({ path: file });
  });

  it.each([0, -1, 1.5, Number.NaN])(
    'refuses schema version %p before touching the file',
    async (version) => {
      const { bridge, driver } = nodeSqlite();
      await expect(bridge.openDatabase(path.join(dir, 'v.db'), { version })).rejects.toThrow(
        RangeError,
      );
      expect(driver.opened).toEqual([]);
    },
  );
});

describe('single instance', () => {
  it('delivers one connection to every open of a path, concurrent ones included', async () => {
    const file = path.join(dir, 'one.db');
    const { bridge, driver } = nodeSqlite();
    const onCreate = jest.fn(createT);

    const connections = await Promise.all(
      Array.from({ length: 8 }, () => bridge.openDatabase(file, { version: 1, onCreate })),
    );
    const later = await bridge.openDatabase(file, { version: 1, onCreate });

    expect(new Set([...connections, later]).size).toBe(1);
    expect(driver.opened).toEqual([file]);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('keeps different paths apart', async () => {
    const { bridge, driver } = nodeSqlite();
    const a = await bridge.openDatabase(path.join(dir, 'a.db'), { version: 1 });
    const b = await bridge.openDatabase(path.join(dir, 'b.db'), { version: 1 });
    expect(a).not.toBe(b);
    expect(driver.opened).toHaveLength(2);
  });

  it('opens a new connection after close, and a closed one refuses statements', async () => {
    const file = path.join(dir, 'reopen.db');
    const { bridge, driver } = nodeSqlite();
    const first = await bridge.openDatabase(file, { version: 1, onCreate: createT });
    await first.close();

    const second = await bridge.openDatabase(file, { version: 1, onCreate: createT });
    expect(second).not.toBe(first);
    expect(driver.opened).toHaveLength(2);
    await expect(first.query('t')).rejects.toThrow(/closed/);
    await expect(second.query('t')).resolves.toEqual([]);
  });
});

describe('statements', () => {
  let db: SqliteConnection;
  beforeEach(async () => {
    db = await nodeSqlite().bridge.openDatabase(path.join(dir, 's.db'), {
      version: 1,
      onCreate: createT,
    });
  });

  it('inserts (row id), queries by condition and deletes (count)', async () => {
    expect(await db.insert('t', { k: 'a', n: 1 })).toBe(1);
    expect(await db.insert('t', { k: 'b', n: null })).toBe(2);
    expect(await db.query('t', { where: 'k = ?', whereArgs: ['b'] })).toEqual([
      { k: 'b', n: null },
    ]);
    expect(await db.query('t')).toEqual([
      { k: 'a', n: 1 },
      { k: 'b', n: null },
    ]);
    expect(await db.delete('t', { where: 'n IS NULL' })).toBe(1);
    expect(await db.delete('t', { where: 'k = ?', whereArgs: ['zz'] })).toBe(0);
    expect(await db.delete('t')).toBe(1);
  });

  it('runs execute with arguments and with several statements', async () => {
    await db.execute('INSERT INTO t VALUES (?, ?)', ['x', 5]);
    await db.execute("INSERT INTO t VALUES ('y', 6); INSERT INTO t VALUES ('z', 7);");
    expect((await db.query('t')).map((row) => row.k)).toEqual(['x', 'y', 'z']);
  });

  it('quotes table and column names, so an odd name stays a name', async () => {
    await db.execute('CREATE TABLE "odd ""name"" ; x"("col ""q""" TEXT)');
    await db.insert('odd "name" ; x', { 'col "q"': 'v' });
    expect(await db.query('odd "name" ; x')).toEqual([{ 'col "q"': 'v' }]);
  });

  it('rejects a constraint violation and goes on serving the connection', async () => {
    await db.insert('t', { k: 'a', n: 1 });
    await expect(db.insert('t', { k: 'a', n: 2 })).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message: expect.stringMatching(/UNIQUE constraint failed: t\.k/),
    });
    expect(await db.query('t')).toEqual([{ k: 'a', n: 1 }]);
  });

  it('delivers SQLite failures as plain errors of this test file, with message and code', async () => {
    // better-sqlite3 fixes its error class once per process, in the realm of the
    // first test file that loaded it; later files would see foreign objects.
    const failure = await db.execute('NOT SQL').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(Object.prototype.toString.call(failure)).toBe('[object Error]');
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      code: 'SQLITE_ERROR',
      message: expect.stringMatching(/syntax/),
    });
  });
});

describe('statement order', () => {
  async function ticks(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  /** Writes take longer than reads: a read sent after a write would overtake it if nothing queued them. */
  class SlowWriteDriver extends NodeSqliteDriver {
    override async open(file: string): Promise<SqliteHandle> {
      const handle = await super.open(file);
      return {
        ...handle,
        run: async (sql, args) => {
          await ticks(5);
          return handle.run(sql, args);
        },
      };
    }
  }

  it('runs statements in the order they were sent, awaited or not', async () => {
    const driver = new SlowWriteDriver();
    drivers.push(driver);
    const db = await createSqliteBridge(driver).openDatabase(path.join(dir, 'order.db'), {
      version: 1,
      onCreate: createT,
    });

    const inserted = db.insert('t', { k: 'a', n: 1 });
    const seen = db.query('t', { where: 'k = ?', whereArgs: ['a'] });
    const deleted = db.delete('t', { where: 'k = ?', whereArgs: ['a'] });
    const after = db.query('t');

    expect(await Promise.all([inserted, seen, deleted, after])).toEqual([
      1,
      [{ k: 'a', n: 1 }],
      1,
      [],
    ]);
  });
});
