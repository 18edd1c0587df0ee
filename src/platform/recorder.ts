import type { Console } from './console';
import type { Files } from './files';

/**
 * The voice recorder, as the player screen drives it: a permission question,
 * then one recorder per recording file, each bound to its path when it is
 * made, started once and stopped once.
 *
 * Adapters: recorder.native.ts (expo-audio: AAC in .m4a, 16000 Hz, mono) and
 * recorder.web.ts (the microphone through getUserMedia: AAC .m4a where the
 * browser's MediaRecorder encodes it, else 16 kHz mono 16-bit WAV encoded by
 * the app). Both run on the lifecycle in recorderLifecycle.ts, which the
 * test fake runs too. Refusals are `RecorderError`s (recorderError.ts).
 */
export interface Recorder {
  /**
   * The ending of this platform's recording files, ".m4a" (AAC) or ".wav":
   * the recording file name takes it, and `create` only takes paths with it.
   */
  readonly extension: RecordingExtension;

  /** What `RecordingReport.metering` holds on this platform (see src/audio/level.ts). */
  readonly meterSource: MeterSource;

  /**
   * Where the sound goes now, so a take and a calibration are kept per
   * route: the phone's route kind, or the browser's default output device
   * by its label (empty while the page may not see labels). Never rejects:
   * what cannot be told is the speaker (a phone) or the unlabelled default.
   */
  outputRoute(): Promise<OutputRoute>;

  /**
   * Whether recording is permitted, asking the user first when they have not
   * been asked yet. Never rejects: a platform that cannot ask (no microphone,
   * an insecure page) answers no.
   */
  hasPermission(): Promise<boolean>;

  /**
   * A recorder bound to `path` (the full path, ending with `extension`),
   * returned at once; its initialization runs on and `initialized()` tells
   * when it has finished. It never overwrites: anything already at the path,
   * or a missing directory, makes the initialization fail.
   *
   * Only one recording can use the microphone at a time: making a recorder
   * lets go of the previous one if it was never started.
   */
  create(path: string): BoundRecorder;
}

/** One recorder, bound to one file, used for at most one recording. */
export interface BoundRecorder {
  /** The file the recording goes to. */
  readonly path: string;

  /**
   * Resolves once the recorder is ready to start (status "initialized").
   * Rejects with a `RecorderError`: "exists" when something is at the path,
   * "no-directory" when its directory is missing, "invalid-path" when the
   * path is not plain or lacks the recorder's ending, "unsupported" or
   * "failed" when the platform could not get ready. Every call answers the
   * same outcome.
   */
  initialized(): Promise<void>;

  /**
   * Starts recording into the file. Rejects with "not-ready" before the
   * initialization has succeeded and with "used" once this recorder has
   * started; a start the platform fails (the microphone taken away) rejects
   * with "failed" and leaves the recorder initialized, to be tried again.
   */
  start(): Promise<void>;

  /**
   * Ends the recording and keeps the file, complete, at `path`; resolves with
   * the final report (status "stopped", the final elapsed time). Stopping a
   * recorder that never started does nothing to it (it stays ready and
   * answers its current report); stopping again answers the final report
   * again. A stop during a start waits for the start.
   */
  stop(): Promise<RecordingReport>;

  /**
   * The recorder's report now: "unset" (no time) until initialized or when
   * the initialization failed, "initialized" (0 ms), "recording" (the time
   * so far), then "stopped" (the final time). Cheap: the player's status poll
   * asks every 10 ms.
   */
  current(): Promise<RecordingReport>;
}

/** A recorder's status, as the record button reads it. */
export type RecorderStatus = 'unset' | 'initialized' | 'recording' | 'paused' | 'stopped';

/** What a recorder reports: the recording's length so far and its status. */
export interface RecordingReport {
  /** The recording's duration in whole milliseconds; undefined while there is none. */
  readonly elapsedMs: number | undefined;
  readonly status: RecorderStatus;
  /**
   * While recording, the microphone's level in the recorder's `meterSource`
   * units: a peak or an average in dBFS (expo-audio's metering), or the RMS
   * (0…1) of what was captured since the last report. Undefined when there
   * is no reading (not recording, nothing captured yet).
   */
  readonly metering?: number;
  /**
   * In a final report, when the take did not end as a kept recording of its
   * whole length: "too-short" (under half a second: no file is kept),
   * "no-space" (the storage filled up: the take stopped by itself, and the
   * file keeps what was saved until then).
   */
  readonly outcome?: 'too-short' | 'no-space';
}

/**
 * What a recorder's level readings are: dBFS of the peak since the last read
 * (Android), dBFS of an average (iOS), or a linear RMS (the browser).
 */
export type MeterSource = 'peak-dbfs' | 'average-dbfs' | 'rms';

/** An audio route as the platform tells it (the same shape as the take's `AudioRoute`). */
export type OutputRoute =
  | { readonly kind: 'speaker' }
  | { readonly kind: 'wired' }
  | { readonly kind: 'bluetooth' }
  | { readonly kind: 'browser'; readonly label: string };

/** The recording files' endings: AAC in MPEG-4 audio, or 16-bit PCM WAV. */
export type RecordingExtension = '.m4a' | '.wav';

/**
 * The running platform's recorder. Metro takes it from recorder.native.ts or
 * recorder.web.ts; this declaration only types it. `files` checks the paths
 * (and, on the web, stores the finished file); `console` takes the lines of
 * the browser's completion of takes a page left while recording.
 */
export declare function createRecorder(deps: { files: Files; console?: Console }): Recorder;
