import {
  configureDatabase,
  configuredDatabase,
  type DatabasePorts,
  onDatabaseConfigured,
} from '@/database/databasePorts';
import { createQueueTable } from '@/database/queue_store';
import { MySong } from '@/mySong';
import { errorText } from '@/platform/console';
import type { SqlCondition, SqliteConnection, SqlRow, SqlValue } from '@/platform/sqlite';
import type { TabShare } from '@/platform/tabShare';
import { report } from '@/state/diagnostics';

export type { DatabasePorts } from '@/database/databasePorts';

/** A statement sent to the tab that holds the file. */
type StoreRequest =
  | { method: 'open' }
  | { method: 'execute'; sql: string; args?: SqlValue[] }
  | { method: 'query'; table: string; condition?: SqlCondition }
  | { method: 'insert'; table: string; values: Record<string, SqlValue> }
  | { method: 'delete'; table: string; condition?: SqlCondition }
  | { method: 'quickCheck' }
  | { method: 'close' };

/** The Web Lock and channel the tabs share the favourites file by. */
const shareName = 'karaoke-favourites';

/** A connection whose statements run in the tab that holds the file. */
class SharedConnection implements SqliteConnection {
  constructor(
    private readonly share: TabShare,
    readonly path: string,
  ) {}

  private send<T>(request: StoreRequest): Promise<T> {
    return this.share.call(request) as Promise<T>;
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.send({ method: 'execute', sql, args: args && [...args] });
  }

  query(table: string, condition?: SqlCondition): Promise<SqlRow[]> {
    return this.send({ method: 'query', table, condition });
  }

  insert<T extends { [K in keyof T]: SqlValue }>(table: string, values: T): Promise<number> {
    return this.send({
      method: 'insert',
      table,
      values: { ...values } as Record<string, SqlValue>,
    });
  }

  delete(table: string, condition?: SqlCondition): Promise<number> {
    return this.send({ method: 'delete', table, condition });
  }

  quickCheck(): Promise<string[]> {
    return this.send({ method: 'quickCheck' });
  }

  close(): Promise<void> {
    return this.send({ method: 'close' });
  }
}

/** Shown once when an unusable favourites file was moved aside and a fresh one started. */
export const FAVOURITES_RESET_TOAST = 'បញ្ជីចូលចិត្តខូច បានចាប់ផ្ដើមថ្មី';

/**
 * Failures that say the file itself is not a favourites database: not SQLite
 * at all, damaged, or another app's. Anything else (a missing folder, a full
 * disk, a locked file) is a failure to reach a file that may be good, and
 * must never lead to moving it.
 */
const UNUSABLE =
  /file is not a database|database disk image is malformed|SQLITE_NOTADB|SQLITE_CORRUPT|no such table: favorite|no such column|table favorite already exists/i;

const databaseName = 'favorite.db';
/**
 * 1: the `favorite` table (the files on phones before the queue);
 * 2: and the song queue's table beside it (`queue_store.ts`).
 */
const schemaVersion = 2;

/**
 * The favourites store: one SQLite file, one table `favorite`, one row per
 * song keyed by its `url`. The only code that opens the file or sends
 * statements to it. No operation catches an error: each delivers its failure
 * to its caller.
 */
export class DatabaseHelper {
  /** The shared instance, made by the first `new DatabaseHelper()`. */
  static _databaseHelper: DatabaseHelper | undefined;

  /**
   * Sets what the shared instance is built on; the composition root calls it
   * once before any screen. A later call starts a new shared instance (tests
   * use it for a fresh store, or a "restart" on the same file).
   */
  static configure(ports: DatabasePorts): void {
    configureDatabase(ports);
  }

  readonly favoriteTable = 'favorite';
  readonly colTitle = 'title';
  readonly colUrl = 'url';
  readonly colCategory = 'category';
  readonly colPostdate = 'postdate';

  // Assigned by the constructor, except where it returns the shared instance instead.
  private readonly ports!: DatabasePorts;
  private _database: SqliteConnection | undefined;
  // Shared by every operation that finds no stored connection yet, so that
  // they all wait for one opening rather than each opening the file.
  private _opening: Promise<SqliteConnection> | undefined;

  /** The shared instance: the first call makes it, every later call returns that same object. */
  constructor() {
    const shared = DatabaseHelper._databaseHelper;
    if (shared) return shared;
    const ports = configuredDatabase();
    if (!ports)
      throw new Error(
        'DatabaseHelper.configure was not called before the favourites store was used',
      );
    this.ports = ports;
    DatabaseHelper._databaseHelper = this;
  }

  /**
   * The stored connection; the first use opens it and keeps it for the life
   * of the process. A failed open stores nothing, so the next use tries
   * again. Where the tabs of a browser share the file, it is a connection
   * through the tab that holds the file (which may be this one).
   */
  get database(): Promise<SqliteConnection> {
    const share = this.tabShare();
    if (share) return this.sharedDatabase(share);
    return this.localDatabase();
  }

