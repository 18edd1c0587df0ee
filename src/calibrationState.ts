import { makeClickTrack } from '@/audio/clickTrack';
import {
  type LatencyMethod,
  readRouteLatency,
  type RouteLatency,
  saveRouteLatency,
} from '@/audio/latencyStore';
import { type LatencyRefusal, type LatencyResult, measureLatency } from '@/audio/onsets';
import { TAP_ALONG_CLICKS, TAP_ALONG_SPACING_MS, tapAlongLatency } from '@/audio/tapAlong';
import { diagnosticLine, type DiagnosticName, type DiagnosticParams, report } from '@/diagnostics';
import type { AudioPlayer } from '@/platform/audioPlayer';
import type { CalibrationRecording, CalibrationSession } from '@/platform/calibrationCapture';
import { CalibrationError, type CalibrationErrorCode } from '@/platform/calibrationError';
import { errorText } from '@/platform/console';
import type { Services } from '@/platform/ports';
import { encodeWavChannels, RECORDING_SAMPLE_RATE } from '@/platform/wav';
import { khmerDigits, khmerMs } from '@/state/khmerDigits';
import { ScreenState } from '@/state/screenState';
import type { AudioRoute } from '@/take/audioRoute';
import { routeName } from '@/take/audioRoute';
import { MAX_LATENCY_MS } from '@/take/takeDescription';

/** The manual figure moves in steps of this, at most this far from where it started. */
export const NUDGE_STEP_MS = 10;
export const NUDGE_RANGE_MS = 500;

/** A figure is stored once two measurements in a row agree within this. */
export const AGREE_MS = 5;
/** A run of measurements gives up after this many without two that agree. */
export const MAX_MEASUREMENTS = 5;
/** A microphone that hears too few clicks this often in a run will not hear them: the run ends. */
const DEAF_MEASUREMENTS = 2;

/** The tap-along's beat, played through the app's audio player from this file in the documents. */
export const TAP_ALONG_FILE = 'calibration-beat.wav';
const TAP_LEAD_IN_MS = 1500;
const TAP_TAIL_MS = 1000;

/** Khmer texts of the screen's outcomes. */
export const CALIBRATION_TEXT = {
  tooFewClicks: (found: number, total: number) =>
    `រកមិនឃើញសម្លេងគោះគ្រប់គ្រាន់ទេ (${khmerDigits(found)}/${khmerDigits(total)})។ តួលេខចាស់មិនបានប្ដូរទេ។ សូមសាកល្បងចុចតាមចង្វាក់ ឬកំណត់ដោយដៃ។`,
  spread: (spreadMs: number, measurements: number) =>
    `វាស់ ${khmerDigits(measurements)} ដង តែសម្លេងគោះមកដល់មិនទៀងទាត់ (ខុសគ្នា ${khmerMs(spreadMs)})។ តួលេខចាស់មិនបានប្ដូរទេ។ សូមនៅស្ងៀម ហើយវាស់ម្ដងទៀត ឬចុចតាមចង្វាក់។`,
  disagree: (measurements: number, taken: readonly number[]) =>
    `វាស់ ${khmerDigits(measurements)} ដង តែលទ្ធផលពីរដងជាប់គ្នាមិនស៊ីគ្នាទេ (${taken.map((ms) => khmerMs(ms)).join(', ')})។ តួលេខចាស់មិនបានប្ដូរទេ។ សូមវាស់ម្ដងទៀត។`,
  measured: (
    latencyMs: number,
    measurements: number,
    refused: number,
    agreedMs: readonly number[],
  ) =>
    `វាស់ ${khmerDigits(measurements)} ដង${refused > 0 ? ` (បោះចោល ${khmerDigits(refused)} ដងដែលសម្លេងគោះមិនទៀងទាត់)` : ''}។ ពីរដងចុងក្រោយស៊ីគ្នា (${agreedMs.map((ms) => khmerMs(ms)).join(' និង ')})។ បានរក្សាទុក ${khmerMs(latencyMs)}។`,
  tooFewTaps: (found: number) =>
    `ចុចត្រូវចង្វាក់តិចពេក (${khmerDigits(found)}/${khmerDigits(TAP_ALONG_CLICKS)})។ សូមសាកល្បងម្ដងទៀត។`,
  unavailable: 'ឧបករណ៍នេះមិនទាន់អាចវាស់ដោយសម្លេងគោះបានទេ។ សូមចុចតាមចង្វាក់ ឬកំណត់ដោយដៃ។',
  errors: {
    permission: 'មិនបានអនុញ្ញាតឲ្យប្រើមីក្រូហ្វូនទេ។',
    unsupported: 'ឧបករណ៍នេះមិនអាចថតសម្លេងដើម្បីវាស់បានទេ។',
    failed: 'ការថតសម្លេងមិនដំណើរការ។ សូមសាកល្បងម្ដងទៀត។',
    undecodable: 'មិនអាចអានសម្លេងដែលបានថតបានទេ។',
  } satisfies Record<CalibrationErrorCode, string>,
  playFailed: 'មិនអាចចាក់សម្លេងគោះបានទេ។',
  saveFailed: 'មិនអាចរក្សាទុកតួលេខបានទេ។',
};

