/**
 * The favourites store on real SQLite files: better-sqlite3 under the app's
 * own bridge, a temporary directory standing in for the documents directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DatabaseHelper, FAVOURITES_RESET_TOAST } from '@/database/local_database';
import { MySong } from '@/mySong';
import type { Directories } from '@/platform/directories';
import { pathFromFileUri } from '@/platform/fileUri';

import { createNodeSqlite, NodeSqliteDriver } from '../adapters/sqlite.node';

/** A documents directory in a temporary folder; counts how often it was asked for. */
class TempDirectories implements Directories {
  asked = 0;
  failNext: Error | undefined;
  constructor(readonly documents: string) {}
  async documentsDirectory(): Promise<string> {
    this.asked++;
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
    return this.documents;
  }
  async recordingDirectory(): Promise<string> {
    throw new Error('the favourites store never asks for the recording directory');
  }
}

let root: string;
let directories: TempDirectories;
let drivers: NodeSqliteDriver[];

/** The file the store must use: the documents path with "favorite.db" glued on. */
let dbFile: string;
let lines: string[];
let toasts: string[];

/** A fresh store over a fresh bridge on the same documents directory: what a new run of the app sees. */
function startApp({ canMove = true } = {}): { store: DatabaseHelper; driver: NodeSqliteDriver } {
  const { bridge, driver } = createNodeSqlite(new NodeSqliteDriver({ rename: canMove }));
  drivers.push(driver);
  DatabaseHelper.configure({
    sqlite: bridge,
    directories,
    console: { log: (line) => lines.push(line) },
    toast: { show: (text) => toasts.push(text) },
  });
  return { store: new DatabaseHelper(), driver };
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'favourites-'));
  const documents = path.join(root, 'docs');
  fs.mkdirSync(documents);
  directories = new TempDirectories(documents);
  dbFile = path.join(root, 'docsfavorite.db');
  drivers = [];
  lines = [];
  toasts = [];
});

afterEach(() => {
  for (const driver of drivers) driver.closeAll();
  fs.rmSync(root, { recursive: true, force: true });
});