  /**
   * Opens the favourites file: the documents directory's path text with
   * "favorite.db" appended directly, no separator between them (so the file
   * lies beside the documents directory; files already on phones are there).
   * Does not store the connection; the bridge's single-instance opening makes
   * every call deliver the one open connection. Where the tabs of a browser
   * share the file, the tab holding it opens it.
   */
  async initializeDatabase(): Promise<SqliteConnection> {
    const share = this.tabShare();
    if (!share) return this.openLocal();
    await share.call({ method: 'open' });
    this._shared ??= new SharedConnection(share, await this.path());
    return this._shared;
  }

  private async path(): Promise<string> {
    return (await this.ports.directories.documentsDirectory()) + databaseName;
  }

  private async openLocal(): Promise<SqliteConnection> {
    const path = await this.path();
    // Calls made together share one check, so a replaced file is replaced once.
    this._checking ??= this.openUsable(path).finally(() => {
      this._checking = undefined;
    });
    return this._checking;
  }

  /** This tab's own connection to the file, stored once open. */
  private localDatabase(): Promise<SqliteConnection> {
    if (this._database) return Promise.resolve(this._database);
    this._opening ??= this.openLocal().then(
      (connection) => {
        this._database = connection;
        return connection;
      },
      (error: unknown) => {
        this._opening = undefined;
        throw error;
      },
    );
    return this._opening;
  }

  private _share: TabShare | null | undefined;
  private _shared: SharedConnection | undefined;

  /** The tabs' share of the file, where the platform has one. */
  private tabShare(): TabShare | undefined {
    if (this._share === undefined) {
      this._share =
        this.ports.tabs?.(shareName, (request) => this.serve(request as StoreRequest)) ?? null;
    }
    return this._share ?? undefined;
  }

  private async sharedDatabase(share: TabShare): Promise<SqliteConnection> {
    if (this._shared && this._sharedOpen) return this._shared;
    const connection = await this.initializeDatabase();
    this._sharedOpen = share;
    return connection;
  }

  private _sharedOpen: TabShare | undefined;

  /** Runs a statement of any tab on this tab's own connection: this tab holds the file. */
  private async serve(request: StoreRequest): Promise<unknown> {
    switch (request.method) {
      case 'open':
        await this.localDatabase();
        return null;
      case 'execute':
        return this.guarded((db) => db.execute(request.sql, request.args));
      case 'query':
        return this.guarded((db) => db.query(request.table, request.condition));
      case 'insert':
        return this.guarded((db) => db.insert(request.table, request.values));
      case 'delete':
        return this.guarded((db) => db.delete(request.table, request.condition));
      case 'quickCheck':
        return this.guarded((db) => db.quickCheck());
      case 'close':
        // Only this tab's own file handling closes the file, never another tab.
        return null;
    }
  }

  private _checking: Promise<SqliteConnection> | undefined;
  // The connection that passed the check: the bridge hands it out again for as long as it is open.
  private _checked: SqliteConnection | undefined;

  /**
   * Opens the file and checks that it is a favourites database, sound on
   * every page. One that is not (damaged, or another app's) is moved aside
   * under a new name where the platform can move it — never deleted there —
   * and a fresh one is started holding the favourites that could still be
   * read from it, with a line and one message. Where the file cannot be
   * moved (the browser's SQLite storage) it is replaced only after those
   * rows have been read out.
   */
  private async openUsable(path: string): Promise<SqliteConnection> {
    try {
      return await this.openChecked(path);
    } catch (error) {
      if (!UNUSABLE.test(errorText(error))) throw error;
      const { sqlite, console, toast } = this.ports;
      const why = `favourites: ${path} is not a usable favourites database (${errorText(error)})`;
      const saved = await sqlite.readableRows(path, this.favoriteTable);
      let what: string;
      try {
        if (sqlite.canMoveAside) {
          const aside = `${path}.unusable-${Date.now()}`;
          await sqlite.moveAside(path, aside);
          what = `moved it to ${aside}`;
        } else {
          await sqlite.removeDatabase(path);
          what = 'removed it (this platform cannot move it aside)';
        }
      } catch (moveError) {
        if (console) report(console, 'favouritesNotSetAside', { why, error: moveError });
        throw error;
      }
      const connection = await this.openChecked(path);
      const kept = await this.restore(connection, saved);
      if (console) report(console, 'favouritesReset', { why, what, kept, readable: saved.length });
      toast?.show(FAVOURITES_RESET_TOAST, 'long');
      return connection;
    }
  }