/** What the screen shows under its buttons: the last thing that happened. */
export type CalibrationOutcome =
  | {
      readonly kind: 'measured';
      readonly latencyMs: number;
      readonly spreadMs: number;
      readonly matched: number;
      readonly clicks: number;
      /** How many measurements were made, how many of them refused, and the two that agreed. */
      readonly measurements: number;
      readonly refused: number;
      readonly agreedMs: readonly [number, number];
    }
  | {
      readonly kind: 'refused';
      /** The last measurement's refusal, or no two in a row that agreed. */
      readonly reason: LatencyRefusal | 'disagree';
      readonly matched: number;
      readonly clicks: number;
      readonly spreadMs: number | undefined;
      readonly measurements: number;
      readonly message: string;
    }
  | { readonly kind: 'tapped'; readonly latencyMs: number; readonly matched: number }
  | { readonly kind: 'taps-refused'; readonly matched: number; readonly message: string }
  | { readonly kind: 'saved'; readonly latencyMs: number }
  | { readonly kind: 'error'; readonly message: string; readonly line: string };

export type CalibrationPhase = 'loading' | 'ready' | 'measuring' | 'tapping';

/**
 * The latency calibration: the current route and its stored figure; a
 * measurement (the click track out, the microphone in, `measureLatency`),
 * stored per route; where it is refused or cannot run, tapping along and a
 * figure set by hand, stored the same way with their method.
 */
export class _CalibrationState extends ScreenState {
  phase: CalibrationPhase = 'loading';
  route: AudioRoute | undefined;
  /** The route's stored figure; undefined when it has none. */
  stored: RouteLatency | undefined;
  outcome: CalibrationOutcome | undefined;
  /** The figure the manual nudge shows, and where it started. */
  manualMs = 0;
  private manualBaseMs = 0;
  /** The measurement under way in a run (1, 2, …). */
  attempt = 0;
  /** Taps so far in a running tap-along. */
  tapCount = 0;

  private session: CalibrationSession | undefined;
  private player: AudioPlayer | undefined;
  private tapTimes: number[] = [];
  private tapClicks: readonly number[] = [];
  private stopTapTimer: (() => void) | undefined;
  private tapDone: (() => void) | undefined;

  constructor(private readonly services: Services) {
    super();
  }

  /** Why the click measurement cannot run on this build; undefined when it can. */
  get measureUnavailable(): string | undefined {
    return this.services.calibration.unavailable;
  }

  override initState(): void {
    if (this.measureUnavailable)
      this.line('calibrationUnavailable', { reason: this.measureUnavailable });
    void this.loadRoute().then(() => this.setState(() => (this.phase = 'ready')));
  }

  /** Reads the route now and its stored figure; a failure leaves the figure unknown, with a line. */
  async loadRoute(): Promise<void> {
    const route = await this.services.recorder.outputRoute();
    let stored: RouteLatency | undefined;
    try {
      stored = readRouteLatency(await this.services.preferences.obtain(), route);
    } catch (error) {
      this.line('calibrationNotRead', { error });
    }
    this.setState(() => {
      this.route = route;
      this.stored = stored;
      this.resetManual(stored?.latencyMs ?? 0);
    });
  }

