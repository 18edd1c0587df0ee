import type { Clock } from './clock';
import type { Directories } from './directories';
import type { Files } from './files';
import type { Recorder } from './recorder';
import type { WebAudio } from './webAudio';

export type { CalibrationErrorCode } from './calibrationError';

/**
 * The latency calibration's sound: plays the click track to the output and
 * records the microphone over it, so that the delay from one to the other
 * can be found in the recording (src/calibration/onsets.ts).
 *
 * Adapters: calibrationCapture.web.ts (one AudioContext plays the track and
 * captures the microphone through the browser recorder's capture, on the
 * context's one clock) and calibrationCapture.native.ts (the track through
 * the `WebAudio` port's live context, the microphone through the `Recorder`
 * port into a file, decoded back to PCM through the `WebAudio` port).
 */
export interface CalibrationCapture {
  /**
   * Why this build cannot measure, as a diagnostic line; undefined when it
   * can. While set, `open` rejects with an error of that text.
   */
  readonly unavailable: string | undefined;

  /**
   * Opens the output and the microphone for one or more measurements. A
   * session's measurements share the same streams, so they share their
   * buffering: a new stream can sit a buffer earlier or later. Rejects with
   * a `CalibrationError` (calibrationError.ts). The caller closes the session.
   */
  open(): Promise<CalibrationSession>;
}

export interface CalibrationSession {
  /** The rate the track is played at: make the click track at this rate. */
  readonly sampleRate: number;

  /** How the output was set up, for a diagnostic line (rates, reported latencies). */
  readonly description: string;

  /**
   * Plays `track` (mono, full scale ±1, at `sampleRate`) once and records
   * until it has ended and `tailMs` more have passed. Rejects with a
   * `CalibrationError`; one measurement at a time.
   */
  playAndRecord(track: Float32Array, tailMs: number): Promise<CalibrationRecording>;

  /** Lets go of the output and the microphone; a second call does nothing. */
  close(): Promise<void>;
}

/** What the microphone heard while the track played. */
export interface CalibrationRecording {
  /** Mono samples, full scale ±1. */
  readonly pcm: Float32Array;
  readonly sampleRate: number;
  /**
   * Where in `pcm` the track's first sample was sent to the output, in
   * milliseconds (negative when the recording began after it).
   */
  readonly trackStartMs: number;
}

/** What the adapters are built from (the device's uses all of it, the browser's none). */
export interface CalibrationCaptureDeps {
  readonly recorder: Recorder;
  readonly files: Files;
  readonly directories: Directories;
  readonly webAudio: WebAudio;
  readonly clock: Clock;
}

/**
 * The running platform's capture. Metro takes it from
 * calibrationCapture.web.ts or calibrationCapture.native.ts; this
 * declaration only types it.
 */
export declare function createCalibrationCapture(deps: CalibrationCaptureDeps): CalibrationCapture;
