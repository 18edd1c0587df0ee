/**
 * Writing a recording's take to its file while it is recorded, so that a
 * reload or a closed tab in the middle of a take leaves what was sung so far.
 * Each write is a whole, playable file (a WAV with the header of its own
 * length), and replaces the previous one in one step. Writes come further
 * apart as the take grows — a tenth of its length, two seconds at least — so
 * the bytes written stay a small multiple of the take's size. Pure code: the
 * writer and the bytes are handed in.
 */
import { isFilesError } from './filesError';

export interface TakeWriter {
  /** Writes the file for the first time; refuses ("exists") when something is there. */
  writeNew(bytes: Uint8Array): Promise<void>;
  /** Replaces the whole content of the file in one step. */
  replace(bytes: Uint8Array): Promise<void>;
}

const MIN_INTERVAL_MS = 2000;
const SHARE_OF_TAKE = 0.1;

export class TakeCheckpoints {
  /** Whether the file may exist by our own doing: later writes replace it. */
  private created = false;
  private running: Promise<void> | undefined;
  private writtenAtMs: number | undefined;
  private finishing = false;

  constructor(
    private readonly writer: TakeWriter,
    /** The take so far, as a whole file. */
    private readonly snapshot: () => Uint8Array | Promise<Uint8Array>,
  ) {}

  /** The take has grown to `elapsedMs`: writes when a write is due and none runs. */
  progress(elapsedMs: number): void {
    const last = this.writtenAtMs;
    if (last !== undefined && elapsedMs - last < Math.max(MIN_INTERVAL_MS, last * SHARE_OF_TAKE)) {
      return;
    }
    this.write(elapsedMs);
  }

  /** The page is being hidden or closed: writes at once, unless a write runs already. */
  now(): void {
    this.write(this.writtenAtMs ?? 0);
  }

  /** The last write, with the whole take: after any running write, and no checkpoint after it. */
  async finish(bytes: Uint8Array): Promise<void> {
    this.finishing = true;
    if (this.running) await this.running;
    await this.put(bytes);
  }

  private write(elapsedMs: number): void {
    if (this.finishing || this.running) return;
    this.writtenAtMs = elapsedMs;
    this.running = (async () => {
      try {
        const snapshot = this.snapshot();
        // A snapshot at hand is written at once: the page may be closing.
        await this.put(snapshot instanceof Uint8Array ? snapshot : await snapshot);
      } catch {
        // A checkpoint that fails (a full disk) leaves the previous one; the final write still comes.
      } finally {
        this.running = undefined;
      }
    })();
  }

  private async put(bytes: Uint8Array): Promise<void> {
    if (!this.created) {
      try {
        await this.writer.writeNew(bytes);
        this.created = true;
      } catch (error) {
        // Something else holds the path: never write over it. Any other failure
        // may have left our own file behind, which later writes replace.
        if (!isFilesError(error, 'exists')) this.created = true;
        throw error;
      }
      return;
    }
    try {
      await this.writer.replace(bytes);
    } catch (error) {
      if (!isFilesError(error, 'not-found')) throw error;
      await this.writer.writeNew(bytes);
    }
  }
}
