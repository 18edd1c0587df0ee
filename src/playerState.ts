import { showPlayListAds, showPlayVideoAds, showSaveVideoAds } from '@/ad_pacing';
import { catalogueQueries, PagedList, toSong, type PagingHost } from '@/catalogue_paging';
import { DatabaseHelper } from '@/database/local_database';
import { MySong } from '@/mySong';
import { errorText } from '@/platform/console';
import type { Services } from '@/platform/services';
import type { PlayerSettings, VideoController } from '@/platform/video';
import { ScreenState, ValueStore } from '@/ui/screenState';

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

/** The recorder's last report: elapsed whole milliseconds and status. */
export interface RecordingReport {
  elapsedMs: number | undefined;
  status: 'unset' | 'initialized' | 'recording' | 'paused' | 'stopped';
}

/** A voice recorder bound to one recording file, as the player holds it. */
export interface PlayerRecorder {
  /** Ends the recording (if any); the file stays. Resolves with the final report. */
  stop(): Promise<RecordingReport>;
}

export type RecordIcon = 'record' | 'stop' | 'replay';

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
export class _ItemDetailState extends ScreenState implements PagingHost {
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

  private stopEndedListener: (() => void) | undefined;

  constructor(
    private readonly services: Services,
    /** The song the screen was opened with; the further songs are of its category. */
    readonly song: MySong,
    private readonly ads: PlayerAdTriggers = adTriggers,
  ) {
    super();
    this.current = song;
    this.products = new PagedList<MySong>(this, {
      name: 'getProducts',
      query: () => catalogueQueries.products(song.category ?? ''),
      convert: toSong,
      pageCountLine: true,
      atEnd: 'lineThenToast',
    });
  }

  get catalogue() {
    return this.services.catalogue;
  }
  get console() {
    return this.services.console;
  }
  get toast() {
    return this.services.toast;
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

  // --- The voice recorder. Each body comes with the recorder itself. ---

  /** Asks for the recording permission, makes a recorder with `_init`, and sets the icon. */
  async _prepare(): Promise<void> {}

  /** Makes a new recorder for the current song's recording file. */
  async _init(): Promise<void> {}

  /** The record button: starts, stops or prepares again, by the recording's status. */
  async _opt(): Promise<void> {}

  /** Starts the recorder and the status poll. */
  async _startRecording(): Promise<void> {}

  /** Stops the recorder and the poll, pauses the video, confirms with a toast. */
  async _stopRecording(): Promise<void> {}

  /** Stops the recorder's status poll, if one runs. */
  _stopPoll(): void {}

  /** Tells the recorder, if any, to stop, without waiting. */
  private stopRecorder(): void {
    this.recorder?.stop().catch((error: unknown) => {
      this.console.log(`stopping the recorder failed: ${errorText(error)}`);
    });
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
