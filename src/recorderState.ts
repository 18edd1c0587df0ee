import { asksForMeasurement, rememberMeasureAnswer } from '@/audio/latencyStore';
import { LevelMeter, METER_FRAME_MS } from '@/audio/level';
import { report } from '@/diagnostics';
import { FilesError } from '@/platform/filesError';
import type { Services } from '@/platform/ports';
import type { BoundRecorder, RecorderStatus, RecordingReport } from '@/platform/recorder';
import { RecorderError } from '@/platform/recorderError';
import type { VideoController } from '@/platform/video';
import { recordingFilePath } from '@/recordingFile';
import { ValueStore } from '@/state/screenState';
import type { AudioRoute } from '@/take/audioRoute';
import { TakeLog, type TakeSong } from '@/takeLog';

export type { RecordingReport } from '@/platform/recorder';

/** A voice recorder bound to one recording file, as the player holds it. */
export type PlayerRecorder = BoundRecorder;

export type RecordIcon = 'record' | 'stop' | 'replay';

export const RECORDING_TOAST = 'កំពុងថត....';
export const RECORDED_TOAST = 'បានថតទុក';
/** The storage filled up during a take: it stopped, and what was saved is kept. */
export const STORAGE_FULL_TOAST = 'ទំហំផ្ទុកពេញ បានឈប់ថត ហើយបានរក្សាទុកអ្វីដែលបានថតរួច';
/** A take stopped before half a second: no recording is kept. */
export const TOO_SHORT_TOAST = 'ថតខ្លីពេក មិនបានរក្សាទុកទេ';

/** The status poll's period while a recording is under way. */
export const RECORDING_POLL_MS = 10;

const iconOfStatus: Record<RecorderStatus, RecordIcon | undefined> = {
  initialized: 'record',
  recording: 'stop',
  stopped: 'replay',
  unset: undefined,
  paused: undefined,
};

/** Whether two reports would show the same: a poll answering the same again redraws nothing. */
function sameReport(a: RecordingReport | undefined, b: RecordingReport): boolean {
  return a !== undefined && a.status === b.status && a.elapsedMs === b.elapsedMs;
}

/**
 * The text under the record button: the elapsed time as hours, two-digit
 * minutes and seconds and six fraction digits (5.12 s: "0:00:05.120000"), or
 * "-" while there is no report or it holds no time.
 */
