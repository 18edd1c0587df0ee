import { CatalogueScreenState } from '@/catalogueScreenState';
import { showPlayListAds, showPlayVideoAds, showSaveVideoAds } from '@/ad_pacing';
import { catalogueQueries, PagedList, toSong } from '@/catalogue_paging';
import { DatabaseHelper } from '@/database/local_database';
import { MySong } from '@/mySong';
import { errorText } from '@/platform/console';
import { FilesError } from '@/platform/filesError';
import type { BoundRecorder, RecorderStatus, RecordingReport } from '@/platform/recorder';
import { RecorderError } from '@/platform/recorderError';
import type { Services } from '@/platform/ports';
import type { PlayerSettings, VideoController } from '@/platform/video';
import { recordingFilePath } from '@/recordingFile';
import { ValueStore } from '@/state/screenState';

/** What the player asks of the embedded YouTube player. */
export const playerSettings: PlayerSettings = {
  autoPlay: true,
  muted: false,
  captionsLanguage: 'en',
  startSeconds: 0,
  loop: false,
  controls: true,
  progressColor: 'red',
  aspectRatio: 16 / 9,
};

export const AUTOPLAY_KEY = 'autoplay';

export const ADDED_TOAST = 'បានដាក់បញ្ចូលទៅកន្លែងចូលចិត្ត';
export const REMOVED_TOAST = 'វីឌីអូបានដកចេញពីកន្លែងចូលចិត្ត';

/** The three ad triggers the player starts; tests hand in their own to see when they run. */
export interface PlayerAdTriggers {
  showPlayVideoAds: typeof showPlayVideoAds;
  showPlayListAds: typeof showPlayListAds;
  showSaveVideoAds: typeof showSaveVideoAds;
}

const adTriggers: PlayerAdTriggers = { showPlayVideoAds, showPlayListAds, showSaveVideoAds };

export type { RecordingReport } from '@/platform/recorder';

/** A voice recorder bound to one recording file, as the player holds it. */
export type PlayerRecorder = BoundRecorder;

export type RecordIcon = 'record' | 'stop' | 'replay';

export const RECORDING_TOAST = 'កំពុងថត....';
export const RECORDED_TOAST = 'បានថតទុក';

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

/**
 * The player screen: one song's video, its title, the favourite, record and
 * recordings buttons, the autoplay switch, and the further songs of the
 * category of the song the screen was opened with.
 */
export class _ItemDetailState extends CatalogueScreenState {
  /** The song being played: the given song, then the last entry switched to. */
  current: MySong;
  /**
   * Where the current song sits in the further songs, when it was switched to
   * from the list (or is the given song found there): autoplay goes on from
   * the entry after it.
   */
  private currentIndex: number | undefined;
  /** Made at start; drives the player without re-rendering it. */
  player: VideoController | undefined;
  autoplay = true;
  // A switch turned before the stored value arrived wins over that value.
  private autoplayChanged = false;
  /** 1 when the current song is in the favourites store, 0 when not. */
  favoriteMark: 0 | 1 = 0;
  readonly databaseHelper = new DatabaseHelper();
  readonly products: PagedList<MySong>;

  // The voice recorder: `_init` makes the recorder, `_prepare` / `_opt` set
  // the icon; the recording's elapsed time changes many times a second, so it
  // lives in its own store and redraws only the record button's text.
  recorder: PlayerRecorder | undefined;
  recordIcon: RecordIcon | undefined;
  readonly recordingState = new ValueStore<RecordingReport | undefined>(undefined);
  private stopPollTimer: (() => void) | undefined;
  // Bumped whenever the poll stops or restarts: answers of an earlier poll are dropped.
  private pollRun = 0;
  // Only the latest `_init` makes a recorder; an earlier one still waiting for the
  // directory would otherwise bind a recorder to the previous song's title.
  private initRun = 0;
  private latestInit: Promise<void> | undefined;

  private stopEndedListener: (() => void) | undefined;

  constructor(
    services: Services,
    /** The song the screen was opened with; the further songs are of its category. */
    readonly song: MySong,
    private readonly ads: PlayerAdTriggers = adTriggers,
  ) {
    super(services);
    this.current = song;
    this.products = new PagedList<MySong>(this, {
      name: 'getProducts',
      query: () => catalogueQueries.products(song.category ?? ''),
      convert: toSong,
      pageCountLine: true,
      atEnd: 'lineThenToast',
    });
  }

  /** The list under the player, in page order. */
  get furtherSongs(): readonly MySong[] {
    return this.products.items;
  }

  /** Whether a further-songs entry is drawn with the pink border: it plays the current song's video. */
  isCurrent(entry: MySong): boolean {
    return entry.url === this.current.url;
  }

