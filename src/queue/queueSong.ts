import { loadStoreCode, storeCodeLoaded } from '@/database/storeCode';
import type { MySong } from '@/mySong';
import type { Services } from '@/platform/ports';
import { report } from '@/state/diagnostics';

/** Songs asked for while the store's code loads, not yet handed to the queue. */
let waiting = 0;

/**
 * Puts `song` at the end of the app's queue (`SongQueue.add`: its toast, its
 * line when it has no video). Before the queue's code (the store's, see
 * storeCode.ts) is in, the song waits for it: songs asked for meanwhile are
 * queued once it is, in the order they were asked, each once. Code that
 * cannot load queues nothing and says so in a line; the next song asked for
 * loads it again.
 */
export function queueSong(services: Services, song: MySong): void {
  const loaded = storeCodeLoaded();
  if (loaded && waiting === 0) {
    loaded.SongQueue.of(services).add(song);
    return;
  }
  waiting++;
  loadStoreCode()
    .finally(() => waiting--)
    .then(
      ({ SongQueue }) => SongQueue.of(services).add(song),
      (error: unknown) =>
        report(services.console, 'queueCodeNotLoaded', { title: song.title, error }),
    );
}
