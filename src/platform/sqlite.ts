/**
 * The SQLite bridge: what the app's stores need of SQLite, and nothing more.
 *
 * The open-helper logic (schema version, creation step, single instance,
 * statement order) lives here once, over a small `SqliteDriver` that each
 * platform supplies; the app uses expo-sqlite, the Node tests better-sqlite3,
 * so the tests exercise the same open and statement code the app runs.
 */

/** A value SQLite can bind or return. */
export type SqlValue = string | number | null | Uint8Array;

/** A result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** A condition in SQL with `?` placeholders, and the values bound to them in order. */
export interface SqlCondition {
  /** The text after WHERE, e.g. "url = ?"; absent for every row. */
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** How to open a database file. */
export interface SqliteOpenOptions {
  /** The schema version, a positive integer, kept in the file's `PRAGMA user_version`. */
  version: number;
  /**
   * Builds the schema of a new file (one whose `user_version` is 0). It runs in
   * the same transaction that then records `version`, so a failure leaves the
   * file as new and the next open runs it again.
   */
  onCreate?: (connection: SqliteConnection, version: number) => Promise<void>;
  /**
   * Brings a file made at an older schema version (`from`, at least 1) up to
   * `version`. It runs in the same transaction that then records `version`,
   * so a failure leaves the file at `from` and the next open tries again.
   * Without it, an older file is opened as it is.
   */
  onUpgrade?: (connection: SqliteConnection, from: number, version: number) => Promise<void>;
}

/** Opens database files. */
export interface SqliteBridge {
  /**
   * Opens (creating when missing) the database at `path`, runs the creation
   * step when the file is new, and delivers the connection. Opening is single
   * instance: while a path is open, or being opened, every call for it delivers
   * that one connection (the options of later calls are not used). A failed
   * open is forgotten, so the next call tries again.
   */
  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteConnection>;
  /**
   * Moves the database file at `path` (with SQLite's side files) to `to`,
   * closing its connection first if one is open. Never deletes: a platform
   * that cannot move the file rejects and leaves it where it is.
   */
  moveAside(path: string, to: string): Promise<void>;
  /** Whether `moveAside` can work here: false where databases live inside SQLite's own storage. */
  readonly canMoveAside: boolean;
  /**
   * Deletes the database at `path` (with its side files), closing its
   * connection first if one is open. Only for a file found unusable whose
   * readable rows were saved, on a platform that cannot move it aside.
   */
  removeDatabase(path: string): Promise<void>;
  /**
   * The rows of `table` that can still be read from the file at `path`, in
   * SQLite's own order, up to the first failure; the file need not be a good
   * database (none are read from one that is not SQLite at all). Closes the
   * path's connection first if one is open. Never rejects.
   */
  readableRows(path: string, table: string): Promise<SqlRow[]>;
}

/**
 * One open database. Statements run one at a time in the order they were
 * sent, whether or not the caller awaited the previous one.
 */
export interface SqliteConnection {
  /** The path the connection was opened with. */
  readonly path: string;
  /**
   * Runs SQL that returns no rows. Without `args` the text may hold several
   * statements; with `args` it is one statement with `?` placeholders.
   */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Every column of the rows of `table` that meet the condition, in SQLite's own order. */
  query(table: string, condition?: SqlCondition): Promise<SqlRow[]>;
  /** Inserts one row (no conflict rule) and delivers its row id; a constraint violation rejects. */
  insert<T extends { [K in keyof T]: SqlValue }>(table: string, values: T): Promise<number>;
  /** Deletes the rows of `table` that meet the condition and delivers how many there were. */
  delete(table: string, condition?: SqlCondition): Promise<number>;
  /**
   * SQLite's own check of the whole file (`PRAGMA quick_check`): the
   * problems it found, none for a sound file. A file damaged past its first
   * page opens and answers simple statements; only this reads every page.
   */
  quickCheck(): Promise<string[]>;
  /** Closes the connection; a later open of its path makes a new one. */
  close(): Promise<void>;
}

/** The outcome of a statement that writes. */
export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

/** A raw handle on one open file, as a platform's SQLite library gives it. */
export interface SqliteHandle {
  /** Runs one or more statements without arguments. */
  exec(sql: string): Promise<void>;
  /** Runs one statement and delivers its rows. */
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement that writes. */
  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and delivers the rows it gave before it failed, if it did; never rejects. */
  rowsUntilFailure(sql: string): Promise<SqlRow[]>;
  /** Closes the file; a transaction still open is rolled back. */
  close(): Promise<void>;
}

/** A platform's SQLite library. */
export interface SqliteDriver {
  /** Opens `path` read-write, creating the file when missing. */
  open(path: string): Promise<SqliteHandle>;
  /** Renames the closed database file at `from` (and its side files) to `to`; absent where it cannot. */
  rename?(from: string, to: string): Promise<void>;
  /** Deletes the closed database file at `path` and its side files; a missing file is no error. */
  remove(path: string): Promise<void>;
}

/** Quotes a table or column name, so that a name is never read as SQL. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function whereClause(condition: SqlCondition | undefined): string {
  return condition?.where ? ` WHERE ${condition.where}` : '';
}

class Connection implements SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly handle: SqliteHandle,
    private readonly onClose: (connection: Connection) => void,
  ) {}

  // expo-sqlite's async calls are several round trips each; without this queue
  // a query sent after an unawaited insert could run before it.
  private serial<T>(task: (handle: SqliteHandle) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new Error(`SQLite database ${this.path} is closed`);
      return task(this.handle);
    });
    // The queue only waits for the step to settle; its error goes to its caller.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.serial(async (handle) => {
      if (args && args.length > 0) await handle.run(sql, args);
      else await handle.exec(sql);
    });
  }

  query(table: string, condition?: SqlCondition): Promise<SqlRow[]> {
    const sql = `SELECT * FROM ${quoteIdentifier(table)}${whereClause(condition)}`;
    return this.serial((handle) => handle.all(sql, condition?.whereArgs ?? []));
  }

  insert<T extends { [K in keyof T]: SqlValue }>(table: string, values: T): Promise<number> {
    const columns = Object.keys(values) as (keyof T & string)[];
    const into = quoteIdentifier(table);
    const names = columns.map(quoteIdentifier).join(', ');
    const marks = columns.map(() => '?').join(', ');
    const sql =
      columns.length === 0
        ? `INSERT INTO ${into} DEFAULT VALUES`
        : `INSERT INTO ${into} (${names}) VALUES (${marks})`;
    const args = columns.map((column) => values[column] as SqlValue);
    return this.serial(async (handle) => (await handle.run(sql, args)).lastInsertRowId);
  }

  delete(table: string, condition?: SqlCondition): Promise<number> {
    const sql = `DELETE FROM ${quoteIdentifier(table)}${whereClause(condition)}`;
    return this.serial(
      async (handle) => (await handle.run(sql, condition?.whereArgs ?? [])).changes,
    );
  }

  /** Rows of a statement the open step sends itself (a PRAGMA read). */
  readRows(sql: string): Promise<SqlRow[]> {
    return this.serial((handle) => handle.all(sql, []));
  }

