import {
  catalogueQueries,
  type ListQuery,
  NO_MORE_SONGS_TOAST,
  PagedList,
  type PagingEvent,
  toSong,
} from '@/catalogue_paging';
import { CatalogueScreenState } from '@/catalogueScreenState';
import { type DiagnosticName, report } from '@/diagnostics';
import type { MySong } from '@/mySong';
import type { Services } from '@/platform/ports';
import { quietly } from '@/state/quietly';
import { developerPageLink, storePageLink } from '@/storeLinks';

/** The toast after the store link was copied where the browser has no share sheet. */
export const LINK_COPIED = 'បានចម្លងតំណភ្ជាប់កម្មវិធី';
/** The toast when neither a sheet nor the clipboard took the link, with the link after it to copy by hand. */
export const LINK_NOT_SHARED = 'មិនអាចចែករំលែក ឬចម្លងតំណភ្ជាប់បានទេ';

/** The lines a home list writes with its length. */
type LoadedLine = Extract<
  DiagnosticName,
  'allSongsLoaded' | 'mixSongsLoaded' | 'popularSongsLoaded'
>;

/** The home page: three paged song lists behind a tab bar. */
export class _ChamrouhState extends CatalogueScreenState {
  /** True until the first page of any of the three lists has arrived. */
  isFirstLoading = true;

  readonly allSongs: PagedList<MySong>;
  readonly mixSongs: PagedList<MySong>;
  readonly popularSongs: PagedList<MySong>;

  constructor(services: Services) {
    super(services);
    const onSettled = () => {
      this.isFirstLoading = false;
    };
    /**
     * Each list writes a line with its length when a page is asked for and one
     * when it arrived (before its entries are appended, or after for the duets),
     * and at the end of the data toasts, then writes a line.
     */
    const songs = (
      name: string,
      query: () => ListQuery,
      requested: LoadedLine,
      arrived: { line: LoadedLine; on: 'arrived' | 'appended' },
    ) =>
      new PagedList<MySong>(this, {
        name,
        query,
        convert: toSong,
        onSettled,
        on: (event: PagingEvent) => {
          if (event.kind === 'requested') report(this.console, requested, event);
          else if (event.kind === arrived.on) report(this.console, arrived.line, event);
          else if (event.kind === 'atEnd') {
            this.toast.show(NO_MORE_SONGS_TOAST, 'short');
            report(this.console, 'noMoreProducts');
          }
        },
      });

    this.allSongs = songs('getAllSongs', catalogueQueries.allSongs, 'allSongsLoaded', {
      line: 'allSongsLoaded',
      on: 'arrived',
    });
    this.mixSongs = songs('getMixsong', catalogueQueries.mixSongs, 'mixSongsLoaded', {
      line: 'mixSongsLoaded',
      on: 'appended',
    });
    this.popularSongs = songs('getPupularSong', catalogueQueries.popularSongs, 'allSongsLoaded', {
      line: 'popularSongsLoaded',
      on: 'arrived',
    });
  }

  /** Settles once the first page of each of the three lists has settled (arrived or failed). */
  firstPages: Promise<void> = Promise.resolve();

  override initState(): void {
    this.firstPages = Promise.all([
      this.getAllSongs(),
      this.getMixsong(),
      this.getPupularSong(),
    ]).then(() => {});
  }

  getAllSongs(): Promise<void> {
    return this.allSongs.loadNextPage();
  }

  getMixsong(): Promise<void> {
    return this.mixSongs.loadNextPage();
  }

  getPupularSong(): Promise<void> {
    return this.popularSongs.loadNextPage();
  }

  /** Opens `link` outside the app, if anything can; otherwise fails with "Could not launch <link>". */
  async _launchURL(link: string): Promise<void> {
    const { links } = this.services;
    if (!(await links.canOpenURL(link))) throw new Error(`Could not launch ${link}`);
    await links.openURL(link);
  }

  // A link nothing can open, or a share sheet that fails, shows the user nothing: the line is for us.
  private quietly(operation: Promise<void>): Promise<void> {
    return quietly(this.services.console, undefined, operation);
  }

  /**
   * The drawer's share card: the store page link as the only text. Where a
   * browser has no share sheet the link is copied instead, and a toast says
   * so; where the clipboard is refused too, a toast says that and shows the
   * link.
   */
  async shareApp(): Promise<void> {
    const link = storePageLink();
    try {
      const how = await this.services.share.shareText(link);
      if (how === 'copied') this.services.toast.show(LINK_COPIED, 'short');
    } catch (error) {
      report(this.services.console, 'storeLinkNotShared', { error });
      this.services.toast.show(`${LINK_NOT_SHARED}\n${link}`, 'long');
    }
  }

  /** The drawer's rate card. */
  rateApp(): Promise<void> {
    return this.quietly(this._launchURL(storePageLink()));
  }

  /** The drawer's other-applications card. */
  moreApps(): Promise<void> {
    return this.quietly(this._launchURL(developerPageLink()));
  }
}