  override initState(): void {
    // Nothing here waits for an earlier step's work.
    void this.ads.showPlayVideoAds(this.services);
    this.current = this.song;
    // The recorder is prepared once the screen's own start work has run.
    queueMicrotask(() => {
      if (this.mounted) void this._prepare();
    });
    void this.getProducts();
    this.updateView();
    void this.checkFavorite();
    this.setState(() => {
      this.player = this.services.video.create(this.song.url ?? '', playerSettings);
    });
    this.stopEndedListener = this.player?.onEnded(() => this.onVideoEnded());
    void this.readAutoplay();
  }

  override dispose(): void {
    this.stopEndedListener?.();
    this.player?.release();
    this._stopPoll();
    this.stopRecorder();
    super.dispose();
  }

  /** The next page of further songs; called at start and at the exact end of the lower area. */
  getProducts(): Promise<void> {
    return this.products.loadNextPage();
  }

  /**
   * Counts one view of the current song. The catalogue adds 1 to its stored
   * count itself: a count computed here from the value loaded with the list
   * would lose other people's views and set a popular song back to that old
   * value. Not waited for; a song without a document id counts nothing.
   */
  updateView(): void {
    const id = this.current.documentID;
    if (id === undefined) return;
    this.services.catalogue.increment('song', id, 'view', 1).catch((error: unknown) => {
      this.console.log(`updateView failed for ${id}: ${errorText(error)}`);
    });
  }

  /** Reads whether the current song is a favourite and sets the mark. */
  async checkFavorite(): Promise<void> {
    const url = this.current.url;
    await this.quietly('checkFavorite', async () => {
      await this.databaseHelper.initializeDatabase();
      const count = await this.databaseHelper.getDataByUrl(url ?? '');
      // An answer about a song no longer current says nothing about this one.
      if (this.current.url !== url) return;
      this.setState(() => {
        this.favoriteMark = count !== 0 ? 1 : 0;
      });
    });
  }

  /** The favourite button: removes a marked song, else adds the current one. */
  toggleFavorite(): Promise<void> {
    const { url, title, category } = this.current;
    if (this.favoriteMark === 1) return this.removeFavorite(url ?? '');
    return this.addTofavorite(new MySong({ url, title, category }));
  }

  /** Stores `song` as a favourite; the save-video ad trigger runs for every attempt, first. */
  async addTofavorite(song: MySong): Promise<void> {
    void this.ads.showSaveVideoAds(this.services);
    await this.quietly('addTofavorite', async () => {
      await this.databaseHelper.initializeDatabase();
      // A song already stored is refused with an error: nothing is shown and the mark stays.
      const rowId = await this.databaseHelper.insertFavoriteSong(song);
      if (rowId === 0) {
        this.console.log('Faillllllllled');
        return;
      }
      if (this.current.url === song.url) {
        this.setState(() => {
          this.favoriteMark = 1;
        });
      }
      this.console.log('Addddddddddded');
      this.toast.show(ADDED_TOAST, 'short');
    });
  }

  /** Removes the favourite with this `url`. */
  async removeFavorite(url: string): Promise<void> {
    await this.quietly('removeFavorite', async () => {
      await this.databaseHelper.initializeDatabase();
      const count = await this.databaseHelper.deleteFavoriteSong(url);
      if (count === 0) {
        this.console.log('Faillllllllled');
        return;
      }
      if (this.current.url === url) {
        this.setState(() => {
          this.favoriteMark = 0;
        });
      }
      this.console.log('Deletedddddd!');
      this.toast.show(REMOVED_TOAST, 'short');
    });
  }

  /**
   * Plays a further-songs entry (at `index` in the list) in this screen: the
   * same steps for a tap and for autoplay, and for the song already playing,
   * which starts again from the beginning.
   */
  switchTo(entry: MySong, index?: number): void {
    this.player?.load(entry.url ?? '');
    this.setState(() => {
      this.current = entry;
      this.currentIndex = index;
    });
    this.updateView();
    void this.checkFavorite();
    void this.ads.showPlayListAds(this.services);
    void this._init();
    // `_init` replaces the recorder only after its own waits: this is the previous song's.
    this.stopRecorder();
  }

  /** The recordings button: `open` shows the recordings screen above this one. */
  openRecordings(open: () => void): void {
    open();
    this.player?.pause();
    this.stopRecorder();
  }

  /** The autoplay switch. */
  setAutoplay(value: boolean): void {
    this.autoplayChanged = true;
    this.setState(() => {
      this.autoplay = value;
    });
    void this.updateSetting(value);
  }

