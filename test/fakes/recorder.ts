import type { Clock } from '@/platform/clock';
import type { Files } from '@/platform/files';
import type {
  BoundRecorder,
  MeterSource,
  OutputRoute,
  Recorder,
  RecordingExtension,
} from '@/platform/recorder';
import { lifecycleRecorder, type RecordingEngine } from '@/platform/recorderLifecycle';

import { FakeFiles } from './files';
import { Gate } from './gate';

type Step = 'prepare' | 'begin' | 'finish';

/** The bytes a fake recording leaves in its file. */
export const FAKE_AUDIO = new TextEncoder().encode('fake audio');

/**
 * A recorder on the real lifecycle (path checks, one recording per recorder,
 * stop during start) with a scripted engine in place of a microphone: the
 * elapsed time is the clock's time since the start, a stop writes
 * `FAKE_AUDIO` to the file through `files`, and the test chooses the
 * permission answer, failures, and when preparations finish.
 */
/** The route a `FakeRecorder` answers until a test sets another. */
export const FAKE_OUTPUT_ROUTE: OutputRoute = { kind: 'browser', label: 'Fake speakers' };

export class FakeRecorder implements Recorder {
  /** The answer to the permission question. */
  permission = true;
  /** Every recorder made, in order. */
  readonly made: BoundRecorder[] = [];
  /** Paths whose engine was let go without recording. */
  readonly discarded: string[] = [];
  /** How many times the permission was asked. */
  permissionAsked = 0;
  /** The route `outputRoute` answers. */
  route: OutputRoute = FAKE_OUTPUT_ROUTE;
  /** The level a recording reports (linear RMS, 0…1); undefined: no reading. */
  level: number | undefined = undefined;

  readonly files: Files;
  private readonly failures: Record<Step, Error[]> = { prepare: [], begin: [], finish: [] };
  private readonly gate = new Gate();
  private readonly inner: Recorder;
  private readonly recording = new Set<RecordingEngine>();

  constructor(
    private readonly clock: Clock,
    options: { files?: Files; extension?: RecordingExtension } = {},
  ) {
    this.files = options.files ?? new FakeFiles();
    this.inner = lifecycleRecorder({
      extension: options.extension ?? '.m4a',
      meterSource: 'rms',
      files: this.files,
      outputRoute: async () => this.route,
      hasPermission: async () => {
        this.permissionAsked++;
        return this.permission;
      },
      engine: (path) => this.engine(path),
    });
  }

  get extension(): RecordingExtension {
    return this.inner.extension;
  }

  get meterSource(): MeterSource {
    return this.inner.meterSource;
  }

  outputRoute(): Promise<OutputRoute> {
    return this.inner.outputRoute();
  }

  hasPermission(): Promise<boolean> {
    return this.inner.hasPermission();
  }

  create(path: string): BoundRecorder {
    const recorder = this.inner.create(path);
    this.made.push(recorder);
    return recorder;
  }

  /** The latest recorder made. */
  get last(): BoundRecorder {
    const recorder = this.made[this.made.length - 1];
    if (!recorder) throw new Error('no recorder was made');
    return recorder;
  }

  /** The next preparation (or start, or stop) of the engine fails with `error`. */
  failNext(step: Step, error: Error): void {
    this.failures[step].push(error);
  }

  /**
   * The storage fills up under every take recording now: each engine halts,
   * as the browser's does when a save is refused for want of space.
   */
  fillStorage(): void {
    for (const engine of this.recording) engine.onHalt?.('no-space');
  }

  /** From now on preparations wait for `release()` (to see a tap before the recorder is ready). */
  hold(): void {
    this.gate.hold();
  }

  /** Lets every held preparation finish and stops holding. */
  release(): void {
    this.gate.release();
  }

  private engine(path: string): RecordingEngine {
    let startedAt = 0;
    const fail = (step: Step) => {
      const error = this.failures[step].shift();
      if (error) throw error;
    };
    const engine: RecordingEngine = {
      prepare: async () => {
        await this.gate.pass();
        fail('prepare');
      },
      begin: async () => {
        fail('begin');
        startedAt = this.clock.now();
        this.recording.add(engine);
      },
      elapsedMs: () => this.clock.now() - startedAt,
      metering: () => this.level,
      finish: async () => {
        this.recording.delete(engine);
        const finalMs = this.clock.now() - startedAt;
        fail('finish');
        await this.files.writeNewFile(path, FAKE_AUDIO);
        return finalMs;
      },
      discard: () => {
        this.discarded.push(path);
      },
    };
    return engine;
  }
}
