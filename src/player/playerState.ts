import { showPlayListAds, showPlayVideoAds, showSaveVideoAds } from '@/ad_pacing';
import { CatalogueScreenState } from '@/catalogue/catalogueScreenState';
import { catalogueQueries, NO_MORE_SONGS_TOAST, PagedList, toSong } from '@/catalogue_paging';
import { storeCode } from '@/database/storeCode';
import { MySong } from '@/mySong';
import type { Services } from '@/platform/ports';
import type { PlayerSettings, VideoController } from '@/platform/video';
import { RecorderState } from '@/player/recorderState';
import type { SongQueue } from '@/queue/queueState';
import { report } from '@/state/diagnostics';
import { quietly } from '@/state/quietly';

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

/** How long a retry of the video shows its spinner at the least. */
export const RETRY_SHOWN_MS = 800;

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
  /**
   * False until the stored value has been read (or could not be): the switch
   * is not drawn before, so that it never shows on and then flips off.
   */
  autoplayKnown = false;
  /** 1 when the current song is in the favourites store, 0 when not. */
  favoriteMark: 0 | 1 = 0;
  readonly databaseHelper = new (storeCode().DatabaseHelper)();
  readonly products: PagedList<MySong>;

  /** The voice recorder under the video. */
  readonly voice: RecorderState;

  private stopEndedListener: (() => void) | undefined;
  /** True while the player says it cannot play; the screen shows a message and a retry instead. */
  videoFailed = false;
  /** With a failure: the device had no network, which the message says. */
  videoOffline = false;
  /** From a tap on the retry until its outcome shows (at least `RETRY_SHOWN_MS`): a spinner. */
  videoRetrying = false;
  /** What the player last reported, shown at once unless a retry is showing. */
  private failure = { failed: false, offline: false };
  private endRetry: (() => void) | undefined;
  private stopFailureListener: (() => void) | undefined;

  constructor(
    services: Services,
    /** The song the screen was opened with; the further songs are of its category. */
    readonly song: MySong,
    private readonly ads: PlayerAdTriggers = adTriggers,
    /** The songs to sing next: the one the player goes on with when a video ends. */
    readonly queue: SongQueue = storeCode().SongQueue.of(services),
  ) {
    super(services);
    this.current = song;
    this.voice = new RecorderState(services, {
      mounted: () => this.mounted,
      setState: (change) => this.setState(change),
      currentTitle: () => this.current.title ?? '',
      recorded: () => this.player?.pause(),
      video: () => this.player,
      currentSong: () => ({ videoId: this.current.url ?? null, title: this.current.title ?? '' }),
    });
    this.products = new PagedList<MySong>(this, {
      name: 'getProducts',
      query: () => catalogueQueries.products(song.category ?? ''),
      convert: toSong,
      // Each page's document count, and at the end of the data the line before the toast.
      on: (event) => {
        if (event.kind === 'arrived') report(this.console, 'pageCount', event);
        else if (event.kind === 'atEnd') {
          report(this.console, 'noMoreProducts');
          this.toast.show(NO_MORE_SONGS_TOAST, 'short');
        }
      },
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
      if (this.mounted) void this.voice._prepare();
    });
    void this.getProducts();
    this.updateView();
    void this.checkFavorite();
    // Read now, so that the end of this video finds the queue at hand.
    void this.queue.load();
    this.setState(() => {
      this.player = this.services.video.create(this.song.url ?? '', playerSettings);
    });
    this.stopEndedListener = this.player?.onEnded(() => void this.onVideoEnded());
    this.stopFailureListener = this.player?.onFailure((failed, offline) => {
      this.failure = { failed, offline };
      if (!this.videoRetrying) this.showFailure();
    });
    void this.readAutoplay();
  }

  override dispose(): void {
    this.stopEndedListener?.();
    this.stopFailureListener?.();
    this.endRetry?.();
    this.player?.release();
    this.voice.dispose();
    super.dispose();
  }

  /**
   * The retry in the video's place: the player tries the current song's video
   * again. A spinner shows for at least `RETRY_SHOWN_MS`, so an attempt that
   * fails at once (no network) is still seen to have been made; then what the
   * player reported by that time shows.
   */
  retryVideo(): void {
    const player = this.player;
    if (!player || this.videoRetrying || !this.videoFailed) return;
    this.setState(() => {
      this.videoRetrying = true;
    });
    this.endRetry = this.services.clock.after(RETRY_SHOWN_MS, () => {
      this.endRetry = undefined;
      this.showFailure();
    });
    player.retry();
  }

  private showFailure(): void {
    this.setState(() => {
      this.videoRetrying = false;
      this.videoFailed = this.failure.failed;
      this.videoOffline = this.failure.failed && this.failure.offline;
    });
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
      report(this.console, 'updateViewFailed', { id, error });
    });
  }

  /** Reads whether the current song is a favourite and sets the mark. */
  checkFavorite(): Promise<void> {
    const check = this.readFavorite().finally(() => {
      if (this.favoriteCheck === check) this.favoriteCheck = undefined;
    });
    this.favoriteCheck = check;
    return check;
  }

  private async readFavorite(): Promise<void> {
    const url = this.current.url;
    await quietly(this.console, 'checkFavorite', async () => {
      await this.databaseHelper.initializeDatabase();
      const count = await this.databaseHelper.getDataByUrl(url ?? '');
      // An answer about a song no longer current says nothing about this one.
      if (this.current.url !== url) return;
      this.setState(() => {
        this.favoriteMark = count !== 0 ? 1 : 0;
      });
    });
  }

  /**
   * The favourite button: removes a marked song, else adds the current one.
   * A tap while an earlier tap's write is on its way is ignored (it resolves
   * with that write): it would read the mark from before the write landed,
   * add the song a second time, fail on the store's unique url, and count
   * towards the save-video ad. A tap before the song's mark has been read
   * waits for it, for the same reason.
   */
  toggleFavorite(): Promise<void> {
    if (this.favoriteWrite) return this.favoriteWrite;
    const check = this.favoriteCheck;
    const write = (check ? check.then(() => this.writeFavorite()) : this.writeFavorite()).finally(
      () => {
        this.favoriteWrite = undefined;
      },
    );
    this.favoriteWrite = write;
    return write;
  }

  private favoriteWrite: Promise<void> | undefined;
  private favoriteCheck: Promise<void> | undefined;

  private writeFavorite(): Promise<void> {
    const { url, title, category } = this.current;
    if (this.favoriteMark === 1) return this.removeFavorite(url ?? '');
    return this.addTofavorite(new MySong({ url, title, category }));
  }

  /** Stores `song` as a favourite; the save-video ad trigger runs for every attempt, first. */
  async addTofavorite(song: MySong): Promise<void> {
    void this.ads.showSaveVideoAds(this.services);
    await quietly(this.console, 'addTofavorite', async () => {
      await this.databaseHelper.initializeDatabase();
      // A song already stored is refused with an error: nothing is shown and the mark stays.
      const rowId = await this.databaseHelper.insertFavoriteSong(song);
      if (rowId === 0) {
        report(this.console, 'favoriteFailed');
        return;
      }
      if (this.current.url === song.url) {
        this.setState(() => {
          this.favoriteMark = 1;
        });
      }
      report(this.console, 'favoriteAdded');
      this.toast.show(ADDED_TOAST, 'short');
    });
  }

  /** Removes the favourite with this `url`. */
  async removeFavorite(url: string): Promise<void> {
    await quietly(this.console, 'removeFavorite', async () => {
      await this.databaseHelper.initializeDatabase();
      const count = await this.databaseHelper.deleteFavoriteSong(url);
      if (count === 0) {
        report(this.console, 'favoriteFailed');
        return;
      }
      if (this.current.url === url) {
        this.setState(() => {
          this.favoriteMark = 0;
        });
      }
      report(this.console, 'favoriteDeleted');
      this.toast.show(REMOVED_TOAST, 'short');
    });
  }

  /**
   * Plays a further-songs entry (at `index` in the list) in this screen: the
   * same steps for a tap and for autoplay, and for the song already playing,
   * which starts again from the beginning.
   */
  switchTo(entry: MySong, index?: number): void {
    this.play(entry, index);
    void this.ads.showPlayListAds(this.services);
    this.voice.songChanged();
  }

  /**
   * Opens a song taken from the queue in this screen, as any opening of a
   * song does: it plays, its view is counted and the play-video ad trigger
   * runs. The further songs stay those of the song the screen was opened with.
   */
  openQueued(song: MySong): void {
    this.play(song, undefined);
    void this.ads.showPlayVideoAds(this.services);
    this.voice.songChanged();
  }

  private play(entry: MySong, index: number | undefined): void {
    this.player?.load(entry.url ?? '');
    this.setState(() => {
      this.current = entry;
      this.currentIndex = index;
    });
    this.updateView();
    void this.checkFavorite();
  }

  /** The recordings button: `open` shows the recordings screen above this one. */
  openRecordings(open: () => void): void {
    open();
    this.player?.pause();
    this.voice.stopRecorder();
  }

  /** The autoplay switch. */
  setAutoplay(value: boolean): void {
    this.autoplayChanged = true;
    this.setState(() => {
      this.autoplay = value;
      this.autoplayKnown = true;
    });
    void this.updateSetting(value);
  }

  /** Writes the autoplay value to the preference store. */
  async updateSetting(value: boolean): Promise<void> {
    await quietly(this.console, 'updateSetting', () =>
      this.services.preferences.setBool(AUTOPLAY_KEY, value),
    );
  }

  /** The record button: starts, stops or prepares again, by the recording's status. */
  _opt(): Promise<void> {
    return this.voice._opt();
  }

  // --- Autoplay ---

  private async readAutoplay(): Promise<void> {
    await quietly(this.console, 'autoplay', async () => {
      const stored = await this.services.preferences.getBool(AUTOPLAY_KEY);
      if (stored === undefined || this.autoplayChanged) return;
      this.setState(() => {
        this.autoplay = stored;
      });
    });
    if (!this.autoplayKnown) {
      this.setState(() => {
        this.autoplayKnown = true;
      });
    }
  }

  /**
   * At the end of a video the next queued song opens, and leaves the queue;
   * only with the queue empty does autoplay go on with the further songs.
   */
  private onVideoEnded(): Promise<void> {
    const { loaded, entries } = this.queue.view.value;
    // Nothing queued: autoplay at once, as before there was a queue.
    if (loaded && entries.length === 0 && !this.ending) {
      if (this.mounted) this.autoplayNext();
      return Promise.resolve();
    }
    return (this.ending ??= this.goOn().finally(() => {
      this.ending = undefined;
    }));
  }

  // One end is one step on: an end reported twice while the queue answers takes one song.
  private ending: Promise<void> | undefined;

  private async goOn(): Promise<void> {
    if (!this.mounted) return;
    const queued = await this.queue.takeNext();
    if (!this.mounted) return;
    if (queued) this.openQueued(queued);
    else this.autoplayNext();
  }

  /** With autoplay on, the entry after the current song plays, as if tapped. */
  private autoplayNext(): void {
    if (!this.autoplay) return;
    const songs = this.furtherSongs;
    const at =
      this.currentIndex !== undefined && songs[this.currentIndex] === this.current
        ? this.currentIndex
        : songs.findIndex((entry) => this.isCurrent(entry));
    if (at < 0 || at + 1 >= songs.length) return;
    this.switchTo(songs[at + 1], at + 1);
  }
}