  /** Writes the autoplay value to the preference store. */
  async updateSetting(value: boolean): Promise<void> {
    await this.quietly('updateSetting', () =>
      this.services.preferences.setBool(AUTOPLAY_KEY, value),
    );
  }

  // --- The voice recorder ---

  /**
   * Asks for the recording permission, makes a recorder with `_init`, and
   * shows its state and icon. A refusal leaves the screen without a
   * recording state, so the record button does nothing until the next
   * opening; a preparation that fails changes nothing that is shown.
   */
  async _prepare(): Promise<void> {
    await this.recorderStep(async () => {
      const permitted = await this.services.recorder.hasPermission();
      if (!this.mounted) return;
      if (!permitted) {
        this.setState();
        return;
      }
      const before = this.recorder;
      await this._init();
      // A switch meanwhile may have made a newer recorder: the state shown is the held one's.
      const recorder = this.recorder;
      if (!this.mounted || recorder === undefined || recorder === before) return;
      // Rejects again if this recorder's preparation failed: then nothing changes.
      await recorder.initialized();
      const report = await recorder.current();
      this.setState(() => {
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

  private async makeRecorder(run: number): Promise<void> {
    // The title now: a switch has already made the entry current.
    const title = this.current.title ?? '';
    await this.recorderStep(async () => {
      const directory = await this.services.directories.recordingDirectory();
      if (!this.mounted) return;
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

  /** The record button: starts, stops or prepares again, by the recording's status. */
  async _opt(): Promise<void> {
    const report = this.recordingState.value;
    if (report === undefined) return;
    try {
      switch (report.status) {
        case 'initialized':
          this.toast.show(RECORDING_TOAST, 'long');
          await this._startRecording();
          break;
        case 'recording':
          await this._stopRecording();
          break;
        case 'stopped':
          await this._prepare();
          break;
        default:
          break;
      }
    } catch (error) {
      // A failed start or stop keeps the icon as it was.
      this.recorderFailed(error);
      return;
    }
    this.setState(() => {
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
    if (recorder === undefined || !this.mounted) return;
    await recorder.start();
    const report = await recorder.current();
    // Closed while starting: the close stopped the recorder, and a gone screen polls nothing.
    if (!this.mounted) return;
    this.setState(() => this.storeReport(report));
    this.startPoll();
  }

  /** Stops the recorder and the poll, pauses the video, confirms with a toast. Rejects when the stop fails. */
  async _stopRecording(): Promise<void> {
    const recorder = this.recorder;
    if (recorder === undefined) return;
    const final = await recorder.stop();
    this._stopPoll();
    if (!this.mounted) return;
    this.setState(() => this.storeReport(final));
    this.player?.pause();
    this.toast.show(RECORDED_TOAST, 'short');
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
    this.stopPollTimer = this.services.clock.every(RECORDING_POLL_MS, () => {
      const recorder = this.recorder;
      if (recorder === undefined) return;
      const tick = ++asked;
      recorder.current().then(
        (report) => {
          if (run !== this.pollRun || tick < stored || !this.mounted) return;
          stored = tick;
          this.storeReport(report);
        },
        (error: unknown) => this.recorderFailed(error),
      );
    });
  }

  private storeReport(report: RecordingReport): void {
    if (!sameReport(this.recordingState.value, report)) this.recordingState.value = report;
  }

  /** Tells the recorder, if any, to stop, without waiting. */
  private stopRecorder(): void {
    this.recorder?.stop().catch((error: unknown) => this.recorderFailed(error));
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
    this.console.log(`recorder: ${errorText(error)}`);
  }

  // --- Autoplay ---

  private async readAutoplay(): Promise<void> {
    await this.quietly('autoplay', async () => {
      const stored = await this.services.preferences.getBool(AUTOPLAY_KEY);
      if (stored === undefined || this.autoplayChanged) return;
      this.setState(() => {
        this.autoplay = stored;
      });
    });
  }

  /** At the end of a video with autoplay on, the entry after the current song plays, as if tapped. */
  private onVideoEnded(): void {
    if (!this.autoplay || !this.mounted) return;
    const songs = this.furtherSongs;
    const at =
      this.currentIndex !== undefined && songs[this.currentIndex] === this.current
        ? this.currentIndex
        : songs.findIndex((entry) => this.isCurrent(entry));
    if (at < 0 || at + 1 >= songs.length) return;
    this.switchTo(songs[at + 1], at + 1);
  }

  // A failure shows the user nothing; the line is for us.
  private async quietly(operation: string, body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (error) {
      this.console.log(`${operation} failed: ${errorText(error)}`);
    }
  }
}
