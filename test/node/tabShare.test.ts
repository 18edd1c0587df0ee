/**
 * Tabs of one origin sharing a resource that one page may hold: the holder
 * runs every tab's requests, the next in line takes over when it goes. Real
 * BroadcastChannels (Node's), an in-process stand-in for Web Locks, and, for
 * the favourites store, real SQLite files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DatabaseHelper as Store } from '@/database/local_database';
import { type ChannelLike, type LockManagerLike, shareAmongTabs } from '@/database/tabShareCore';
import { MySong } from '@/mySong';
import type { TabRequest, TabShare, TabShareFactory } from '@/platform/tabShare';

import { createNodeSqlite, type NodeSqliteDriver } from '../adapters/sqlite.node';

/** Web Locks in one process: exclusive locks, granted in the order asked. */
class Locks implements LockManagerLike {
  private readonly held = new Set<string>();
  private readonly queues = new Map<string, (() => void)[]>();

  async request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown> {
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((granted) => this.queue(name).push(granted));
    }
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      const next = this.queue(name).shift();
      if (next) next();
      else this.held.delete(name);
    }
  }

  private queue(name: string): (() => void)[] {
    let queue = this.queues.get(name);
    if (!queue) this.queues.set(name, (queue = []));
    return queue;
  }
}

let locks: Locks;
let shares: TabShare[];

beforeEach(() => {
  locks = new Locks();
  shares = [];
});

afterEach(() => {
  // Node keeps a process alive while a channel is open.
  for (const share of shares) share.close();
});

const channel = (name: string) => new BroadcastChannel(name) as unknown as ChannelLike;

function tab(serve: (request: TabRequest) => Promise<unknown>, timeoutMs = 2000): TabShare {
  const share = shareAmongTabs({ locks, channel, timeoutMs }, 'resource', serve);
  shares.push(share);
  return share;
}

/** A tab whose serve answers with its own name and the request, and records what it ran. */
function namedTab(name: string, timeoutMs?: number) {
  const ran: string[] = [];
  const share = tab(async (request) => {
    ran.push(request.method);
    if (request.method === 'fail') {
      throw Object.assign(new Error('UNIQUE constraint failed: favorite.url'), {
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      });
    }
    return `${name} ran ${request.method}`;
  }, timeoutMs);
  return { share, ran };
}

describe('sharing among tabs', () => {
  it('runs every tab’s requests in the tab that holds the resource, errors included', async () => {
    const first = namedTab('first');
    await first.share.call({ method: 'warm' });
    const second = namedTab('second');

    expect(await second.share.call({ method: 'read' })).toBe('first ran read');
    await expect(second.share.call({ method: 'fail' })).rejects.toMatchObject({
      message: 'UNIQUE constraint failed: favorite.url',
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    expect(await first.share.call({ method: 'own' })).toBe('first ran own');
    expect(first.ran).toEqual(['warm', 'read', 'fail', 'own']);
    expect(second.ran).toEqual([]);
  });

  it('hands over to the next tab when the holder goes, which runs what was still waiting', async () => {
    const first = namedTab('first');
    await first.share.call({ method: 'warm' });
    const second = namedTab('second');
    const third = namedTab('third');
    await second.share.call({ method: 'warm' });
    await third.share.call({ method: 'warm' });

    first.share.close();
    const [fromSecond, fromThird] = await Promise.all([
      second.share.call({ method: 'after' }),
      third.share.call({ method: 'after' }),
    ]);
    expect(fromSecond).toBe('second ran after');
    expect(fromThird).toBe('second ran after');
    expect(second.ran).toEqual(['after', 'after']);
    expect(third.ran).toEqual([]);
  });

  it('refuses, saying so, when the holder does not answer in time', async () => {
    const stuck = tab(() => new Promise(() => {}));
    void stuck.call({ method: 'warm' });
    const waiting = namedTab('waiting', 50);
    await expect(waiting.share.call({ method: 'like' })).rejects.toThrow(
      'resource: the tab holding it did not answer "like" in 50 ms',
    );
    expect(waiting.ran).toEqual([]);
  });
});

describe('the favourites store in two tabs', () => {
  let root: string;
  let drivers: NodeSqliteDriver[];

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tabs-'));
    fs.mkdirSync(path.join(root, 'docs'));
    drivers = [];
  });

  afterEach(() => {
    for (const driver of drivers) driver.closeAll();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A tab of the app: its own copy of the store's module, bridge and share. */
  function startTab() {
    let store!: Store;
    const { bridge, driver } = createNodeSqlite();
    drivers.push(driver);
    let share: TabShare | undefined;
    const tabs: TabShareFactory = (name, serve) => {
      share = shareAmongTabs({ locks, channel, timeoutMs: 2000 }, name, serve);
      shares.push(share);
      return share;
    };
    jest.isolateModules(() => {
      const { DatabaseHelper } =
        require('@/database/local_database') as typeof import('@/database/local_database');
      DatabaseHelper.configure({
        sqlite: bridge,
        directories: {
          documentsDirectory: async () => path.join(root, 'docs'),
          recordingDirectory: async () => path.join(root, 'recordings'),
        },
        tabs,
      });
      store = new DatabaseHelper();
    });
    return { store, driver, close: () => share?.close() };
  }

  const song = (url: string) => new MySong({ url, title: `title of ${url}`, category: 'c' });
  const urls = async (store: Store) => (await store.getFavoriteSongList()).map((s) => s.url);

  it('keeps one store: the second tab never opens the file while the first holds it', async () => {
    const first = startTab();
    await first.store.initializeDatabase();
    await first.store.insertFavoriteSong(song('a'));
    const second = startTab();
    await second.store.initializeDatabase();
    expect(await second.store.insertFavoriteSong(song('b'))).toBe(2);
    expect(await second.store.getDataByUrl('a')).toBe(1);
    await expect(second.store.insertFavoriteSong(song('a'))).rejects.toThrow(/UNIQUE/);
    expect(await urls(first.store)).toEqual(['a', 'b']);
    expect(second.driver.opened).toEqual([]);

    first.close();
    expect(await second.store.deleteFavoriteSong('a')).toBe(1);
    expect(await urls(second.store)).toEqual(['b']);
    expect(second.driver.opened).toEqual([path.join(root, 'docsfavorite.db')]);
  });
});
