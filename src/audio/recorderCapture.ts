/**
 * The calibration's capture over the ports alone, for a phone: the click
 * track plays through the `WebAudio` port's live context, the microphone
 * records through the `Recorder` port into a file (the path every take goes
 * through: the platform's recorder and its AAC encoder), and the file is
 * decoded back to PCM through the `WebAudio` port.
 *
 * The recorder and the context keep separate clocks. They are tied by one
 * reading: the recorder's elapsed time, read between two readings of the
 * context's time, belongs to their middle; a take ties the recorder to its
 * video the same way. So the measured delay is what a take needs: from the
 * moment the app sends a sound out to where it lands in the file, encoder
 * priming and all.
 */
import { RECORDING_SAMPLE_RATE } from '@/audio/wav';
import type {
  CalibrationCapture,
  CalibrationCaptureDeps,
  CalibrationRecording,
  CalibrationSession,
} from '@/platform/calibrationCapture';
import { CalibrationError } from '@/platform/calibrationError';
import { errorText } from '@/platform/console';
import type { BoundRecorder } from '@/platform/recorder';

/** The recorder runs this long before the track starts: its first moments may not be steady. */
export const RECORDER_LEAD_MS = 500;
/** The longest wait for the recorder to report its first recorded time. */
const FIRST_REPORT_MS = 3000;
const POLL_MS = 10;

const wait = (deps: CalibrationCaptureDeps, ms: number) =>
  new Promise<void>((resolve) => deps.clock.after(ms, resolve));

class RecorderSession implements CalibrationSession {
  private busy = false;
  private closed = false;
  private made = 0;

  constructor(
    private readonly deps: CalibrationCaptureDeps,
    private readonly context: AudioContext,
  ) {}

  get sampleRate(): number {
    return this.context.sampleRate;
  }

  get description(): string {
    return `live context ${this.context.sampleRate} Hz, recorder ${this.deps.recorder.extension}`;
  }

  async playAndRecord(track: Float32Array, tailMs: number): Promise<CalibrationRecording> {
    if (this.closed) throw new CalibrationError('failed', 'the session was closed');
    if (this.busy) throw new CalibrationError('failed', 'a measurement is already running');
    this.busy = true;
    const { files, directories, recorder, clock } = this.deps;
    const path = `${await directories.documentsDirectory()}calibration_${clock.now()}_${++this
      .made}${recorder.extension}`;
    let bound: BoundRecorder | undefined;
    try {
      bound = recorder.create(path);
      await this.failing('the recorder could not start', async () => {
        await bound!.initialized();
        await bound!.start();
      });
      const started = clock.now();
      while (!((await bound.current()).elapsedMs! > 0)) {
        if (clock.now() - started > FIRST_REPORT_MS)
          throw new CalibrationError('failed', 'the recorder reported no recorded time');
        await wait(this.deps, POLL_MS);
      }
      await wait(this.deps, RECORDER_LEAD_MS);

      const { context } = this;
      const buffer = context.createBuffer(1, Math.max(1, track.length), this.sampleRate);
      buffer.getChannelData(0).set(track);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      const when = context.currentTime + 0.1;
      source.start(when);
      const before = context.currentTime;
      const report = await bound.current();
      const after = context.currentTime;
      const fileMsAtStart = report.elapsedMs! + (when - (before + after) / 2) * 1000;

      await wait(
        this.deps,
        (when - after) * 1000 + (track.length / this.sampleRate) * 1000 + tailMs,
      );
      source.disconnect();
      await this.failing('the recorder could not stop', () => bound!.stop());
      const bytes = await this.failing('the recording could not be read', () =>
        files.readFile(path),
      );
      const pcm = await this.decode(bytes);
      return { pcm, sampleRate: RECORDING_SAMPLE_RATE, trackStartMs: fileMsAtStart };
    } finally {
      this.busy = false;
      // The recording is ours alone: it never lists among the takes, and goes at once.
      if (bound) await bound.stop().catch(() => undefined);
      if (await files.exists(path).catch(() => false)) await files.delete(path).catch(() => {});
    }
  }

  private async failing<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof CalibrationError) throw error;
      throw new CalibrationError('failed', `${what}: ${errorText(error)}`, { cause: error });
    }
  }

  private async decode(bytes: Uint8Array): Promise<Float32Array> {
    try {
      const decoder = this.deps.webAudio.createOfflineContext(1, 1, RECORDING_SAMPLE_RATE);
      const copy = bytes.slice().buffer as ArrayBuffer;
      const audio = await decoder.decodeAudioData(copy);
      if (audio.length === 0) throw new Error('no samples');
      return new Float32Array(audio.getChannelData(0));
    } catch (error) {
      throw new CalibrationError(
        'undecodable',
        `the recording (${bytes.length} bytes) did not decode: ${errorText(error)}`,
        { cause: error },
      );
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.context.close().catch(() => {});
  }
}

/** The calibration over the recorder and Web Audio ports. */
export function recorderCalibrationCapture(deps: CalibrationCaptureDeps): CalibrationCapture {
  return {
    get unavailable() {
      const why = deps.webAudio.unavailable;
      return why === undefined ? undefined : `no click measurement on this build (${why})`;
    },
    async open() {
      const why = this.unavailable;
      if (why !== undefined) throw new CalibrationError('unsupported', why);
      if (!(await deps.recorder.hasPermission()))
        throw new CalibrationError('permission', 'the microphone was refused');
      let context: AudioContext;
      try {
        context = deps.webAudio.createLiveContext();
        if (context.state === 'suspended') await context.resume();
      } catch (error) {
        throw new CalibrationError('unsupported', `no live audio context: ${errorText(error)}`, {
          cause: error,
        });
      }
      return new RecorderSession(deps, context);
    },
  };
}
