/**
 * The favourites page's state on the real favourites store: better-sqlite3
 * under the app's own bridge, a temporary folder as the documents directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DatabaseHelper } from '@/database/local_database';
import {
  _FavoriteState,
  DELETED_LINE,
  DELETED_TOAST,
  FAILED_LINE,
} from '@/favourites/favoriteState';
import { MySong } from '@/mySong';
import type { Directories } from '@/platform/directories';

import { createNodeSqlite, type NodeSqliteDriver } from '../adapters/sqlite.node';
import { type FakeServices, fakeServices, localCatalogue } from '../fakes';
import { catalogueOf, titlesOf } from '../fixtures';

/** A documents directory in a temporary folder that can be told to fail. */
class TempDirectories implements Directories {
  failure: Error | undefined;
  constructor(readonly documents: string) {}
  async documentsDirectory(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.documents;
  }
  async recordingDirectory(): Promise<string> {
    throw new Error('the favourites page never asks for the recording directory');
  }
}

let root: string;
let directories: TempDirectories;
let drivers: NodeSqliteDriver[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'favourites-page-'));
  directories = new TempDirectories(path.join(root, 'docs'));
  drivers = [];
});

afterEach(() => {
  for (const driver of drivers) driver.closeAll();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A new run of the app on the same files: a fresh bridge with nothing open
 * and a fresh shared store, as start-up configures them.
 */
function startApp(): FakeServices {
  const { bridge, driver } = createNodeSqlite();
  drivers.push(driver);
  const services = fakeServices(localCatalogue(catalogueOf([])), {
    sqlite: bridge,
    directories,
  });
  DatabaseHelper.configure(services);
  return services;
}

const favourite = (n: number) =>
  new MySong({
    url: `vid${String(n).padStart(8, '0')}`,
    title: `ចម្រៀង ${n}`,
    category: 'ចម្រៀងប្រុស',
    postdate: 1_700_000_000_000 + n,
  });

/** Stores the songs as the player would, one after another, in a run of their own. */
async function storeFavourites(...numbers: number[]) {
  startApp();
  const store = new DatabaseHelper();
  for (const n of numbers) await store.insertFavoriteSong(favourite(n));
}

/** The page as start-up builds it: made, then its start work run and its first list awaited. */
async function openPage(services = startApp()) {
  const state = new _FavoriteState(services);
  state.initState();
  await state.whenListed();
  return { state, services };
}

/** Holds every query of the store's connection until the returned release is called. */
async function holdQueries(): Promise<() => void> {
  const db = await new DatabaseHelper().database;
  const query = db.query.bind(db);
  let release: () => void = () => {};
  const gate = new Promise<void>((go) => (release = go));
  db.query = async (...args) => {
    await gate;
    return query(...args);
  };
  return release;
}

describe('_FavoriteState', () => {
  it('loads the stored favourites at start, in the order they were added, and writes their number', async () => {
    await storeFavourites(3, 1, 2);
    const { state, services } = await openPage();
    expect(titlesOf(state.favoriteList)).toEqual(['ចម្រៀង 3', 'ចម្រៀង 1', 'ចម្រៀង 2']);
    expect(state.favoriteList[0]).toMatchObject({
      url: 'vid00000003',
      category: 'ចម្រៀងប្រុស',
      postdate: 1_700_000_000_003,
    });
    expect(services.console.lines).toEqual(['3']);
  });

  it('starts with an empty list and stays empty on an empty store', async () => {
    const services = startApp();
    const state = new _FavoriteState(services);
    expect(state.favoriteList).toEqual([]);
    state.initState();
    await state.whenListed();
    expect(state.favoriteList).toEqual([]);
    expect(services.console.lines).toEqual(['0']);
  });

  // The reload is not made to wait for the delete: the connection's statement
  // order is what keeps the song out of the reloaded list, whether the store
  // has already been opened or this delete is the first thing to open it.
  it.each([
    { when: 'after the start load', startLoad: true },
    { when: 'as the first use of a fresh run', startLoad: false },
  ])(
    'a delete tap removes the song and the reload that follows it no longer lists it ($when)',
    async ({ startLoad }) => {
      await storeFavourites(1, 2, 3);
      const services = startApp();
      const state = new _FavoriteState(services);
      if (startLoad) {
        state.initState();
        await state.whenListed();
      }
      services.console.lines.length = 0;

      state._onDeleteTapped('vid00000002');
      await state.whenListed();

      expect(titlesOf(state.favoriteList)).toEqual(['ចម្រៀង 1', 'ចម្រៀង 3']);
      // The delete's answer came back before the reload's read: it was sent first.
      expect(services.console.lines).toEqual([DELETED_LINE, '2']);
      expect(services.toast.shown).toEqual([{ text: DELETED_TOAST, length: 'short' }]);
      expect(await new DatabaseHelper().getDataByUrl('vid00000002')).toBe(0);
    },
  );

  it('deleting the last favourite leaves an empty list and shows the toast once', async () => {
    await storeFavourites(7);
    const { state, services } = await openPage();
    state._onDeleteTapped('vid00000007');
    await state.whenListed();
    expect(state.favoriteList).toEqual([]);
    expect(services.toast.shown).toHaveLength(1);
  });

  it('a delete that finds no row writes "Faillllllllled", shows nothing, and still reloads', async () => {
    await storeFavourites(1);
    const { state, services } = await openPage();
    const before = state.favoriteList;
    // The player removed it meanwhile; this page still lists it.
    await new DatabaseHelper().deleteFavoriteSong('vid00000001');
    services.console.lines.length = 0;

    state._onDeleteTapped('vid00000001');
    await state.whenListed();

    expect(services.console.lines).toEqual([FAILED_LINE, '0']);
    expect(services.toast.shown).toEqual([]);
    expect(state.favoriteList).not.toBe(before);
    expect(state.favoriteList).toEqual([]);
  });

  it('does not hear of a favourite added elsewhere until a refresh, whose indicator ends at the open', async () => {
    await storeFavourites(1);
    const { state, services } = await openPage();
    await new DatabaseHelper().insertFavoriteSong(favourite(2));
    expect(titlesOf(state.favoriteList)).toEqual(['ចម្រៀង 1']);

    const release = await holdQueries();
    const refreshing: boolean[] = [];
    state.rebuilds.subscribe(() => refreshing.push(state.refreshing));
    await state.refresh();
    // The database is open, the read is still held: the indicator has gone, the list is the old one.
    expect(refreshing).toEqual([true, false]);
    expect(titlesOf(state.favoriteList)).toEqual(['ចម្រៀង 1']);

    release();
    await state.whenListed();
    expect(titlesOf(state.favoriteList)).toEqual(['ចម្រៀង 1', 'ចម្រៀង 2']);
    expect(services.console.lines).toEqual(['1', '2']);
  });

  it('reloads started together each replace the list; the latest started is shown', async () => {
    await storeFavourites(1);
    const { state } = await openPage();
    const store = new DatabaseHelper();
    void state.updateListView();
    void store.insertFavoriteSong(favourite(2));
    void state.updateListView();
    await state.whenListed();
    expect(titlesOf(state.favoriteList)).toEqual(['ចម្រៀង 1', 'ចម្រៀង 2']);
  });

  describe('a failing store: one diagnostic line, the list kept, nothing thrown', () => {
    it('cannot open the database (no documents directory)', async () => {
      await storeFavourites(1);
      directories.failure = new Error('no documents directory');
      const services = startApp();
      const state = new _FavoriteState(services);
      state.initState();
      await state.whenListed();
      await state.refresh();
      await state.removeFavorite('vid00000001');

      expect(services.console.lines).toEqual([
        'updateListView failed: Error: no documents directory',
        'updateListView failed: Error: no documents directory',
        'removeFavorite failed: Error: no documents directory',
      ]);
      expect(state.favoriteList).toEqual([]);
      expect(state.refreshing).toBe(false);
      expect(services.toast.shown).toEqual([]);
    });

    it('the table is gone: the read and the delete fail', async () => {
      await storeFavourites(1);
      const { state, services } = await openPage();
      await (await new DatabaseHelper().database).execute('DROP TABLE favorite');
      services.console.lines.length = 0;

      state._onDeleteTapped('vid00000001');
      await state.whenListed();

      expect(services.console.lines).toEqual([
        expect.stringMatching(/^removeFavorite failed: .*no such table: favorite/),
        expect.stringMatching(/^getFavoriteSongList failed: .*no such table: favorite/),
      ]);
      expect(titlesOf(state.favoriteList)).toEqual(['ចម្រៀង 1']);
      expect(services.toast.shown).toEqual([]);
    });
  });
});