  /** Puts rows read out of an unusable file into the fresh one; answers how many went in. */
  private async restore(connection: SqliteConnection, rows: SqlRow[]): Promise<number> {
    let kept = 0;
    for (const row of rows) {
      const url = row[this.colUrl];
      if (typeof url !== 'string') continue;
      const value = (column: string) => {
        const v = row[column];
        return v === undefined || v instanceof Uint8Array ? null : v;
      };
      try {
        await connection.insert(this.favoriteTable, {
          [this.colUrl]: url,
          [this.colTitle]: value(this.colTitle),
          [this.colCategory]: value(this.colCategory),
          [this.colPostdate]: value(this.colPostdate),
        });
        kept++;
      } catch {
        // A second row for the same url (a damaged index lets one through): the first stays.
      }
    }
    return kept;
  }

  private async openChecked(path: string): Promise<SqliteConnection> {
    const connection = await this.ports.sqlite.openDatabase(path, {
      version: schemaVersion,
      onCreate: async (db, version) => {
        await this._createDb(db, version);
        await createQueueTable(db);
      },
      // A version 1 file keeps its favourites as they are and gains the queue.
      onUpgrade: (db) => createQueueTable(db),
    });
    if (connection === this._checked) return connection;
    // SQLite's own check reads every page: damage past the first one opens
    // and answers simple statements, and fails only once a statement reaches it.
    const problems = await connection.quickCheck();
    if (problems.length > 0) {
      throw new Error(`database disk image is malformed: ${problems.slice(0, 3).join('; ')}`);
    }
    // Reads no row, but fails unless the table has every column the store uses.
    await connection.query(this.favoriteTable, {
      where: `${[this.colUrl, this.colTitle, this.colCategory, this.colPostdate].map((c) => `${c} IS NULL`).join(' AND ')} AND 0`,
    });
    this._checked = connection;
    return connection;
  }

  /** Runs one operation of the store: on this tab's connection, or through the tab holding the file. */
  private async use<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    const share = this.tabShare();
    if (share) return work(await this.sharedDatabase(share));
    return this.guarded(work);
  }

  /**
   * Runs one operation on this tab's own connection. A file found damaged by
   * a statement (damage that came after the open) is checked again at the
   * next operation, which then sets it aside rather than failing for ever.
   */
  private async guarded<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    const db = await this.localDatabase();
    try {
      return await work(db);
    } catch (error) {
      if (UNUSABLE.test(errorText(error)) && this._database === db) {
        this._database = undefined;
        this._opening = undefined;
        this._checked = undefined;
      }
      throw error;
    }
  }

  /** The creation step of a new file: the `favorite` table. */
  async _createDb(db: SqliteConnection, _version: number): Promise<void> {
    await db.execute(
      'CREATE TABLE ' +
        this.favoriteTable +
        '(' +
        this.colUrl +
        ' TEXT PRIMARY KEY, ' +
        this.colTitle +
        ' TEXT,' +
        this.colCategory +
        ' TEXT,' +
        this.colPostdate +
        ' INTEGER)',
    );
  }

  /** Every row of `favorite`, in the order SQLite returns them (insertion order for this table). */
  async getNoteMapList(): Promise<SqlRow[]> {
    return this.use((db) => db.query(this.favoriteTable));
  }

  /** Every favourite as a song: no view count or document id, and `postdate` 0 where none was stored. */
  async getFavoriteSongList(): Promise<MySong[]> {
    const rows = await this.getNoteMapList();
    const songs: MySong[] = [];
    for (let i = 0; i < rows.length; i++) songs.push(MySong.fromLocal(rows[i]));
    return songs;
  }

  /** How many favourites have this `url`: 1 when the song is a favourite, else 0. */
  async getDataByUrl(url: string): Promise<number> {
    const rows = await this.use((db) =>
      db.query(this.favoriteTable, { where: `${this.colUrl} = ?`, whereArgs: [url] }),
    );
    return rows.length;
  }

  /**
   * Adds the song and delivers its row id. A song already stored rejects with
   * SQLite's constraint error and leaves the stored row as it was.
   */
  async insertFavoriteSong(song: MySong): Promise<number> {
    // The table would take a row with no url, but no lookup or delete could
    // ever find it again: it would sit in the list for good.
    if (song.url === undefined) throw new TypeError('a favourite needs a url');
    return this.use((db) => db.insert(this.favoriteTable, song.toMap()));
  }

  /** Removes the favourite with this `url` and delivers how many rows went (0 when it was not stored). */
  async deleteFavoriteSong(url: string): Promise<number> {
    return this.use((db) =>
      db.delete(this.favoriteTable, { where: `${this.colUrl} = ?`, whereArgs: [url] }),
    );
  }
}

// Start-up hands the ports in through `configureDatabase` before this code is
// loaded; each later configuration starts a new shared instance.
onDatabaseConfigured(() => {
  DatabaseHelper._databaseHelper = undefined;
});