  /**
   * Plays the click track and records it, again and again until two
   * measurements in a row agree within `AGREE_MS` (at most
   * `MAX_MEASUREMENTS`), and stores their mean for the route. A refused
   * measurement (its clicks disagree, or too few were heard) breaks the
   * run; a microphone that hears too few clicks twice ends it. Without two
   * that agree nothing is stored, and the screen says what happened.
   */
  async measure(): Promise<void> {
    if (this.phase !== 'ready') return;
    this.setState(() => {
      this.phase = 'measuring';
      this.outcome = undefined;
      this.attempt = 0;
    });
    try {
      await this.loadRoute();
      this.session ??= await this.services.calibration.open();
      if (!this.mounted) return;
      const session = this.session;
      const taken: number[] = [];
      let refused = 0;
      let deaf = 0;
      let previous: { latencyMs: number; spreadMs: number; matched: number } | undefined;
      let last: LatencyResult | undefined;
      let clicks = 0;
      const where = (recording: CalibrationRecording) =>
        `${routeName(this.route!)}; ${session.description}; recording ${recording.sampleRate} Hz, track at ${recording.trackStartMs.toFixed(1)} ms`;
      for (let attempt = 1; attempt <= MAX_MEASUREMENTS; attempt++) {
        this.setState(() => (this.attempt = attempt));
        const track = makeClickTrack({ sampleRate: session.sampleRate });
        clicks = track.clickTimesMs.length;
        const recording = await session.playAndRecord(track.pcm, 0);
        if (!this.mounted) return;
        const clickTimes = track.clickTimesMs.map((ms) => ms + recording.trackStartMs);
        const result = measureLatency(recording.pcm, recording.sampleRate, clickTimes);
        last = result;
        if (!result.ok) {
          refused++;
          if (result.reason === 'too-few-clicks') deaf++;
          previous = undefined;
          this.line('measurementRefused', {
            attempt,
            message: result.message,
            where: where(recording),
          });
          if (deaf >= DEAF_MEASUREMENTS) break;
          continue;
        }
        taken.push(result.latencyMs);
        this.line('measurement', { attempt, ...result, clicks });
        if (previous !== undefined && Math.abs(result.latencyMs - previous.latencyMs) <= AGREE_MS) {
          const latencyMs = (result.latencyMs + previous.latencyMs) / 2;
          const spreadMs = Math.max(result.spreadMs, previous.spreadMs);
          const matched = Math.min(result.matched, previous.matched);
          const agreedMs = [previous.latencyMs, result.latencyMs] as const;
          this.line('measurementsAgreed', {
            latencyMs,
            spreadMs,
            matched,
            clicks,
            where: where(recording),
            attempts: attempt,
            refused,
            agreedMs,
          });
          await this.store(latencyMs, 'clicks');
          this.setState(() => {
            this.outcome = {
              kind: 'measured',
              latencyMs,
              spreadMs,
              matched,
              clicks,
              measurements: attempt,
              refused,
              agreedMs,
            };
          });
          return;
        }
        previous = result;
      }
      // No two in a row agreed: nothing is stored.
      const measurements = this.attempt;
      const outcome: CalibrationOutcome =
        last !== undefined && !last.ok && (deaf >= DEAF_MEASUREMENTS || taken.length === 0)
          ? {
              kind: 'refused',
              reason: last.reason,
              matched: last.matched,
              clicks,
              spreadMs: last.spreadMs,
              measurements,
              message:
                last.reason === 'spread'
                  ? CALIBRATION_TEXT.spread(last.spreadMs ?? 0, measurements)
                  : CALIBRATION_TEXT.tooFewClicks(last.matched, clicks),
            }
          : {
              kind: 'refused',
              reason: 'disagree',
              matched: last?.matched ?? 0,
              clicks,
              spreadMs: undefined,
              measurements,
              message: CALIBRATION_TEXT.disagree(measurements, taken),
            };
      const why =
        outcome.reason === 'disagree'
          ? `no two measurements in a row agreed within ${AGREE_MS} ms (${taken.map((ms) => ms.toFixed(1)).join(', ')} ms; ${refused} refused)`
          : `${(last as { message: string }).message} (${measurements} measurements, ${refused} refused)`;
      this.line('calibrationRefused', { why });
      this.setState(() => (this.outcome = outcome));
    } catch (error) {
      await this.failed(error);
    } finally {
      this.setState(() => (this.phase = 'ready'));
    }
  }

