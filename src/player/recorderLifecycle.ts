import { parentPath, pathSegments } from '@/platform/filePath';
import type { Files } from '@/platform/files';
import { isFilesError } from '@/platform/filesError';
import type {
  BoundRecorder,
  MeterSource,
  OutputRoute,
  Recorder,
  RecorderStatus,
  RecordingExtension,
  RecordingReport,
} from '@/platform/recorder';
import { RecorderError } from '@/platform/recorderError';

import { MIN_TAKE_MS } from './takeCheckpoints';

/**
 * What a platform does for one recording; the lifecycle below calls each
 * step at most once, in order, and never two at a time.
 */
export interface RecordingEngine {
  /** Gets ready to record into the (checked, free) path. */
  prepare(): Promise<void>;
  /** Starts capturing. */
  begin(): Promise<void>;
  /** Whole milliseconds recorded so far, while capturing. */
  elapsedMs(): number;
  /** The level reading now, in the recorder's `meterSource` units; undefined when there is none. */
  metering?(): number | undefined;
  /** Stops capturing and leaves the complete file at the path; answers the final milliseconds. */
  finish(): Promise<number>;
  /** Lets go of whatever `prepare` took, for a recorder that will never start. */
  discard(): void;
  /**
   * Set by the lifecycle before `prepare`: the engine calls it when the take
   * cannot go on (the storage is full); the lifecycle then stops it as a tap
   * would, and the final report says why.
   */
  onHalt?: (reason: 'no-space') => void;
}

/** What a platform gives to make its `Recorder`. */
export interface RecorderPlatform {
  extension: RecordingExtension;
  meterSource: MeterSource;
  files: Files;
  outputRoute(): Promise<OutputRoute>;
  hasPermission(): Promise<boolean>;
  engine(path: string): RecordingEngine;
}

/** A `Recorder` on a platform's engines: the path checks and the one-recording lifecycle. */
export function lifecycleRecorder(platform: RecorderPlatform): Recorder {
  let unstarted: LifecycleRecorder | undefined;
  return {
    extension: platform.extension,
    meterSource: platform.meterSource,
    outputRoute: () => platform.outputRoute(),
    async hasPermission() {
      try {
        return await platform.hasPermission();
      } catch {
        return false;
      }
    },
    create(path) {
      unstarted?.discard();
      const recorder = new LifecycleRecorder(path, platform);
      unstarted = recorder;
      recorder.onStart = () => {
        if (unstarted === recorder) unstarted = undefined;
      };
      return recorder;
    },
  };
}

type Phase = 'preparing' | 'failed' | 'ready' | 'starting' | 'recording' | 'stopping' | 'stopped';

const statusOf: Record<Phase, RecorderStatus> = {
  preparing: 'unset',
  failed: 'unset',
  ready: 'initialized',
  // A start under way has not recorded anything yet; a stop under way is still recording.
  starting: 'initialized',
  recording: 'recording',
  stopping: 'recording',
  stopped: 'stopped',
};

class LifecycleRecorder implements BoundRecorder {
  /** Called once, when this recorder starts (its maker stops counting it as unstarted). */
  onStart: (() => void) | undefined;
  private phase: Phase = 'preparing';
  private discarded = false;
  private finalMs = 0;
  private outcome: RecordingReport['outcome'];
  private engine: RecordingEngine | undefined;
  private readonly ready: Promise<void>;
  private starting: Promise<void> | undefined;
  private stopping: Promise<RecordingReport> | undefined;

  constructor(
    readonly path: string,
    private readonly platform: RecorderPlatform,
  ) {
    this.ready = this.prepare();
    // The outcome is the caller's to see through initialized(); nobody awaiting it is no error.
    this.ready.catch(() => {});
  }

  initialized(): Promise<void> {
    return this.ready;
  }

  async start(): Promise<void> {
    if (this.phase === 'preparing' || this.phase === 'failed') {
      throw new RecorderError('not-ready', `not initialized: ${this.path}`);
    }
    if (this.phase !== 'ready' || this.discarded) {
      throw new RecorderError('used', `a recorder records once: ${this.path}`);
    }
    this.phase = 'starting';
    this.onStart?.();
    this.starting = this.engine!.begin().then(
      () => {
        this.phase = 'recording';
      },
      (error: unknown) => {
        this.phase = 'ready';
        throw asRecorderError(error, 'the recording did not start');
      },
    );
    return this.starting;
  }

