import { DatabaseHelper } from '@/database/local_database';
import { type QueueEntry, type QueueStorage, QueueStore } from '@/database/queue_store';
import { MySong } from '@/mySong';
import type { CatalogueClient } from '@/platform/catalogue';
import type { Console } from '@/platform/console';
import type { Services } from '@/platform/ports';
import type { Toaster } from '@/platform/toaster';
import { report } from '@/state/diagnostics';
import { ValueStore } from '@/state/screenState';

export type { QueueEntry } from '@/database/queue_store';

/** The toast after a song was queued: "Added to the waiting list". */
export const QUEUED_TOAST = 'បានបញ្ចូលទៅបញ្ជីរង់ចាំ';

/** What the queue screen and the player draw: the entries in order, once they have been read. */
export interface QueueView {
  readonly loaded: boolean;
  readonly entries: readonly QueueEntry[];
}

export interface SongQueuePorts {
  readonly store: QueueStorage;
  readonly catalogue: CatalogueClient;
  readonly console: Console;
  readonly toast: Toaster;
}

const queues = new WeakMap<Services, SongQueue>();

/**
 * The songs to sing next, in order; one queue for the whole app, kept in
 * SQLite beside the favourites. The same song may be queued twice: each
 * entry has a key of its own.
 *
 * The list in memory is the truth and changes at once; each change is sent
 * to the store without waiting, and the store's one connection writes them
 * in the order they were made. A write that fails costs only the copy on
 * disk, with a diagnostic line. Changes made before the stored queue has been
 * read are applied, in order, once it has.
 */
export class SongQueue {
  /** The app's queue over these services, made on first use. */
  static of(services: Services): SongQueue {
    let queue = queues.get(services);
    if (!queue) {
      queue = new SongQueue({
        store: new QueueStore(() => new DatabaseHelper().database, services.console),
        catalogue: services.catalogue,
        console: services.console,
        toast: services.toast,
      });
      queues.set(services, queue);
    }
    return queue;
  }

  readonly view = new ValueStore<QueueView>({ loaded: false, entries: [] });
  private loading: Promise<void> | undefined;
  private waiting: (() => void)[] = [];
  private nextId = 1;

  constructor(private readonly ports: SongQueuePorts) {}

  get entries(): readonly QueueEntry[] {
    return this.view.value.entries;
  }

  /**
   * Reads the stored queue, once; every later call answers when that read is
   * done. A store that cannot be read leaves an empty queue, with a line.
   */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    let stored: QueueEntry[] = [];
    try {
      stored = await this.ports.store.load();
    } catch (error) {
      report(this.ports.console, 'queueNotRead', { error });
    }
    this.nextId = stored.reduce((max, entry) => Math.max(max, entry.id), 0) + 1;
    this.view.value = { loaded: true, entries: stored };
    // Positions left with gaps by removals are made 0..n-1 again, so a new
    // entry's position (its index) goes after every stored one.
    if (stored.length > 0) this.write('reorder', (store) => store.reorder(ids(stored)));
    for (const change of this.waiting.splice(0)) change();
  }

  /** Runs `change` now when the queue has been read, else once it has (in the order asked). */
  private whenLoaded(change: () => void): void {
    if (this.view.value.loaded) change();
    else {
      this.waiting.push(change);
      void this.load();
    }
  }

  private readonly writing = new Set<Promise<void>>();

  private write(what: string, work: (store: QueueStorage) => Promise<void>): void {
    const done = work(this.ports.store)
      .catch((error: unknown) => {
        report(this.ports.console, 'queueWriteFailed', { what, error });
      })
      .finally(() => this.writing.delete(done));
    this.writing.add(done);
  }

  /** Answers once every change made so far is on disk (or has failed with its line). */
  async written(): Promise<void> {
    await this.load();
    while (this.writing.size > 0) await Promise.all([...this.writing]);
  }

  private set(entries: readonly QueueEntry[]): void {
    this.view.value = { loaded: true, entries };
  }

  /** Puts `song` at the end of the queue and says so with a toast. */
  add(song: MySong): void {
    if (!song.url) {
      report(this.ports.console, 'queueNoVideo', { title: song.title });
      return;
    }
    this.ports.toast.show(QUEUED_TOAST, 'short');
    this.whenLoaded(() => {
      const entry: QueueEntry = { id: this.nextId++, song };
      const position = this.entries.length;
      this.set([...this.entries, entry]);
      this.write('add', (store) => store.add(entry, position));
    });
  }

  /** Takes the entry with this key out of the queue; a key no longer there changes nothing. */
  remove(id: number): void {
    this.whenLoaded(() => {
      if (!this.entries.some((entry) => entry.id === id)) return;
      this.set(this.entries.filter((entry) => entry.id !== id));
      this.write('remove', (store) => store.remove(id));
    });
  }

  /** Moves the entry with this key to `index` (clamped to the queue), the others keeping their order. */
  move(id: number, index: number): void {
    this.whenLoaded(() => {
      const from = this.entries.findIndex((entry) => entry.id === id);
      if (from < 0) return;
      const to = Math.max(0, Math.min(this.entries.length - 1, Math.round(index)));
      if (to === from) return;
      const entries = [...this.entries];
      const [moved] = entries.splice(from, 1);
      entries.splice(to, 0, moved);
      this.set(entries);
      this.write('reorder', (store) => store.reorder(ids(entries)));
    });
  }

  /** One place up (towards the next song to sing), or down. */
  moveBy(id: number, places: -1 | 1): void {
    this.whenLoaded(() => {
      const at = this.entries.findIndex((entry) => entry.id === id);
      if (at >= 0) this.move(id, at + places);
    });
  }

  /** Empties the queue. */
  clear(): void {
    this.whenLoaded(() => {
      if (this.entries.length === 0) return;
      this.set([]);
      this.write('clear', (store) => store.clear());
    });
  }

  /**
   * Takes the first entry out of the queue and answers its song as the
   * catalogue has it now (a fresh view count and document id); none when the
   * queue is empty. An entry whose song the catalogue no longer holds is
   * dropped with a line and the next one taken. When the catalogue cannot be
   * asked (offline), the stored copy is played.
   */
  async takeNext(): Promise<MySong | undefined> {
    await this.load();
    for (;;) {
      const [first] = this.entries;
      if (!first) return undefined;
      this.remove(first.id);
      const song = await this.current(first.song);
      if (song) return song;
    }
  }

  private async current(song: MySong): Promise<MySong | undefined> {
    const url = song.url ?? '';
    let documents;
    try {
      documents = await this.ports.catalogue.getDocs({
        collection: 'song',
        filters: [{ field: 'url', op: '==', value: url }],
        limit: 10,
      });
    } catch (error) {
      report(this.ports.console, 'queueLookupFailed', { url, error });
      return song;
    }
    const document =
      documents.find((candidate) => candidate.id === song.documentID) ?? documents[0];
    if (!document) {
      report(this.ports.console, 'queueSongGone', { title: song.title, url });
      return undefined;
    }
    try {
      return MySong.fromMap(document);
    } catch (error) {
      report(this.ports.console, 'queueSongUnreadable', { id: document.id, url, error });
      return undefined;
    }
  }
}

const ids = (entries: readonly QueueEntry[]) => entries.map((entry) => entry.id);
