import type { MySong } from '@/mySong';
import type { Services } from '@/platform/ports';
import { report } from '@/state/diagnostics';

type QueueCode = typeof import('@/queue/queueState');

// The queue's code (its state and its table in the favourites file) is not
// drawn by the first screen: it is loaded on the first song queued, or with
// the player, which holds it too. In the browser build that is a chunk of its
// own; on a device it costs one turn.
let loading: Promise<QueueCode> | undefined;
let loaded: QueueCode | undefined;
/** Songs asked for while the code loads, not yet handed to the queue. */
let waiting = 0;

/** Loads the queue's code once; a failed load is forgotten, so the next use tries again. */
export function loadQueueCode(): Promise<QueueCode> {
  loading ??= import('@/queue/queueState').then(
    (code) => (loaded = code),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Puts `song` at the end of the app's queue (`SongQueue.add`: its toast, its
 * line when it has no video). Before the queue's code is in, the song waits
 * for it: songs asked for meanwhile are queued once it is, in the order they
 * were asked, each once. Code that cannot load queues nothing and says so in
 * a line; the next song asked for loads it again.
 */
export function queueSong(services: Services, song: MySong): void {
  if (loaded && waiting === 0) {
    loaded.SongQueue.of(services).add(song);
    return;
  }
  waiting++;
  loadQueueCode()
    .finally(() => waiting--)
    .then(
      ({ SongQueue }) => SongQueue.of(services).add(song),
      (error: unknown) =>
        report(services.console, 'queueCodeNotLoaded', { title: song.title, error }),
    );
}
