/**
 * The song queue on real SQLite files: the favourites file (better-sqlite3
 * under the app's own bridge) with the queue's table beside `favorite`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DatabaseHelper } from '@/database/local_database';
import { QueueStore } from '@/database/queue_store';
import { MySong } from '@/mySong';
import type { Directories } from '@/platform/directories';
import { SongQueue } from '@/queueState';

import { createNodeSqlite, type NodeSqliteDriver } from '../adapters/sqlite.node';
import { FakeConsole, FakeToaster, localCatalogue } from '../fakes';
import { catalogueOf } from '../fixtures';

let root: string;
let dbFile: string;
let drivers: NodeSqliteDriver[];
let lines: FakeConsole;

const directories = (): Directories => ({
  documentsDirectory: async () => path.join(root, 'docs'),
  recordingDirectory: async () => path.join(root, 'rec'),
});

/** What a fresh run of the app sees: a new bridge and a new favourites store on the same file. */
function startApp(): { helper: DatabaseHelper; store: QueueStore } {
  const { bridge, driver } = createNodeSqlite();
  drivers.push(driver);
  DatabaseHelper.configure({ sqlite: bridge, directories: directories(), console: lines });
  const helper = new DatabaseHelper();
  return {
    helper,
    store: new QueueStore(
      () => helper.database,
      lines,
      () => 1234,
    ),
  };
}

/** A queue over a fresh run's store; the catalogue holds no song (nothing is taken here). */
function startQueue(): SongQueue {
  return new SongQueue({
    store: startApp().store,
    catalogue: localCatalogue(catalogueOf([])),
    console: lines,
    toast: new FakeToaster(),
  });
}

async function restart(helper: DatabaseHelper): Promise<void> {
  await (await helper.database).close();
}

function onFile<T>(work: (db: Database.Database) => T): T {
  const db = new Database(dbFile);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const song = (url: string, extra: Partial<MySong> = {}) =>
  new MySong({ url, title: `t-${url}`, category: 'c', ...extra });
const urlsOf = (entries: readonly { song: MySong }[]) => entries.map((e) => e.song.url);

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'queue-'));
  fs.mkdirSync(path.join(root, 'docs'));
  dbFile = path.join(root, 'docsfavorite.db');
  drivers = [];
  lines = new FakeConsole();
});

afterEach(() => {
  for (const driver of drivers) driver.closeAll();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the favourites file', () => {
  it('upgrades a file of the app before the queue: favourites kept, the queue table added, version 2', async () => {
    // The file as the app before the queue made it.
    onFile((db) => {
      db.exec(
        'CREATE TABLE favorite(url TEXT PRIMARY KEY, title TEXT,category TEXT,postdate INTEGER)',
      );
      db.prepare('INSERT INTO favorite VALUES (?, ?, ?, ?)').run('fav1', 'ស្នេហ៍', 'c', null);
      db.prepare('INSERT INTO favorite VALUES (?, ?, ?, ?)').run('fav2', 'two', 'c', 5);
      db.pragma('user_version = 1');
    });

    const { helper, store } = startApp();
    expect((await helper.getFavoriteSongList()).map((s) => s.url)).toEqual(['fav1', 'fav2']);
    await store.add({ id: 1, song: song('q1') }, 0);
    expect(urlsOf(await store.load())).toEqual(['q1']);

    onFile((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      expect(
        db.prepare("SELECT sql FROM sqlite_master WHERE name = 'favorite'").pluck().get(),
      ).toBe(
        'CREATE TABLE favorite(url TEXT PRIMARY KEY, title TEXT,category TEXT,postdate INTEGER)',
      );
      expect(db.prepare('SELECT url FROM favorite').pluck().all()).toEqual(['fav1', 'fav2']);
    });
    expect(lines.lines).toEqual([]);
  });

  it('makes both tables in a new file, and the queue outlives a restart', async () => {
    const first = startApp();
    await first.store.add({ id: 1, song: song('a', { view: 7, documentID: 'doc-a' }) }, 0);
    await restart(first.helper);

    const { store } = startApp();
    const [entry] = await store.load();
    expect(entry.id).toBe(1);
    expect(entry.song).toMatchObject({ url: 'a', title: 't-a', view: 7, documentID: 'doc-a' });
    onFile((db) =>
      expect(
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .pluck()
          .all(),
      ).toEqual(['favorite', 'queue']),
    );
  });
});

