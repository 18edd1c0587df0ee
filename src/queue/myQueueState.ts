import { storeCode } from '@/database/storeCode';
import type { Services } from '@/platform/ports';
import type { SongQueue } from '@/queue/queueState';
import { ScreenState } from '@/state/screenState';

/**
 * The queue screen: the app's one queue (which outlives the screen) and the
 * screen's own question, whether the user is being asked to clear it.
 */
export class _MyQueueState extends ScreenState {
  readonly queue: SongQueue;
  /** True while the clear confirmation is shown. */
  askingClear = false;

  constructor(services: Services, queue: SongQueue = storeCode().SongQueue.of(services)) {
    super();
    this.queue = queue;
  }

  override initState(): void {
    void this.queue.load();
  }

  /** The clear button: asks first, and only when there is something to clear. */
  askClear(): void {
    if (this.queue.entries.length === 0) return;
    this.setState(() => {
      this.askingClear = true;
    });
  }

  /** The confirmation's answer: yes empties the queue. */
  answerClear(yes: boolean): void {
    if (yes) this.queue.clear();
    this.setState(() => {
      this.askingClear = false;
    });
  }
}
