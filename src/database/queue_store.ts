import { MySong } from '@/mySong';
import type { Console } from '@/platform/console';
import type { SqliteConnection, SqlRow, SqlValue } from '@/platform/sqlite';
import { report } from '@/state/diagnostics';

/**
 * The queue's table, in the favourites file beside `favorite` (which stays
 * as it is). `id` is the entry's own key, so the same song may be queued
 * twice; `position` orders the entries.
 */
export const QUEUE_TABLE = 'queue';

const columns = ['id', 'position', 'url', 'title', 'category', 'postdate', 'view', 'documentID'];

/** The creation statement of the queue's table (a new file, or the upgrade of a version 1 file). */
export async function createQueueTable(db: SqliteConnection): Promise<void> {
  await db.execute(
    `CREATE TABLE ${QUEUE_TABLE}(id INTEGER PRIMARY KEY, position INTEGER NOT NULL, url TEXT NOT NULL, title TEXT, category TEXT, postdate INTEGER, view INTEGER, documentID TEXT)`,
  );
}

/** One queued song with its key; the key is unique in the queue, the song need not be. */
export interface QueueEntry {
  readonly id: number;
  readonly song: MySong;
}

/** What the queue's store reads and writes: the in-memory queue is the truth, this its copy on disk. */
export interface QueueStorage {
  /** Every readable entry, in queue order. */
  load(): Promise<QueueEntry[]>;
  /** Stores `entry` at `position`. */
  add(entry: QueueEntry, position: number): Promise<void>;
  /** Removes the entry with this key. */
  remove(id: number): Promise<void>;
  /** Gives each entry its place in `ids`' order. */
  reorder(ids: readonly number[]): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

const integerOrNull = (value: SqlValue | undefined): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/**
 * The queue on SQLite. Every statement goes to the favourites file's one
 * connection, which runs them in the order they were sent, so a caller may
 * send many without waiting for any.
 *
 * A damaged table does not stop the queue: a table missing its columns is
 * renamed aside (kept, never dropped) and a fresh one made; a missing table is
 * made again; a row that cannot be read as a song is skipped. Each with a
 * diagnostic line.
 */
export class QueueStore implements QueueStorage {
  private checked: Promise<SqliteConnection> | undefined;

  constructor(
    private readonly connection: () => Promise<SqliteConnection>,
    private readonly console: Console,
    private readonly now: () => number = Date.now,
  ) {}

  /** The connection once the table is known to be usable; a failed check is tried again next time. */
  private db(): Promise<SqliteConnection> {
    this.checked ??= this.check().catch((error: unknown) => {
      this.checked = undefined;
      throw error;
    });
    return this.checked;
  }

  private async check(): Promise<SqliteConnection> {
    const db = await this.connection();
    // The table's columns as SQLite has them (a statement naming a missing
    // column in a WHERE that is always false is not refused).
    const found = new Set(
      (await db.query('pragma_table_info', { where: 'arg = ?', whereArgs: [QUEUE_TABLE] })).map(
        (column) => column.name,
      ),
    );
    const missing = columns.filter((column) => !found.has(column));
    if (missing.length === 0) return db;
    if (found.size === 0) {
      report(this.console, 'queueTableMade', { table: QUEUE_TABLE });
    } else {
      const aside = `${QUEUE_TABLE}_unusable_${this.now()}`;
      await db.execute(`ALTER TABLE ${QUEUE_TABLE} RENAME TO ${aside}`);
      report(this.console, 'queueTableSetAside', { table: QUEUE_TABLE, missing, aside });
    }
    await createQueueTable(db);
    return db;
  }

  async load(): Promise<QueueEntry[]> {
    const db = await this.db();
    const rows = await db.query(QUEUE_TABLE);
    const readable: { entry: QueueEntry; position: number }[] = [];
    for (const row of rows) {
      const entry = this.entryOf(row);
      if (entry) readable.push({ entry, position: integerOrNull(row.position) ?? 0 });
    }
    readable.sort((a, b) => a.position - b.position || a.entry.id - b.entry.id);
    return readable.map(({ entry }) => entry);
  }

  private entryOf(row: SqlRow): QueueEntry | undefined {
    const id = integerOrNull(row.id);
    try {
      if (id === null) throw new TypeError(`id is ${String(row.id)}`);
      if (typeof row.url !== 'string' || row.url === '') throw new TypeError('it has no url');
      const song = MySong.fromLocal(row);
      const documentID = typeof row.documentID === 'string' ? row.documentID : undefined;
      return { id, song: documentID ? new MySong({ ...song, documentID }) : song };
    } catch (error) {
      report(this.console, 'queueEntrySkipped', { id: row.id, error });
      return undefined;
    }
  }

  async add({ id, song }: QueueEntry, position: number): Promise<void> {
    const db = await this.db();
    await db.insert(QUEUE_TABLE, {
      id,
      position,
      url: song.url ?? '',
      title: song.title ?? null,
      category: song.category ?? null,
      postdate: song.postdate ?? null,
      view: song.view ?? null,
      documentID: song.documentID ?? null,
    });
  }

  async remove(id: number): Promise<void> {
    const db = await this.db();
    await db.delete(QUEUE_TABLE, { where: 'id = ?', whereArgs: [id] });
  }

  async reorder(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.db();
    // One statement, so the order is never half written.
    const cases = ids.map(() => 'WHEN ? THEN ?').join(' ');
    const args = ids.flatMap((id, position) => [id, position]);
    await db.execute(
      `UPDATE ${QUEUE_TABLE} SET position = CASE id ${cases} ELSE position END WHERE id IN (${ids.map(() => '?').join(', ')})`,
      [...args, ...ids],
    );
  }

  async clear(): Promise<void> {
    const db = await this.db();
    await db.delete(QUEUE_TABLE);
  }
}
