import { storeCode } from '@/database/storeCode';
import type { MySong } from '@/mySong';
import type { Services } from '@/platform/ports';
import { diagnosticLine, report } from '@/state/diagnostics';
import { quietly } from '@/state/quietly';
import { ScreenState } from '@/state/screenState';

export const DELETED_TOAST = 'វីឌីអូត្រូវបានលុបចេញពីកន្លែងរក្សាទុក';
export const DELETED_LINE = diagnosticLine('favoriteDeleted');
export const FAILED_LINE = diagnosticLine('favoriteFailed');

/**
 * The favourites page: the songs of the favourites store, a delete button on
 * each. It lives as long as the root screen and reads the store when
 * reloaded: at start, on a pull-down, "Refresh" or a delete, and each time the
 * page comes back into sight (selected again, or back from the player), so
 * marks changed in the player show without a manual reload.
 */
export class _FavoriteState extends ScreenState {
  readonly databaseHelper = new (storeCode().DatabaseHelper)();
  /** Replaced as a whole by every reload, never edited in place. */
  favoriteList: readonly MySong[] = [];
  /** True while a pull-down refresh's `updateListView()` is under way. */
  refreshing = false;

  private _listed: Promise<void> = Promise.resolve();

  constructor(private readonly services: Services) {
    super();
  }

  get console() {
    return this.services.console;
  }

  override initState(): void {
    void this.updateListView();
  }

  /**
   * Reloads the list. Finishes once the database is open; the list replaces
   * the shown one when its read arrives (`whenListed`). Reloads under way
   * together each replace the list, the last read to arrive winning; since
   * the connection runs statements in the order they were sent, that is the
   * latest one started.
   */
  async updateListView(): Promise<void> {
    let listed: () => void = () => {};
    this._listed = new Promise<void>((resolve) => (listed = resolve));
    try {
      await this.databaseHelper.initializeDatabase();
    } catch (error) {
      report(this.console, 'updateListViewFailed', { error });
      listed();
      return;
    }
    // Started at once, not awaited: a pull-down indicator ends with the open,
    // not with the read. No await may come before the query is sent, or a
    // delete started before this reload could reach the connection after it.
    void this.readList().then(listed);
  }

  /** Settles when the latest reload started has shown its list, or written why it could not. */
  whenListed(): Promise<void> {
    return this._listed;
  }

  /** The pull-down refresh: `updateListView()` with the indicator shown until it finishes. */
  async refresh(): Promise<void> {
    this.setState(() => {
      this.refreshing = true;
    });
    await this.updateListView();
    this.setState(() => {
      this.refreshing = false;
    });
  }

  /**
   * Removes the favourite with this `url` and says so. The list is not
   * changed here: the reload that follows a delete tap brings the new one.
   */
  async removeFavorite(url: string): Promise<void> {
    await quietly(this.console, 'removeFavorite', async () => {
      await this.databaseHelper.initializeDatabase();
      const count = await this.databaseHelper.deleteFavoriteSong(url);
      if (count === 0) {
        report(this.console, 'favoriteFailed');
        return;
      }
      this.setState();
      report(this.console, 'favoriteDeleted');
      this.services.toast.show(DELETED_TOAST, 'short');
    });
  }

  /**
   * A row's delete button. The reload does not wait for the delete: both
   * chains take the same steps to reach the one connection, the delete's
   * first, and the connection runs statements in the order they arrive, so
   * the reload reads the table without the song.
   */
  _onDeleteTapped(url: string): void {
    void this.removeFavorite(url);
    void this.updateListView();
  }

  private async readList(): Promise<void> {
    await quietly(this.console, 'getFavoriteSongList', async () => {
      const list = await this.databaseHelper.getFavoriteSongList();
      report(this.console, 'favoriteCount', { count: list.length });
      this.setState(() => {
        this.favoriteList = list;
      });
    });
  }
}
