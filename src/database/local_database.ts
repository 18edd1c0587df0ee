import { createQueueTable } from '@/database/queue_store';
import { MySong } from '@/mySong';
import { type Console, errorText } from '@/platform/console';
import type { Directories } from '@/platform/directories';
import type { SqliteBridge, SqliteConnection, SqlRow } from '@/platform/sqlite';
import type { Toaster } from '@/platform/toaster';

/** What the favourites store is built on; the composition root hands in the platform's, tests their own. */
export interface DatabasePorts {
  readonly sqlite: SqliteBridge;
  readonly directories: Directories;
  /** Where the store says that it replaced an unusable file; nowhere without one. */
  readonly console?: Console;
  /** Tells the user, once, that the favourites started afresh. */
  readonly toast?: Toaster;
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
  private static _ports: DatabasePorts | undefined;

  /**
   * Sets what the shared instance is built on; the composition root calls it
   * once before any screen. A later call starts a new shared instance (tests
   * use it for a fresh store, or a "restart" on the same file).
   */
  static configure(ports: DatabasePorts): void {
    DatabaseHelper._ports = ports;
    DatabaseHelper._databaseHelper = undefined;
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
    const ports = DatabaseHelper._ports;
    if (!ports)
      throw new Error(
        'DatabaseHelper.configure was not called before the favourites store was used',
      );
    this.ports = ports;
    DatabaseHelper._databaseHelper = this;
  }

  /**
   * The stored connection; the first use opens it with `initializeDatabase()`
   * and keeps it for the life of the process. A failed open stores nothing,
   * so the next use tries again.
   */
  get database(): Promise<SqliteConnection> {
    if (this._database) return Promise.resolve(this._database);
    this._opening ??= this.initializeDatabase().then(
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

  /**
   * Opens the favourites file: the documents directory's path text with
   * "favorite.db" appended directly, no separator between them (so the file
   * lies beside the documents directory; files already on phones are there).
   * Does not store the connection; the bridge's single-instance opening makes
   * every call deliver the one open connection.
   */
  async initializeDatabase(): Promise<SqliteConnection> {
    const directory = await this.ports.directories.documentsDirectory();
    const path = directory + databaseName;
    // Calls made together share one check, so a replaced file is replaced once.
    this._checking ??= this.openUsable(path).finally(() => {
      this._checking = undefined;
    });
    return this._checking;
  }

  private _checking: Promise<SqliteConnection> | undefined;
  // The connection that passed the check: the bridge hands it out again for as long as it is open.
  private _checked: SqliteConnection | undefined;

  /**
   * Opens the file and checks that it is a favourites database. One that is
   * not (damaged, or another app's) is moved aside under a new name — never
   * deleted — and a fresh one is started, with a line and one message.
   */
  private async openUsable(path: string): Promise<SqliteConnection> {
    try {
      return await this.openChecked(path);
    } catch (error) {
      if (!UNUSABLE.test(errorText(error))) throw error;
      const aside = `${path}.unusable-${Date.now()}`;
      const why = `favourites: ${path} is not a usable favourites database (${errorText(error)})`;
      try {
        await this.ports.sqlite.moveAside(path, aside);
      } catch (moveError) {
        this.ports.console?.log(`${why}; moving it aside failed: ${errorText(moveError)}`);
        throw error;
      }
      this.ports.console?.log(`${why}; moved it to ${aside} and started a fresh one`);
      this.ports.toast?.show(FAVOURITES_RESET_TOAST, 'long');
      return this.openChecked(path);
    }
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
    // Reads no row, but fails unless the table has every column the store uses.
    await connection.query(this.favoriteTable, {
      where: `${[this.colUrl, this.colTitle, this.colCategory, this.colPostdate].map((c) => `${c} IS NULL`).join(' AND ')} AND 0`,
    });
    this._checked = connection;
    return connection;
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
    const db = await this.database;
    return db.query(this.favoriteTable);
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
    const db = await this.database;
    const rows = await db.query(this.favoriteTable, {
      where: `${this.colUrl} = ?`,
      whereArgs: [url],
    });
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
    const db = await this.database;
    return db.insert(this.favoriteTable, song.toMap());
  }

  /** Removes the favourite with this `url` and delivers how many rows went (0 when it was not stored). */
  async deleteFavoriteSong(url: string): Promise<number> {
    const db = await this.database;
    return db.delete(this.favoriteTable, { where: `${this.colUrl} = ?`, whereArgs: [url] });
  }
}