  /**
   * Plays 16 clicks on a beat through the app's audio player; every `tap()`
   * meanwhile is read against the player's position. When the beat has
   * played, the median lateness is stored for the route (method "taps").
   * Resolves when the tap-along has ended.
   */
  async startTapAlong(): Promise<void> {
    if (this.phase !== 'ready') return;
    this.setState(() => {
      this.phase = 'tapping';
      this.outcome = undefined;
      this.tapCount = 0;
    });
    this.tapTimes = [];
    try {
      await this.loadRoute();
      const track = makeClickTrack({
        sampleRate: RECORDING_SAMPLE_RATE,
        clicks: TAP_ALONG_CLICKS,
        spacingMs: TAP_ALONG_SPACING_MS,
        jitter: 0,
        leadInMs: TAP_LEAD_IN_MS,
        tailMs: TAP_TAIL_MS,
      });
      this.tapClicks = track.clickTimesMs;
      const { files, directories } = this.services;
      const path = `${await directories.documentsDirectory()}${TAP_ALONG_FILE}`;
      // Written afresh each time: a file left by another version may hold another beat.
      if (await files.exists(path)) await files.delete(path);
      await files.writeNewFile(path, encodeWavChannels([track.pcm], track.sampleRate));
      if (!this.mounted) return;
      this.player ??= this.services.audioPlayer.create();
      if ((await this.player.play(path)) !== 1) {
        this.line('tapAlongSilent');
        this.setState(() => {
          this.outcome = {
            kind: 'error',
            message: CALIBRATION_TEXT.playFailed,
            line: 'the tap-along beat did not play',
          };
        });
        return;
      }
      const durationMs = (track.pcm.length * 1000) / track.sampleRate;
      await new Promise<void>((resolve) => {
        this.tapDone = resolve;
        this.stopTapTimer = this.services.clock.after(durationMs, resolve);
      });
      this.stopTapTimer = this.tapDone = undefined;
      if (!this.mounted) return;
      await this.player.stop();
      const result = tapAlongLatency(this.tapClicks, this.tapTimes);
      if (!result.ok) {
        this.line('tapAlongRefused', { message: result.message });
        this.setState(() => {
          this.outcome = {
            kind: 'taps-refused',
            matched: result.matched,
            message: CALIBRATION_TEXT.tooFewTaps(result.matched),
          };
        });
        return;
      }
      this.line('tapAlong', {
        latencyMs: result.latencyMs,
        matched: result.matched,
        taps: TAP_ALONG_CLICKS,
        route: routeName(this.route!),
      });
      await this.store(result.latencyMs, 'taps');
      this.setState(() => {
        this.outcome = { kind: 'tapped', latencyMs: result.latencyMs, matched: result.matched };
      });
    } catch (error) {
      await this.failed(error);
    } finally {
      this.setState(() => (this.phase = 'ready'));
    }
  }

  /** A tap during the tap-along, read against the beat's position at this moment. */
  tap(): void {
    if (this.phase !== 'tapping') return;
    const position = this.player?.positionMs();
    if (position === undefined) return;
    this.tapTimes.push(position);
    this.setState(() => (this.tapCount = this.tapTimes.length));
  }

  /** Moves the manual figure by `deltaMs`, within ±500 ms of where it started and 0…2000 ms. */
  nudge(deltaMs: number): void {
    this.setState(() => {
      const offset = Math.max(
        -NUDGE_RANGE_MS,
        Math.min(NUDGE_RANGE_MS, this.manualMs + deltaMs - this.manualBaseMs),
      );
      this.manualMs = Math.max(0, Math.min(MAX_LATENCY_MS, this.manualBaseMs + offset));
    });
  }

  /** Stores the manual figure for the route (method "manual"). */
  async saveManual(): Promise<void> {
    if (this.phase !== 'ready' || this.route === undefined) return;
    const latencyMs = this.manualMs;
    try {
      await this.store(latencyMs, 'manual');
      this.line('latencySetByHand', { latencyMs, route: routeName(this.route) });
      this.setState(() => (this.outcome = { kind: 'saved', latencyMs }));
    } catch (error) {
      await this.failed(error);
    }
  }

  override dispose(): void {
    super.dispose();
    this.stopTapTimer?.();
    this.tapDone?.();
    const session = this.session;
    this.session = undefined;
    void session?.close();
    const player = this.player;
    this.player = undefined;
    void player?.release();
  }

  private resetManual(latencyMs: number): void {
    this.manualBaseMs = this.manualMs = Math.round(latencyMs);
  }

  private async store(latencyMs: number, method: LatencyMethod): Promise<void> {
    let store;
    try {
      store = await this.services.preferences.obtain();
    } catch (error) {
      throw new SaveError(errorText(error));
    }
    saveRouteLatency(store, this.route!, { latencyMs, method });
    const stored = readRouteLatency(store, this.route!);
    this.setState(() => {
      this.stored = stored;
      this.resetManual(stored?.latencyMs ?? latencyMs);
    });
  }

  /** A failure: the Khmer message and a line; what is stored stays. A failed session is let go. */
  private async failed(error: unknown): Promise<void> {
    const session = this.session;
    this.session = undefined;
    await session?.close().catch(() => {});
    const line =
      error instanceof CalibrationError
        ? diagnosticLine('calibrationError', { code: error.code, message: error.message })
        : error instanceof SaveError
          ? diagnosticLine('figureNotStored', { message: error.message })
          : diagnosticLine('calibrationFailed', { error });
    this.services.console.log(line);
    const message =
      error instanceof CalibrationError
        ? CALIBRATION_TEXT.errors[error.code]
        : error instanceof SaveError
          ? CALIBRATION_TEXT.saveFailed
          : CALIBRATION_TEXT.errors.failed;
    this.setState(() => (this.outcome = { kind: 'error', message, line }));
  }

  private line<K extends DiagnosticName>(name: K, ...params: DiagnosticParams<K>): void {
    report(this.services.console, name, ...params);
  }
}

class SaveError extends Error {}
