/**
 * Writing a recording's take to its file while it is recorded, so that a
 * reload, a closed tab or a crash in the middle of a take loses at most a
 * second of it. Each write leaves a whole, playable file (a WAV with the
 * header of its own length) and is done in one step, so the file holds the
 * previous take or the new one, never a part. A take only grows at its end:
 * after the first write, each write sends only the bytes added since the last
 * one, and the header, so a long take costs no more to save than to record.
 * Pure code: the writer and the bytes are handed in.
 */
import { isFilesError } from '@/platform/filesError';

export interface TakeWriter {
  /** Writes the file for the first time; refuses ("exists") when something is there. */
  writeNew(bytes: Uint8Array): Promise<void>;
  /**
   * In one step, writes `tail` at byte `from` and `head` at byte 0, keeping
   * the file's other bytes: what a take that grew at its end needs.
   */
  patch(head: Uint8Array, from: number, tail: Uint8Array): Promise<void>;
}

/** A take shorter than this is no recording: nothing is written for it, and a stop removes it. */
export const MIN_TAKE_MS = 500;
/** The longest stretch of a take that is not yet in its file while it records. */
export const CHECKPOINT_MS = 750;

/** What a take holds that its file does not yet: enough to complete the file later. */
export interface UnsavedTake {
  /** The file's length when these bytes were taken; `tail` goes there. */
  readonly from: number;
  /** The take's first bytes (its header), which change as it grows. */
  readonly head: Uint8Array;
  /** The take's bytes from `from` on. */
  readonly tail: Uint8Array;
}

export interface TakeCheckpointOptions {
  /** How many of the take's first bytes change as it grows (a WAV's header: 44; none: 0). */
  headBytes: number;
  /** The storage is full: no more is written, and the take must stop. Called once. */
  onFull?: (error: unknown) => void;
}

export class TakeCheckpoints {
  /** Whether the file may exist by our own doing: later writes patch it. */
  private created = false;
  /** The file's length after the last write that completed. */
  private savedLength = 0;
  private running: Promise<void> | undefined;
  private writtenAtMs: number | undefined;
  private finishing = false;
  private full = false;

  constructor(
    private readonly writer: TakeWriter,
    /** The take so far, as a whole file. */
    private readonly snapshot: () => Uint8Array | Promise<Uint8Array>,
    private readonly options: TakeCheckpointOptions,
  ) {}

  /** Whether the storage refused a write for want of space: the file keeps what it had. */
  get storageFull(): boolean {
    return this.full;
  }

  /** The take has grown to `elapsedMs`: writes when a write is due and none runs. */
  progress(elapsedMs: number): void {
    if (elapsedMs < MIN_TAKE_MS) return;
    const last = this.writtenAtMs;
    if (last !== undefined && elapsedMs - last < CHECKPOINT_MS) return;
    this.write(elapsedMs);
  }

  /** The page is being hidden: writes at once, unless a write runs already or the take is too short. */
  now(elapsedMs: number): void {
    if (elapsedMs >= MIN_TAKE_MS) this.write(elapsedMs);
  }

  /**
   * What the file lacks of the take now, taken at once (the page is going
   * away and no write may finish); undefined when it lacks nothing, the take
   * is too short to keep, or its bytes cannot be had without waiting.
   */
  unsaved(elapsedMs: number): UnsavedTake | undefined {
    if (this.finishing || this.full || elapsedMs < MIN_TAKE_MS) return undefined;
    const bytes = this.snapshot();
    if (!(bytes instanceof Uint8Array)) return undefined;
    const from = this.created ? this.savedLength : 0;
    if (this.created && bytes.length <= from) return undefined;
    return {
      from,
      head: bytes.slice(0, this.options.headBytes),
      tail: bytes.slice(from),
    };
  }

  /**
   * The last write, with the whole take: after any running write, and no
   * checkpoint after it. Once the storage was found full nothing more is
   * written: the file keeps what it holds.
   */
  async finish(bytes: Uint8Array): Promise<void> {
    this.finishing = true;
    if (this.running) await this.running;
    if (this.full) return;
    await this.put(bytes);
  }

  private write(elapsedMs: number): void {
    if (this.finishing || this.running || this.full) return;
    this.writtenAtMs = elapsedMs;
    this.running = (async () => {
      try {
        const snapshot = this.snapshot();
        // A snapshot at hand is written at once: the page may be closing.
        await this.put(snapshot instanceof Uint8Array ? snapshot : await snapshot);
      } catch {
        // A failed checkpoint leaves the previous one; a full disk was told in `put`.
      } finally {
        this.running = undefined;
      }
    })();
  }

  private async put(bytes: Uint8Array): Promise<void> {
    try {
      await this.putBytes(bytes);
    } catch (error) {
      if (isFilesError(error, 'no-space') && !this.full) {
        this.full = true;
        this.options.onFull?.(error);
      }
      throw error;
    }
  }

  private async putBytes(bytes: Uint8Array): Promise<void> {
    if (!this.created) {
      try {
        await this.writer.writeNew(bytes);
        this.created = true;
        this.savedLength = bytes.length;
      } catch (error) {
        // Something else holds the path: never write over it. Any other failure
        // may have left our own file behind, which later writes replace whole.
        if (!isFilesError(error, 'exists')) this.created = true;
        throw error;
      }
      return;
    }
    // A length never seen completed (a failed write) is rewritten from the start.
    const from = Math.min(this.savedLength, bytes.length);
    try {
      await this.writer.patch(
        bytes.subarray(0, this.options.headBytes),
        from,
        bytes.subarray(from),
      );
    } catch (error) {
      if (!isFilesError(error, 'not-found')) {
        this.savedLength = 0;
        throw error;
      }
      await this.writer.writeNew(bytes);
    }
    this.savedLength = bytes.length;
  }
}