  async stop(): Promise<RecordingReport> {
    if (this.phase === 'starting') await this.starting?.catch(() => {});
    if (this.phase === 'recording') this.stopping = this.finish();
    return this.stopping ?? this.report();
  }

  async current(): Promise<RecordingReport> {
    return this.report();
  }

  /** This recorder will never start: the engine lets go once it is ready. */
  discard(): void {
    if (this.discarded || (this.phase !== 'preparing' && this.phase !== 'ready')) return;
    this.discarded = true;
    this.ready.then(
      () => this.engine?.discard(),
      () => {},
    );
  }

  private report(): RecordingReport {
    const status = statusOf[this.phase];
    switch (status) {
      case 'unset':
        return { status, elapsedMs: undefined };
      case 'initialized':
        return { status, elapsedMs: 0 };
      case 'recording': {
        const metering = this.phase === 'recording' ? this.engine!.metering?.() : undefined;
        const elapsedMs = this.engine!.elapsedMs();
        return metering === undefined ? { status, elapsedMs } : { status, elapsedMs, metering };
      }
      default:
        return this.outcome === undefined
          ? { status, elapsedMs: this.finalMs }
          : { status, elapsedMs: this.finalMs, outcome: this.outcome };
    }
  }

  /** The engine cannot go on: the take stops as if tapped, and says why. */
  private halt(reason: 'no-space'): void {
    if (this.phase !== 'recording') return;
    this.outcome = reason;
    this.stopping = this.finish();
    // Whoever stops next, or the poll, sees the outcome.
    this.stopping.catch(() => {});
  }

  private async finish(): Promise<RecordingReport> {
    this.phase = 'stopping';
    try {
      this.finalMs = await this.engine!.finish();
      if (this.finalMs < MIN_TAKE_MS && this.outcome === undefined) {
        // Too short to be a recording: whatever the engine left goes.
        this.outcome = 'too-short';
        if (await this.platform.files.exists(this.path))
          await this.platform.files.delete(this.path);
      }
    } catch (error) {
      throw asRecorderError(error, 'the recording did not end cleanly');
    } finally {
      // Done either way: one recorder, one recording; the next needs a new file name.
      this.phase = 'stopped';
    }
    return this.report();
  }

  private async prepare(): Promise<void> {
    try {
      await this.checkPath();
      this.engine = this.platform.engine(this.path);
      this.engine.onHalt = (reason) => this.halt(reason);
      await this.engine.prepare();
      this.phase = 'ready';
    } catch (error) {
      this.phase = 'failed';
      throw asRecorderError(error, 'the recorder did not get ready');
    }
  }

  private async checkPath(): Promise<void> {
    const { files, extension } = this.platform;
    try {
      pathSegments(this.path);
    } catch (error) {
      throw new RecorderError('invalid-path', `not a plain path: ${this.path}`, { cause: error });
    }
    if (!this.path.endsWith(extension) || this.path.endsWith(`/${extension}`)) {
      throw new RecorderError('invalid-path', `a ${extension} recorder cannot write ${this.path}`);
    }
    if (await files.exists(this.path)) {
      throw new RecorderError('exists', `already exists: ${this.path}`);
    }
    if (!(await files.exists(parentPath(this.path)))) {
      throw new RecorderError('no-directory', `no directory for ${this.path}`);
    }
  }
}

/** Keeps a `RecorderError` as it is; wraps anything else, telling storage refusals apart. */
function asRecorderError(error: unknown, what: string): RecorderError {
  if (error instanceof RecorderError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  if (isFilesError(error, 'exists')) {
    return new RecorderError('exists', `${what}: ${detail}`, { cause: error });
  }
  if (isFilesError(error, 'unsupported')) {
    return new RecorderError('unsupported', `${what}: ${detail}`, { cause: error });
  }
  return new RecorderError('failed', `${what}: ${detail}`, { cause: error });
}