describe('order', () => {
  it('keeps entries in queue order, duplicates included, through moves, removals and a restart', async () => {
    const queue = startQueue();
    for (const url of ['a', 'b', 'a', 'c']) queue.add(song(url));
    await queue.load();
    const [a1, b, a2, c] = queue.entries;
    queue.move(c.id, 0); // c a b a
    queue.moveBy(a2.id, -1); // c a a b
    queue.remove(a1.id); // c a b
    queue.add(song('d')); // c a b d
    expect(urlsOf(queue.entries)).toEqual(['c', 'a', 'b', 'd']);
    expect(queue.entries.map((e) => e.id)).toEqual([c.id, a2.id, b.id, 5]);

    // Only the stored copy is read back: a new run of the app.
    await queue.written();
    const again = startQueue();
    await again.load();
    expect(urlsOf(again.entries)).toEqual(['c', 'a', 'b', 'd']);
    expect(again.entries.map((e) => e.id)).toEqual(queue.entries.map((e) => e.id));
  });

  it('takes many quick changes without waiting, in the order they were made', async () => {
    const queue = startQueue();
    // Nothing awaited: adds before the queue was even read, removals and moves among them.
    for (let i = 0; i < 60; i++) {
      queue.add(song(`v${i}`));
      if (i % 3 === 2) queue.remove(i - 1);
      if (i % 10 === 9) queue.move(i + 1, 0);
    }
    queue.clear();
    for (let i = 0; i < 40; i++) queue.add(song(`w${i % 4}`));
    for (const id of [62, 64, 66]) queue.remove(id);
    queue.move(100, 1);
    await queue.load();
    const expected = urlsOf(queue.entries);
    expect(expected).toHaveLength(37);

    const stored = async () => {
      const again = startQueue();
      await again.load();
      return urlsOf(again.entries);
    };
    // A fresh run reads exactly what the memory holds.
    await queue.written();
    expect(await stored()).toEqual(expected);
    expect(lines.lines).toEqual([]);
  });
});

describe('a damaged table', () => {
  it.each([
    {
      damage: 'the table is gone',
      sql: 'DROP TABLE queue',
      line: /^queue: the table queue was missing; made a new one$/,
    },
    {
      damage: 'the table has other columns',
      sql: "DROP TABLE queue; CREATE TABLE queue(x TEXT); INSERT INTO queue VALUES ('keep me')",
      line: /^queue: the table queue is not a queue \(no column id, position, url, title, category, postdate, view, documentID\); renamed it to queue_unusable_1234 and made a new one$/,
    },
  ])('$damage: a fresh table is made with a line, and the queue goes on', async ({ sql, line }) => {
    const first = startApp();
    await first.store.add({ id: 1, song: song('a') }, 0);
    await restart(first.helper);
    onFile((db) => db.exec(sql));

    const { store, helper } = startApp();
    expect(await store.load()).toEqual([]);
    expect(lines.lines).toEqual([expect.stringMatching(line)]);
    await store.add({ id: 1, song: song('b') }, 0);
    expect(urlsOf(await store.load())).toEqual(['b']);
    // Favourites are untouched, and nothing is dropped: the old table stays aside.
    expect(await helper.getFavoriteSongList()).toEqual([]);
    if (sql.includes('keep me'))
      onFile((db) =>
        expect(db.prepare('SELECT x FROM queue_unusable_1234').pluck().all()).toEqual(['keep me']),
      );
  });

  it('skips rows it cannot read as songs, each with a line, and keeps the rest in order', async () => {
    const { store } = startApp();
    await store.add({ id: 1, song: song('good1') }, 0);
    onFile((db) => {
      const insert = db.prepare(
        'INSERT INTO queue(id, position, url, title, postdate) VALUES (?, ?, ?, ?, ?)',
      );
      insert.run(2, 1, '', 'no video', null);
      insert.run(3, 2, 'bad-date', 'a date', 'yesterday');
      insert.run(4, 3, 'bad-title', Buffer.from([1, 2]), null);
      insert.run(5, 4, 'good2', 'fine', 0);
    });

    expect(urlsOf(await store.load())).toEqual(['good1', 'good2']);
    expect(lines.lines).toEqual([
      'queue: skipped the unreadable entry 2: TypeError: it has no url',
      expect.stringMatching(/^queue: skipped the unreadable entry 3: SongFormatError: postdate/),
      expect.stringMatching(/^queue: skipped the unreadable entry 4: SongFormatError: title/),
    ]);
  });
});