export function recordingText(report: RecordingReport | undefined): string {
  const ms = report?.elapsedMs;
  if (ms === undefined) return '-';
  const two = (n: number) => String(n).padStart(2, '0');
  const seconds = Math.floor(ms / 1000);
  const fraction = String((ms % 1000) * 1000).padStart(6, '0');
  return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}.${fraction}`;
}

/** What the recorder needs of the screen that holds it. */
export interface RecorderHost {
  /** False once the screen closed: nothing is shown or started after that. */
  mounted(): boolean;
  /** Redraws the screen (the record button's icon) after `change`. */
  setState(change?: () => void): void;
  /** The title the next recording's file is named after: the song playing now. */
  currentTitle(): string;
  /** A recording was stopped and kept: the screen pauses its video. */
  recorded(): void;
  /** The video the take is sung to, whose clock and pauses its description records. */
  video(): VideoController | undefined;
  /** The song playing now: its video id and title go into the take's description. */
  currentSong(): TakeSong;
}

/**
 * The player's voice recorder: `_init` makes the recorder, `_prepare` / `_opt`
 * set the icon; the recording's elapsed time changes many times a second, so
 * it lives in its own store and redraws only the record button's text.
 */
export class RecorderState {
  recorder: PlayerRecorder | undefined;
  recordIcon: RecordIcon | undefined;
  readonly recordingState = new ValueStore<RecordingReport | undefined>(undefined);
  /**
   * The microphone's level on the meter's 0–1 scale, drawn every
   * `METER_FRAME_MS` while a take records (the loudest reading of the polls
   * since the last frame, with the meter's fall); 0 otherwise. Only the
   * meter reads it.
   */
  readonly level = new ValueStore<number>(0);
  /**
   * The route whose first take waits for the question "measure now / record
   * without": it has no latency figure and was never asked. Undefined while
   * no question is open. Each route is asked once; either answer is kept.
   */
  readonly measureQuestion = new ValueStore<AudioRoute | undefined>(undefined);
  private meterState: LevelMeter | undefined;
  /** The take recording now, watched for its description. */
  private take: Promise<TakeLog> | undefined;
  private takeRecorder: PlayerRecorder | undefined;
  private stopPollTimer: (() => void) | undefined;
  // Bumped whenever the poll stops or restarts: answers of an earlier poll are dropped.
  private pollRun = 0;
  // Only the latest `_init` makes a recorder; an earlier one still waiting for the
  // directory would otherwise bind a recorder to the previous song's title.
  private initRun = 0;
  private latestInit: Promise<void> | undefined;
  // The recorder whose take the storage stopped, once that was dealt with.
  private stoppedFull: PlayerRecorder | undefined;

  constructor(
    private readonly services: Services,
    private readonly host: RecorderHost,
  ) {}

  /**
   * Asks for the recording permission, makes a recorder with `_init`, and
   * shows its state and icon. A refusal leaves the screen without a
   * recording state, so the record button does nothing until the next
   * opening; a preparation that fails changes nothing that is shown.
   */
  async _prepare(): Promise<void> {
    await this.recorderStep(async () => {
      const permitted = await this.services.recorder.hasPermission();
      if (!this.host.mounted()) return;
      if (!permitted) {
        this.host.setState();
        return;
      }
      const before = this.recorder;
      await this._init();
      // A switch meanwhile may have made a newer recorder: the state shown is the held one's.
      const recorder = this.recorder;
      if (!this.host.mounted() || recorder === undefined || recorder === before) return;
      // Rejects again if this recorder's preparation failed: then nothing changes.
      await recorder.initialized();
      const report = await recorder.current();
      this.host.setState(() => {
        this.storeReport(report);
        this.recordIcon = this._playerIcon(report.status);
      });
    });
  }

  /**
   * Makes a new recorder for the current song's recording file and waits
   * until it is initialized. It replaces the held recorder only once the
   * directory has answered, so a switch can still stop the previous song's
   * one right after starting this. Never rejects: a failure leaves the
   * recorder that was made (unset) or, before that, the previous one.
   */
  _init(): Promise<void> {
    const run = ++this.initRun;
    const making = this.makeRecorder(run);
    this.latestInit = making;
    return making;
  }

  /**
   * Another song became current: a recorder is made for it, and the previous
   * song's one is told to stop (`_init` replaces it only after its own waits).
   */
  songChanged(): void {
    void this._init();
    this.stopRecorder();
  }

  private async makeRecorder(run: number): Promise<void> {
    // The title now: a switch has already made the entry current.
    const title = this.host.currentTitle();
    await this.recorderStep(async () => {
      const directory = await this.services.directories.recordingDirectory();
      if (!this.host.mounted()) return;
      if (run !== this.initRun) {
        // A later `_init` makes the recorder; whoever waits on this one waits for that.
        await this.latestInit;
        return;
      }
      // The name carries the moment of preparation, not of the start.
      const path = recordingFilePath(
        directory,
        title,
        this.services.clock.now(),
        this.services.recorder.extension,
      );
      const recorder = this.services.recorder.create(path);
      this.recorder = recorder;
      await recorder.initialized();
    });
  }

  /**
   * The record button: starts, stops or prepares again, by the recording's
   * status. A first take on a route without a figure asks first
   * (`measureQuestion`) and starts only on "record without".
   */
  async _opt(): Promise<void> {
    const report = this.recordingState.value;
    if (report === undefined) return;
    switch (report.status) {
      case 'initialized':
        if (await this.asksFirst()) return;
        return this.buttonStep(() => this.startTake());
      case 'recording':
        return this.buttonStep(() => this._stopRecording());
      case 'stopped':
        return this.buttonStep(() => this._prepare());
      default:
        return this.buttonStep(async () => {});
    }
  }

  /** "Record without": the route is not asked again, and the take starts at once. */
  async recordWithoutMeasuring(): Promise<void> {
    if (this.answered()) await this.buttonStep(() => this.startTake());
  }

  /** "Measure now": the route is not asked again; `openCalibration` opens its calibration. */
  measureNow(openCalibration: () => void): void {
    if (this.answered()) openCalibration();
  }

  /** The question closed without an answer: no take, and the next press asks again. */
  dismissMeasureQuestion(): void {
    this.measureQuestion.value = undefined;
  }

  /**
   * Opens the question when the route has no figure and was never asked;
   * true while the take waits for its answer. A route or preferences that
   * cannot be read ask nothing: the take records as before.
   */
  private async asksFirst(): Promise<boolean> {
    let route: AudioRoute;
    try {
      route = await this.services.recorder.outputRoute();
      if (!asksForMeasurement(await this.services.preferences.obtain(), route)) return false;
    } catch (error) {
      report(this.services.console, 'measureLookupFailed', { error });
      return false;
    }
    if (this.host.mounted()) this.measureQuestion.value = route;
    return true;
  }

  /** Closes the open question and keeps that its route was asked; false when none was open. */
  private answered(): boolean {
    const route = this.measureQuestion.value;
    if (route === undefined) return false;
    this.measureQuestion.value = undefined;
    this.services.preferences.obtain().then(
      (store) => rememberMeasureAnswer(store, route),
      (error: unknown) => report(this.services.console, 'measureAnswerNotKept', { error }),
    );
    return true;
  }

  private async startTake(): Promise<void> {
    this.services.toast.show(RECORDING_TOAST, 'long');
    await this._startRecording();
  }

  /** One press's work, then the icon for the status it left. */
  private async buttonStep(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      // A failed start or stop keeps the icon as it was.
      this.recorderFailed(error);
      return;
    }
    this.host.setState(() => {
      this.recordIcon = this._playerIcon(this.recordingState.value?.status);
    });
  }

  /** Starts the recorder and the status poll. Rejects when the recorder does not start. */
  async _startRecording(): Promise<void> {
    // A recorder still being made (a switch) is the one to start: starting the one it
    // replaces would leave a recording that nothing holds and nothing stops.
    await this.latestInit;
    const recorder = this.recorder;
    // Closed meanwhile: nothing would ever stop a recording started now.
    if (recorder === undefined || !this.host.mounted()) return;
    await recorder.start();
    this.watchTake(recorder);
    const report = await recorder.current();
    // Closed while starting: the close stopped the recorder, and a gone screen polls nothing.
    if (!this.host.mounted()) return;
    this.host.setState(() => this.storeReport(report));
    this.startPoll();
  }

  /** Stops the recorder and the poll, pauses the video, confirms with a toast. Rejects when the stop fails. */
  async _stopRecording(): Promise<void> {
    const recorder = this.recorder;
    if (recorder === undefined) return;
    const take = this.takeOf(recorder);
    const final = await recorder.stop();
    this._stopPoll();
    if (final.outcome === 'no-space') {
      // The storage stopped it first: the poll's answer may not have come yet.
      await this.stoppedByStorage(recorder, final, take);
      return;
    }
    await this.describeTake(take, final);
    if (!this.host.mounted()) return;
    this.host.setState(() => this.storeReport(final));
    if (final.outcome === 'too-short') {
      // Nothing was kept: the button is made ready for a take at once.
      this.services.toast.show(TOO_SHORT_TOAST, 'short');
      await this._prepare();
      return;
    }
    this.host.recorded();
    this.services.toast.show(RECORDED_TOAST, 'short');
  }

  /**
   * The take stopped by itself because the storage is full: its file keeps
   * what was saved, the user is told, and the record button is made ready
   * again (a new file name) rather than left showing a take under way.
   */
  private async stoppedByStorage(
    recorder: PlayerRecorder,
    final: RecordingReport,
    take = this.takeOf(recorder),
  ): Promise<void> {
    if (this.stoppedFull === recorder) return;
    this.stoppedFull = recorder;
    this._stopPoll();
    report(this.services.console, 'storageFull', {
      path: recorder.path,
      elapsedMs: final.elapsedMs,
    });
    await this.describeTake(take, final);
    if (!this.host.mounted()) return;
    this.host.setState(() => {
      this.storeReport(final);
      this.recordIcon = this._playerIcon(final.status);
    });
    this.host.recorded();
    this.services.toast.show(STORAGE_FULL_TOAST, 'long');
    await this._prepare();
  }

  /** The record button's icon for a status; none for "not set" and "paused". */
  _playerIcon(status: RecorderStatus | undefined): RecordIcon | undefined {
    return status === undefined ? undefined : iconOfStatus[status];
  }

  /** Stops the recorder's status poll, if one runs; answers still on their way are dropped. */
  _stopPoll(): void {
    this.pollRun++;
    this.stopPollTimer?.();
    this.stopPollTimer = undefined;
    this.meterState?.reset();
    this.level.value = 0;
  }

  // Made on first use: the port's meter source is only read once a take records.
  private get meter(): LevelMeter {
    this.meterState ??= new LevelMeter(this.services.recorder.meterSource);
    return this.meterState;
  }

  /** The screen closed: the poll ends and the recorder is told to stop. */
  dispose(): void {
    this._stopPoll();
    this.stopRecorder();
  }

  /**
   * Every 10 ms, the report of the recorder held at that tick, into the
   * recording state alone: a tick redraws the elapsed time, not the screen.
   * Ticks do not wait for one another; an answer older than one already
   * stored is dropped, so the time never runs backwards. After a switch the
   * same poll goes on to report the new song's recorder.
   */
  private startPoll(): void {
    this._stopPoll();
    const run = this.pollRun;
    let asked = 0;
    let stored = 0;
    const meter = this.meter;
    const stopTicks = this.services.clock.every(RECORDING_POLL_MS, () => {
      const recorder = this.recorder;
      if (recorder === undefined) return;
      const tick = ++asked;
      recorder.current().then(
        (report) => {
          if (run !== this.pollRun || tick < stored || !this.host.mounted()) return;
          stored = tick;
          if (report.outcome === 'no-space' && recorder === this.recorder) {
            void this.stoppedByStorage(recorder, report);
            return;
          }
          meter.reading(report.metering);
          this.storeReport(report);
        },
        (error: unknown) => this.recorderFailed(error),
      );
    });
    const stopFrames = this.services.clock.every(METER_FRAME_MS, () => {
      if (run === this.pollRun) this.level.value = meter.frame();
    });
    this.stopPollTimer = () => {
      stopTicks();
      stopFrames();
    };
  }

  private storeReport(report: RecordingReport): void {
    if (!sameReport(this.recordingState.value, report)) this.recordingState.value = report;
  }

  /** Tells the recorder, if any, to stop, without waiting; a take it recorded is described. */
  stopRecorder(): void {
    const recorder = this.recorder;
    if (recorder === undefined) return;
    const take = this.takeOf(recorder);
    recorder.stop().then(
      (final) => this.describeTake(take, final),
      (error: unknown) => this.recorderFailed(error),
    );
  }

  /** Starts watching the take `recorder` has just started, for its description. */
  private watchTake(recorder: PlayerRecorder): void {
    const take = TakeLog.begin(this.services, recorder, this.host.video(), this.host.currentSong());
    // A failure here only costs the description: the take records on.
    take.catch((error: unknown) => this.recorderFailed(error));
    this.take = take;
    this.takeRecorder = recorder;
  }

  /**
   * The take of `recorder`, no longer watched: a stop is under way, and what
   * the video does from now on (the next song loading) is not the take's.
   */
  private takeOf(recorder: PlayerRecorder): Promise<TakeLog> | undefined {
    if (this.takeRecorder !== recorder) return undefined;
    const take = this.take;
    this.take = undefined;
    this.takeRecorder = undefined;
    void take?.then(
      (log) => log.close(),
      () => {},
    );
    return take;
  }

  private async describeTake(
    take: Promise<TakeLog> | undefined,
    final: RecordingReport,
  ): Promise<void> {
    // A take too short to keep has no file to describe.
    if (take === undefined || final.status !== 'stopped' || final.outcome === 'too-short') return;
    try {
      await (await take).finish(final);
    } catch {
      // Already told (watchTake): a take whose watch never began has no description.
    }
  }

  private async recorderStep(body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (error) {
      this.recorderFailed(error);
    }
  }

  /**
   * The one place recorder failures end. The recorder's and the storage's own
   * refusals (a file already at the path, no microphone, a failed start) show
   * nothing and write nothing: the record button simply keeps its state.
   * Anything else is a fault of ours and gets a diagnostic line.
   */
  private recorderFailed(error: unknown): void {
    if (error instanceof RecorderError || error instanceof FilesError) return;
    report(this.services.console, 'recorderFailed', { error });
  }
}
