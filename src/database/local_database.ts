import { MySong } from '@/mySong';
import type { Directories } from '@/platform/directories';
import type { SqliteBridge, SqliteConnection, SqlRow } from '@/platform/sqlite';

/** What the favourites store is built on; the composition root hands in the platform's, tests their own. */
export interface DatabasePorts {
  readonly sqlite: SqliteBridge;
  readonly directories: Directories;
}

const databaseName = 'favorite.db';
const schemaVersion = 1;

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
    return this.ports.sqlite.openDatabase(path, {
      version: schemaVersion,
      onCreate: (connection, version) => this._createDb(connection, version),
    });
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