  async quickCheck(): Promise<string[]> {
    const rows = await this.readRows('PRAGMA quick_check');
    const found = rows.map((row) => String(Object.values(row)[0]));
    return found.length === 1 && found[0] === 'ok' ? [] : found;
  }

  close(): Promise<void> {
    return this.serial(async (handle) => {
      this.closed = true;
      this.onClose(this);
      await handle.close();
    });
  }
}

function assertVersion(version: number): void {
  // 0 is what SQLite reports for a new file: a schema at version 0 would be created again at every open.
  if (!Number.isInteger(version) || version < 1) {
    throw new RangeError(`schema version must be a positive integer, not ${version}`);
  }
}

async function prepare(connection: Connection, options: SqliteOpenOptions): Promise<void> {
  // IMMEDIATE takes the write lock before user_version is read, so two
  // connections opening a new file cannot both run the creation step.
  await connection.execute('BEGIN IMMEDIATE');
  const [row] = await connection.readRows('PRAGMA user_version');
  const found = Number(row?.user_version ?? 0);
  if (found === 0) {
    await options.onCreate?.(connection, options.version);
    await connection.execute(`PRAGMA user_version = ${options.version}`);
  } else if (found < options.version && options.onUpgrade) {
    await options.onUpgrade(connection, found, options.version);
    await connection.execute(`PRAGMA user_version = ${options.version}`);
  }
  // A file at a newer version (a later app's) is opened as it is: there is no
  // downgrade step, and rewriting its version would hide that from the later app.
  await connection.execute('COMMIT');
}

/** Builds a bridge over a platform's SQLite library. Each bridge keeps its own set of open files. */
export function createSqliteBridge(driver: SqliteDriver): SqliteBridge {
  const open = new Map<string, { opening: Promise<Connection>; connection?: Connection }>();

  async function openNew(path: string, options: SqliteOpenOptions): Promise<Connection> {
    const handle = await driver.open(path);
    const connection = new Connection(path, handle, (closing) => {
      if (open.get(path)?.connection === closing) open.delete(path);
    });
    try {
      await prepare(connection, options);
    } catch (error) {
      // Closing rolls back whatever the creation step had done.
      await handle.close().then(
        () => undefined,
        (closeError: unknown) => {
          throw new AggregateError(
            [error, closeError],
            `opening ${path} failed, and so did closing it`,
          );
        },
      );
      throw error;
    }
    return connection;
  }

  async function closeOpen(path: string): Promise<void> {
    const current = open.get(path);
    if (!current) return;
    const connection = await current.opening.catch(() => undefined);
    await connection?.close();
    if (open.get(path) === current) open.delete(path);
  }

  return {
    openDatabase(path, options) {
      try {
        assertVersion(options.version);
      } catch (error) {
        return Promise.reject(error);
      }
      const current = open.get(path);
      if (current) return current.opening;
      const entry: { opening: Promise<Connection>; connection?: Connection } = {
        opening: openNew(path, options),
      };
      open.set(path, entry);
      entry.opening.then(
        (connection) => {
          entry.connection = connection;
        },
        () => {
          if (open.get(path) === entry) open.delete(path);
        },
      );
      return entry.opening;
    },

    canMoveAside: driver.rename !== undefined,

    async moveAside(path, to) {
      await closeOpen(path);
      if (!driver.rename) throw new Error(`moving ${path} aside is not possible on this platform`);
      await driver.rename(path, to);
    },

    async removeDatabase(path) {
      await closeOpen(path);
      await driver.remove(path);
    },

    async readableRows(path, table) {
      try {
        await closeOpen(path);
        const handle = await driver.open(path);
        try {
          return await handle.rowsUntilFailure(`SELECT * FROM ${quoteIdentifier(table)}`);
        } finally {
          await handle.close().catch(() => undefined);
        }
      } catch {
        return [];
      }
    },
  };
}