function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(dbFile, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const rowsOnDisk = () => inspect((db) => db.prepare('SELECT * FROM favorite').all());

const song = (url: string, title = `title of ${url}`, category = 'ចម្រៀងឆ្លងឆ្លើយ') =>
  new MySong({ url, title, category });

describe('the shared instance', () => {
  it('is made by the first call and returned by every later one', () => {
    const { store } = startApp();
    expect(new DatabaseHelper()).toBe(store);
    expect(DatabaseHelper._databaseHelper).toBe(store);
  });

  it('refuses to be made before the composition root configured it', () => {
    jest.isolateModules(() => {
      const { DatabaseHelper: Unconfigured } =
        require('@/database/local_database') as typeof import('@/database/local_database');
      expect(() => new Unconfigured()).toThrow(/configure/);
    });
  });
});

describe('a new file', () => {
  it('is created beside the documents directory, named after it, with the exact table', async () => {
    const { store } = startApp();
    expect(await store.getFavoriteSongList()).toEqual([]);

    expect(fs.existsSync(dbFile)).toBe(true);
    expect(fs.readdirSync(path.join(root, 'docs'))).toEqual([]);
    inspect((db) => {
      expect(
        db.prepare("SELECT sql FROM sqlite_master WHERE name = 'favorite'").pluck().get(),
      ).toBe(
        'CREATE TABLE favorite(url TEXT PRIMARY KEY, title TEXT,category TEXT,postdate INTEGER)',
      );
      expect(db.pragma('table_info(favorite)')).toMatchObject([
        { name: 'url', type: 'TEXT', pk: 1 },
        { name: 'title', type: 'TEXT', pk: 0 },
        { name: 'category', type: 'TEXT', pk: 0 },
        { name: 'postdate', type: 'INTEGER', pk: 0 },
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(2);
    });
  });

  it('takes the documents path text as given: a trailing separator puts the file inside', async () => {
    directories = new TempDirectories(path.join(root, 'docs') + '/');
    const { store } = startApp();
    expect((await store.initializeDatabase()).path).toBe(path.join(root, 'docs', 'favorite.db'));
  });
});

describe('adding, looking up and removing', () => {
  it('answers 1 for a favourite and 0 before adding and after removing', async () => {
    const { store } = startApp();
    expect(await store.getDataByUrl('AbCdEfGhIjK')).toBe(0);
    expect(await store.insertFavoriteSong(song('AbCdEfGhIjK'))).toBe(1);
    expect(await store.getDataByUrl('AbCdEfGhIjK')).toBe(1);
    expect(await store.getDataByUrl('abcdefghijk')).toBe(0); // identifiers are case-sensitive
    expect(await store.deleteFavoriteSong('AbCdEfGhIjK')).toBe(1);
    expect(await store.getDataByUrl('AbCdEfGhIjK')).toBe(0);
  });

  it('rejects a second add of the same url with the constraint error and keeps the first row', async () => {
    const { store } = startApp();
    await store.insertFavoriteSong(song('dup', 'first title'));
    await expect(store.insertFavoriteSong(song('dup', 'second title'))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message: expect.stringMatching(/UNIQUE constraint failed: favorite\.url/),
    });
    expect(rowsOnDisk()).toEqual([
      { url: 'dup', title: 'first title', category: 'ចម្រៀងឆ្លងឆ្លើយ', postdate: null },
    ]);
  });

  it('answers 0 for removing a url that is not stored and changes nothing', async () => {
    const { store } = startApp();
    await store.insertFavoriteSong(song('kept'));
    expect(await store.deleteFavoriteSong('absent')).toBe(0);
    expect(await store.deleteFavoriteSong('')).toBe(0);
    expect(rowsOnDisk()).toHaveLength(1);
  });

  it('refuses a song without a url, which no lookup or removal could reach again', async () => {
    const { store } = startApp();
    await expect(store.insertFavoriteSong(new MySong({ title: 'no id' }))).rejects.toThrow(/url/);
    expect(await store.getNoteMapList()).toEqual([]);
  });

  it.each([
    ['a quote', "it's"],
    ['a statement break', "x'; DROP TABLE favorite; --"],
    ['a double quote', 'say "hi"'],
    ['LIKE wildcards', '%_%'],
    ['Khmer text', 'ស្នេហ៍'],
  ])('keeps a url with %s as data', async (_, url) => {
    const { store } = startApp();
    await store.insertFavoriteSong(song('neighbour'));
    await store.insertFavoriteSong(song(url));

    expect(await store.getDataByUrl(url)).toBe(1);
    expect(await store.deleteFavoriteSong(url)).toBe(1);
    expect((await store.getFavoriteSongList()).map((s) => s.url)).toEqual(['neighbour']);
  });
});

describe('reading favourites back', () => {
  it('gives the stored fields, no view count or document id, and postdate 0 where none was stored', async () => {
    const { store } = startApp();
    await store.insertFavoriteSong(song('fromPlayer', 'ស្នេហ៍ដំបូង', 'ប្រុស'));
    await store.insertFavoriteSong(
      new MySong({
        url: 'full',
        title: 't',
        category: 'c',
        postdate: 1_700_000_000_123,
        view: 42,
        documentID: 'doc',
      }),
    );

    const songs = await store.getFavoriteSongList();
    expect(songs.map((s) => ({ ...s }))).toEqual([
      {
        url: 'fromPlayer',
        title: 'ស្នេហ៍ដំបូង',
        category: 'ប្រុស',
        postdate: 0,
        view: undefined,
        documentID: undefined,
      },
      {
        url: 'full',
        title: 't',
        category: 'c',
        postdate: 1_700_000_000_123,
        view: undefined,
        documentID: undefined,
      },
    ]);
    expect(songs[0]).toBeInstanceOf(MySong);
    expect(await store.getNoteMapList()).toEqual([
      { url: 'fromPlayer', title: 'ស្នេហ៍ដំបូង', category: 'ប្រុស', postdate: null },
      { url: 'full', title: 't', category: 'c', postdate: 1_700_000_000_123 },
    ]);
  });

  it('lists favourites after a restart in the order they were added, not by url', async () => {
    const first = startApp();
    for (const url of ['c', 'a', 'b']) await first.store.insertFavoriteSong(song(url));
    await first.store.deleteFavoriteSong('a');
    await first.store.insertFavoriteSong(song('a'));
    await (await first.store.database).close();

    const second = startApp();
    expect(second.store).not.toBe(first.store);
    expect((await second.store.getFavoriteSongList()).map((s) => s.url)).toEqual(['c', 'b', 'a']);
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(2);
  });

  it('fails, rather than skipping, on a row whose columns hold the wrong types', async () => {
    const { store } = startApp();
    await store.insertFavoriteSong(song('ok'));
    const db = new Database(dbFile);
    db.prepare("INSERT INTO favorite VALUES ('bad', 't', 'c', 'yesterday')").run();
    db.close();
    await expect(store.getFavoriteSongList()).rejects.toThrow(/postdate/);
  });
});

describe('one connection', () => {
  it('is all that any number of initializeDatabase calls and early operations open', async () => {
    const { store, driver } = startApp();

    const opens = Array.from({ length: 5 }, () => store.initializeDatabase());
    const operations = [
      store.insertFavoriteSong(song('a')),
      store.getDataByUrl('a'),
      store.insertFavoriteSong(song('b')),
      store.getFavoriteSongList(),
    ];
    const [connections] = await Promise.all([Promise.all(opens), Promise.all(operations)]);
    const between = await store.initializeDatabase();
    await store.deleteFavoriteSong('b');

    expect(driver.opened).toEqual([dbFile]);
    const stored = await store.database;
    expect(new Set([...connections, between, stored]).size).toBe(1);
    expect(await store.getDataByUrl('a')).toBe(1);
  });

  it('delivers an open failure to the operation and lets the next one try again', async () => {
    const { store, driver } = startApp();
    const failure = new Error('no documents directory');
    directories.failNext = failure;

    await expect(store.getDataByUrl('a')).rejects.toBe(failure);
    expect(await store.insertFavoriteSong(song('a'))).toBe(1);
    expect(driver.opened).toEqual([dbFile]);
    expect(directories.asked).toBe(2);
  });

  it('delivers a failure to reach the file and moves nothing', async () => {
    // Not a damaged file: the folder cannot hold one. Nothing may be moved aside for that.
    fs.rmSync(root, { recursive: true, force: true });
    const { store } = startApp();
    await expect(store.getFavoriteSongList()).rejects.toMatchObject({
      message: expect.stringMatching(/directory|open/i),
    });
    expect(lines).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('a damaged or foreign favourites file', () => {
  const asideFiles = () =>
    fs.readdirSync(root).filter((name) => name.startsWith('docsfavorite.db.unusable-'));

  it.each([
    ['bytes that are not a database', () => fs.writeFileSync(dbFile, 'x'.repeat(4096))],
    [
      'a file of another app',
      () => {
        const db = new Database(dbFile);
        db.exec('CREATE TABLE notes(body TEXT); PRAGMA user_version = 3');
        db.close();
      },
    ],
    [
      'a table without the columns the store reads',
      () => {
        const db = new Database(dbFile);
        db.exec('CREATE TABLE favorite(url TEXT)');
        db.close();
      },
    ],
  ])(
    'holding %s is moved aside whole, a fresh one starts, with a line and one message',
    async (_, make) => {
      make();
      const before = fs.readFileSync(dbFile);
      const { store } = startApp();
      expect(await store.getFavoriteSongList()).toEqual([]);
      expect(await store.insertFavoriteSong(song('a'))).toBe(1);
      expect(await store.getDataByUrl('a')).toBe(1);

      const aside = asideFiles();
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(root, aside[0]))).toEqual(before);
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `^favourites: ${dbFile} is not a usable favourites database .*moved it to .*${aside[0]}`,
          ),
        ),
      ]);
      expect(toasts).toEqual([FAVOURITES_RESET_TOAST]);

      // A later start finds the fresh file good: no second move, no second message.
      const again = startApp().store;
      expect((await again.getFavoriteSongList()).map((s) => s.url)).toEqual(['a']);
      expect(asideFiles()).toHaveLength(1);
      expect(toasts).toHaveLength(1);
    },
  );
});

