/**
 * The song queue's state with fakes: an in-memory store whose answers the
 * test can hold or fail, and the embedded catalogue.
 */
import type { QueueEntry, QueueStorage } from '@/database/queue_store';
import { MySong } from '@/mySong';
import { QUEUED_TOAST, SongQueue } from '@/queueState';

import { FakeConsole, FakeToaster, localCatalogue, ScriptedCatalogue } from '../fakes';
import { Gate } from '../fakes/gate';
import { catalogueOf, songs } from '../fixtures';

/** The stored queue in memory; `gate` holds its answers, `failNext` fails the next write. */
class MemoryQueueStore implements QueueStorage {
  rows: { entry: QueueEntry; position: number }[] = [];
  readonly gate = new Gate();
  failNext: Error | undefined;
  readFailure: Error | undefined;

  private async step(): Promise<void> {
    await this.gate.pass();
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
  }
  async load() {
    await this.gate.pass();
    if (this.readFailure) throw this.readFailure;
    return [...this.rows].sort((a, b) => a.position - b.position).map((r) => r.entry);
  }
  async add(entry: QueueEntry, position: number) {
    await this.step();
    this.rows.push({ entry, position });
  }
  async remove(id: number) {
    await this.step();
    this.rows = this.rows.filter((r) => r.entry.id !== id);
  }
  async reorder(ids: readonly number[]) {
    await this.step();
    for (const row of this.rows) row.position = ids.indexOf(row.entry.id);
  }
  async clear() {
    await this.step();
    this.rows = [];
  }
}

const catalogueSongs = songs(5);
const inCatalogue = (i: number) =>
  new MySong({ url: catalogueSongs[i].url, title: catalogueSongs[i].title, view: 1 });

function setUp(stored: MySong[] = []) {
  const store = new MemoryQueueStore();
  store.rows = stored.map((song, i) => ({ entry: { id: 10 + i, song }, position: 2 * i + 1 }));
  const console = new FakeConsole();
  const toast = new FakeToaster();
  const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(catalogueSongs)));
  const queue = new SongQueue({ store, catalogue, console, toast });
  return { store, console, toast, catalogue, queue };
}

const urls = (queue: SongQueue) => queue.entries.map((e) => e.song.url);

describe('changes', () => {
  it('made before the stored queue is read apply after it, in order, with a toast at once', async () => {
    const { store, toast, queue } = setUp([inCatalogue(0), inCatalogue(1)]);
    store.gate.hold();
    queue.add(inCatalogue(2));
    queue.add(inCatalogue(2));
    queue.clear();
    queue.add(inCatalogue(3));
    expect(toast.shown).toEqual(Array(3).fill({ text: QUEUED_TOAST, length: 'short' }));
    expect(queue.view.value).toEqual({ loaded: false, entries: [] });

    store.gate.release();
    await queue.written();
    expect(urls(queue)).toEqual([catalogueSongs[3].url]);
    // New keys go after every stored key: nothing is ever given a key twice.
    expect(queue.entries[0].id).toBe(14);
    expect(store.rows.map((r) => r.entry.id)).toEqual([14]);
  });

  it.each([
    { name: 'up from the top', id: 10, places: -1, order: [0, 1, 2] },
    { name: 'down from the bottom', id: 12, places: 1, order: [0, 1, 2] },
    { name: 'up', id: 11, places: -1, order: [1, 0, 2] },
    { name: 'down', id: 11, places: 1, order: [0, 2, 1] },
  ] as const)('move $name', async ({ id, places, order }) => {
    const { store, queue } = setUp([0, 1, 2].map(inCatalogue));
    await queue.load();
    queue.moveBy(id, places);
    await queue.written();
    const expected = order.map((i) => catalogueSongs[i].url);
    expect(urls(queue)).toEqual(expected);
    expect(await store.load().then((entries) => entries.map((e) => e.song.url))).toEqual(expected);
  });

  it('a drag past either end lands at that end; a key no longer there changes nothing', async () => {
    const { queue } = setUp([0, 1, 2].map(inCatalogue));
    await queue.load();
    queue.move(10, 99);
    expect(urls(queue)).toEqual([1, 2, 0].map((i) => catalogueSongs[i].url));
    queue.move(10, -5);
    queue.remove(99);
    queue.move(99, 0);
    expect(urls(queue)).toEqual([0, 1, 2].map((i) => catalogueSongs[i].url));
  });

  it('keeps the change in memory when its write fails, with a line', async () => {
    const { store, console, queue } = setUp();
    await queue.load();
    store.failNext = new Error('disk full');
    queue.add(inCatalogue(0));
    await queue.written();
    expect(urls(queue)).toEqual([catalogueSongs[0].url]);
    expect(console.lines).toEqual(['queue: add failed: Error: disk full']);
  });

  it('starts empty, with a line, when the stored queue cannot be read', async () => {
    const { store, console, queue } = setUp([inCatalogue(0)]);
    store.readFailure = new Error('SQLITE_IOERR');
    await queue.load();
    expect(queue.view.value).toEqual({ loaded: true, entries: [] });
    expect(console.lines).toEqual(['queue: reading the stored queue failed: Error: SQLITE_IOERR']);
  });

  it('refuses a song without a video id, with a line and no toast', async () => {
    const { console, toast, queue } = setUp();
    queue.add(new MySong({ title: 'no id' }));
    await queue.written();
    expect(queue.entries).toEqual([]);
    expect(toast.shown).toEqual([]);
    expect(console.lines).toEqual(['queue: no id has no video id: not queued']);
  });
});

describe('takeNext', () => {
  it('takes the first entry as the catalogue has it now, and removes it from the store', async () => {
    const { store, queue } = setUp([inCatalogue(1), inCatalogue(0)]);
    const next = await queue.takeNext();
    // The catalogue's own copy: its document id and its view count, not the queued one's.
    expect(next).toMatchObject({ url: catalogueSongs[1].url, documentID: 's001', view: 9999 });
    await queue.written();
    expect(urls(queue)).toEqual([catalogueSongs[0].url]);
    expect(store.rows.map((r) => r.entry.id)).toEqual([11]);
    expect(await queue.takeNext()).toMatchObject({ documentID: 's000' });
    expect(await queue.takeNext()).toBeUndefined();
  });

  it('skips, with a line, a queued song the catalogue no longer holds', async () => {
    const gone = new MySong({ url: 'gone0000000', title: 'ចាស់' });
    const { console, queue } = setUp([gone, gone, inCatalogue(2)]);
    expect(await queue.takeNext()).toMatchObject({ documentID: 's002' });
    expect(queue.entries).toEqual([]);
    expect(console.lines).toEqual(
      Array(2).fill('queue: ចាស់ (gone0000000) is no longer in the catalogue: skipped'),
    );
  });

  it('plays the queued copy, with a line, when the catalogue cannot be asked', async () => {
    const queued = inCatalogue(0);
    const { catalogue, console, queue } = setUp([queued]);
    catalogue.failNext(new Error('offline'));
    expect(await queue.takeNext()).toBe(queued);
    expect(queue.entries).toEqual([]);
    expect(console.lines).toEqual([
      `queue: could not look up ${catalogueSongs[0].url} in the catalogue (Error: offline); playing the queued copy`,
    ]);
  });
});
