/**
 * Songs queued from a list before the queue's code is in (it loads on first
 * use): each waits for it and is queued once, in the order asked; code that
 * fails to load queues nothing, says so, and loads again for the next song.
 * Each test loads the modules afresh, so the queue's code starts not loaded.
 */
import { MySong } from '@/mySong';

import { type FakeServices, fakeServices, localCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';

type QueueSongModule = typeof import('@/queue/queueSong');

const catalogue = songs(4);
const song = (i: number) =>
  new MySong({ url: catalogue[i].url, title: catalogue[i].title, documentID: catalogue[i].id });

/**
 * Fresh modules over a fresh store; `failLoads` first loads of the queue's
 * code fail as a chunk that cannot be fetched does.
 */
function freshApp(failLoads = 0): { services: FakeServices; queueSong: QueueSongModule } {
  let loads = 0;
  jest.resetModules();
  jest.doMock('@/queue/queueState', () => {
    loads++;
    if (loads <= failLoads) throw new Error('Loading chunk queueState failed');
    return jest.requireActual('@/queue/queueState');
  });
  const services = fakeServices(localCatalogue(catalogueOf(catalogue)));
  require('@/database/databasePorts').configureDatabase(services);
  return { services, queueSong: require('@/queue/queueSong') };
}

async function storedTitles({ services }: ReturnType<typeof freshApp>) {
  const { SongQueue } = await (
    require('@/database/storeCode') as typeof import('@/database/storeCode')
  ).loadStoreCode();
  const queue = SongQueue.of(services);
  await queue.written();
  return queue.entries.map((entry) => entry.song.title);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => jest.dontMock('@/queue/queueState'));

describe('queueing a song before the queue code is in', () => {
  it('queues songs asked for while it loads once each, in order, then at once', async () => {
    const app = freshApp();
    app.queueSong.queueSong(app.services, song(2));
    app.queueSong.queueSong(app.services, song(0));
    app.queueSong.queueSong(app.services, song(2));
    expect(app.services.toast.shown).toEqual([]);
    expect(await storedTitles(app)).toEqual([2, 0, 2].map((i) => catalogue[i].title));
    expect(app.services.toast.shown).toHaveLength(3);

    // Once loaded, a song is queued (and its toast shown) in the same turn.
    app.queueSong.queueSong(app.services, song(1));
    expect(app.services.toast.shown).toHaveLength(4);
    expect(await storedTitles(app)).toEqual([2, 0, 2, 1].map((i) => catalogue[i].title));
    expect(app.services.console.lines).toEqual([]);
  });

  it('queues nothing with a line per song when the code cannot load, and loads it for the next song', async () => {
    const app = freshApp(1);
    app.queueSong.queueSong(app.services, song(0));
    app.queueSong.queueSong(app.services, song(1));
    await settle();
    expect(app.services.console.lines).toEqual(
      [0, 1].map(
        (i) =>
          `queue: the queue's code could not load (Error: Loading chunk queueState failed): ${catalogue[i].title} not queued`,
      ),
    );
    expect(app.services.toast.shown).toEqual([]);

    app.queueSong.queueSong(app.services, song(3));
    expect(await storedTitles(app)).toEqual([catalogue[3].title]);
    expect(app.services.toast.shown).toHaveLength(1);
  });
});