describe('a favourites file damaged past its first page', () => {
  const sixty = Array.from({ length: 60 }, (_, i) => `video${String(i).padStart(4, '0')}x`);

  /** A good file of 60 favourites, as an earlier run left it. */
  async function sixtyFavourites(): Promise<void> {
    const { store } = startApp();
    for (const url of sixty) await store.insertFavoriteSong(song(url, `ចម្រៀងទី ${url}`));
    await (await store.database).close();
    expect(fs.statSync(dbFile).size).toBeGreaterThan(3 * 4096);
  }

  /** Overwrites the file from `from` up to `to` (its end when absent) with bytes that are no b-tree page. */
  function overwrite(from: number, to = fs.statSync(dbFile).size): void {
    const fd = fs.openSync(dbFile, 'r+');
    fs.writeSync(fd, Buffer.alloc(to - from, 0x5a), 0, to - from, from);
    fs.closeSync(fd);
  }

  /** The page where the table's unique index on url starts, read while the file is still good. */
  const indexPage = () =>
    inspect(
      (db) =>
        db
          .prepare(
            "SELECT rootpage FROM sqlite_master WHERE type = 'index' AND tbl_name = 'favorite'",
          )
          .pluck()
          .get() as number,
    );

  it.each([
    { platform: 'a device (the file can be moved aside)', canMove: true },
    { platform: 'the browser (SQLite storage, nothing can be moved)', canMove: false },
  ])(
    'is found at open on $platform and replaced by a working one, with one message',
    async ({ canMove }) => {
      await sixtyFavourites();
      overwrite(4096);
      const damaged = fs.readFileSync(dbFile);

      const { store } = startApp({ canMove });
      // Every operation works on the first try: none meets "malformed".
      expect(await store.getDataByUrl(sixty[0])).toBe(0);
      expect(await store.insertFavoriteSong(song('afterwards'))).toBe(1);
      expect((await store.getFavoriteSongList()).map((s) => s.url)).toEqual(['afterwards']);
      expect(await store.deleteFavoriteSong('afterwards')).toBe(1);

      const aside = fs.readdirSync(root).filter((name) => name.includes('.unusable-'));
      if (canMove) {
        expect(aside).toHaveLength(1);
        expect(fs.readFileSync(path.join(root, aside[0]))).toEqual(damaged);
      } else {
        expect(aside).toEqual([]);
      }
      expect(lines).toEqual([
        expect.stringMatching(
          /^favourites: .* is not a usable favourites database \((Error: )?database disk image is malformed/,
        ),
      ]);
      expect(toasts).toEqual([FAVOURITES_RESET_TOAST]);
      expect(inspect((db) => db.pragma('quick_check', { simple: true }))).toBe('ok');
    },
  );

  it.each([true, false])(
    'keeps every favourite that can still be read (damage in the index only; can move: %p)',
    async (canMove) => {
      await sixtyFavourites();
      const page = indexPage();
      overwrite((page - 1) * 4096, page * 4096);

      const { store } = startApp({ canMove });
      expect((await store.getFavoriteSongList()).map((s) => s.url)).toEqual(sixty);
      expect(await store.getDataByUrl(sixty[59])).toBe(1);
      await expect(store.insertFavoriteSong(song(sixty[3]))).rejects.toThrow(/UNIQUE/);
      expect(lines).toEqual([expect.stringMatching(/the 60 of its 60 readable rows/)]);
      expect(toasts).toEqual([FAVOURITES_RESET_TOAST]);
    },
  );

  it('that is not SQLite at all is replaced where it cannot be moved, and stays working', async () => {
    fs.writeFileSync(dbFile, 'x'.repeat(4096));
    const { store } = startApp({ canMove: false });
    expect(await store.insertFavoriteSong(song('a'))).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/file is not a database.*removed it/)]);
    expect(toasts).toEqual([FAVOURITES_RESET_TOAST]);

    const again = startApp({ canMove: false }).store;
    expect((await again.getFavoriteSongList()).map((s) => s.url)).toEqual(['a']);
    expect(toasts).toHaveLength(1);
  });

  it('is not touched for a failure to reach it', async () => {
    await sixtyFavourites();
    const before = fs.readFileSync(dbFile);
    const { store } = startApp({ canMove: false });
    directories.failNext = new Error('no documents directory');
    await expect(store.getFavoriteSongList()).rejects.toThrow('no documents directory');
    expect(fs.readFileSync(dbFile)).toEqual(before);
    expect(await store.getFavoriteSongList()).toHaveLength(60);
    expect(toasts).toEqual([]);
  });
});

describe('the documents directory path on a device', () => {
  it.each([
    [
      'an Android files URI',
      'file:///data/user/0/com.example.karaoke/files/',
      '/data/user/0/com.example.karaoke/files',
    ],
    [
      'an iOS Documents URI',
      'file:///var/mobile/Containers/Data/Application/0F1E-2D3C/Documents/',
      '/var/mobile/Containers/Data/Application/0F1E-2D3C/Documents',
    ],
    ['percent escapes', 'file:///data/my%20app/%E1%9E%80/', '/data/my app/ក'],
    ['a host part', 'file://localhost/tmp/docs', '/tmp/docs'],
    ['a plain path', '/data/x/docs//', '/data/x/docs'],
    ['the root', 'file:///', '/'],
  ])('is the bare path of %s', (_, uri, expected) => {
    expect(pathFromFileUri(uri)).toBe(expected);
  });

  it.each(['content://media/docs', 'docs/relative', ''])('refuses %p', (uri) => {
    expect(() => pathFromFileUri(uri)).toThrow(TypeError);
  });
});
