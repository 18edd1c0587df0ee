import type {
  CalibrationCapture,
  CalibrationCaptureDeps,
  CalibrationRecording,
  CalibrationSession,
} from './calibrationCapture';
import { CalibrationError } from './calibrationError';
import { captureOn, microphone } from './recorder.web';
import { RecorderError } from './recorderError';

/**
 * The browser's calibration: one AudioContext plays the click track and
 * captures the microphone (the browser recorder's own capture, with its
 * voice-call processing off), so the track's start and every captured
 * sample are frames of one clock. The measured delay is the whole round
 * trip: the context's output buffering and the device after it, the air,
 * then the microphone's buffering up to the capture.
 *
 * A stream's first moments are not steady: Chromium over PulseAudio lost
 * about 20 ms of the first second's output (the round trip grew by that
 * part-way through the first clicks). The session therefore lets the
 * capture run for `WARM_UP_MS` before it is used.
 */
const WARM_UP_MS = 1000;
/** The track starts this long after it is scheduled: room for the graph to be built. */
const START_AHEAD_S = 0.1;
/** A capture that stops delivering for this long has failed. */
const STALL_MS = 3000;

function supported(): boolean {
  return (
    typeof AudioContext !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

function microphoneError(error: unknown): CalibrationError {
  const name = (error as { name?: unknown } | undefined)?.name;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CalibrationError('permission', `the microphone was refused (${text})`, {
      cause: error,
    });
  if (name === 'NotFoundError' || (error instanceof RecorderError && error.code === 'unsupported'))
    return new CalibrationError('unsupported', `no microphone to record with (${text})`, {
      cause: error,
    });
  return new CalibrationError('failed', `the microphone could not be opened (${text})`, {
    cause: error,
  });
}

const ms = (seconds: number) => (seconds * 1000).toFixed(1);

class ContextSession implements CalibrationSession {
  private collecting: { frame: number; samples: Float32Array }[] | undefined;
  /** The frame after the last captured block. */
  private capturedTo = 0;
  private lastBlockAt = 0;
  private busy = false;
  private closed = false;
  private stopCapture: (() => Promise<void>) | undefined;

  constructor(
    private readonly context: AudioContext,
    private readonly stream: MediaStream,
  ) {}

  get sampleRate(): number {
    return this.context.sampleRate;
  }

  get description(): string {
    const { context } = this;
    const output = (context as { outputLatency?: number }).outputLatency;
    return (
      `AudioContext ${context.sampleRate} Hz, base latency ${ms(context.baseLatency ?? 0)} ms, ` +
      `output latency ${output === undefined ? 'unknown' : `${ms(output)} ms`}`
    );
  }

  async start(): Promise<void> {
    const running = await captureOn(this.context, this.stream, (samples, frame) => {
      this.capturedTo = frame + samples.length;
      this.lastBlockAt = performance.now();
      this.collecting?.push({ frame, samples });
    });
    this.stopCapture = () => running.stop();
    this.lastBlockAt = performance.now();
    await this.untilCaptured(this.context.currentTime * this.sampleRate + this.frames(WARM_UP_MS));
  }

  private frames(milliseconds: number): number {
    return Math.round((milliseconds * this.sampleRate) / 1000);
  }

  /** Resolves once the capture has passed `frame`; rejects when it stalls or the session closes. */
  private untilCaptured(frame: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.closed) return reject(new CalibrationError('failed', 'the session was closed'));
        if (this.capturedTo >= frame) return resolve();
        if (performance.now() - this.lastBlockAt > STALL_MS)
          return reject(
            new CalibrationError(
              'failed',
              `the microphone sent nothing for ${STALL_MS} ms (context ${this.context.state})`,
            ),
          );
        setTimeout(check, 50);
      };
      check();
    });
  }

  async playAndRecord(track: Float32Array, tailMs: number): Promise<CalibrationRecording> {
    if (this.closed) throw new CalibrationError('failed', 'the session was closed');
    if (this.busy) throw new CalibrationError('failed', 'a measurement is already running');
    this.busy = true;
    const { context } = this;
    const blocks: { frame: number; samples: Float32Array }[] = [];
    let source: AudioBufferSourceNode | undefined;
    try {
      const buffer = context.createBuffer(1, Math.max(1, track.length), this.sampleRate);
      buffer.getChannelData(0).set(track);
      source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      this.collecting = blocks;
      const when = context.currentTime + START_AHEAD_S;
      source.start(when);
      const startFrame = when * this.sampleRate;
      await this.untilCaptured(startFrame + track.length + this.frames(tailMs));
      this.collecting = undefined;
      if (blocks.length === 0) throw new CalibrationError('failed', 'nothing was captured');
      const first = blocks[0].frame;
      const last = blocks[blocks.length - 1];
      const pcm = new Float32Array(last.frame + last.samples.length - first);
      // A block lost on the way leaves silence in its place, not a shift.
      for (const block of blocks) pcm.set(block.samples, block.frame - first);
      return {
        pcm,
        sampleRate: this.sampleRate,
        trackStartMs: ((startFrame - first) * 1000) / this.sampleRate,
      };
    } catch (error) {
      if (error instanceof CalibrationError) throw error;
      throw new CalibrationError('failed', `the click track could not be played (${error})`, {
        cause: error,
      });
    } finally {
      this.collecting = undefined;
      source?.disconnect();
      this.busy = false;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.stopCapture?.().catch(() => {});
    for (const track of this.stream.getTracks()) track.stop();
    await this.context.close().catch(() => {});
  }
}

export function createCalibrationCapture(_deps: CalibrationCaptureDeps): CalibrationCapture {
  const unavailable = supported()
    ? undefined
    : 'this browser has no Web Audio or no microphone access to measure with';
  return {
    unavailable,
    async open() {
      if (unavailable) throw new CalibrationError('unsupported', unavailable);
      let stream: MediaStream;
      try {
        stream = await microphone();
      } catch (error) {
        throw microphoneError(error);
      }
      const context = new AudioContext({ latencyHint: 'interactive' });
      const session = new ContextSession(context, stream);
      try {
        // Made after awaiting the microphone, the context may start suspended.
        if (context.state === 'suspended') await context.resume();
        await session.start();
      } catch (error) {
        await session.close();
        if (error instanceof CalibrationError) throw error;
        throw new CalibrationError('failed', `the capture could not start (${error})`, {
          cause: error,
        });
      }
      return session;
    },
  };
}
