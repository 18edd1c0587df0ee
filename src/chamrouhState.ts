import { catalogueQueries, PagedList, type PagingVariant, toSong } from '@/catalogue_paging';
import { CatalogueScreenState } from '@/catalogueScreenState';
import type { MySong } from '@/mySong';
import { errorText } from '@/platform/console';
import type { Services } from '@/platform/ports';
import { quietly } from '@/state/quietly';
import { developerPageLink, storePageLink } from '@/storeLinks';

/** The toast after the store link was copied where the browser has no share sheet. */
export const LINK_COPIED = 'បានចម្លងតំណភ្ជាប់កម្មវិធី';
/** The toast when neither a sheet nor the clipboard took the link, with the link after it to copy by hand. */
export const LINK_NOT_SHARED = 'មិនអាចចែករំលែក ឬចម្លងតំណភ្ជាប់បានទេ';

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
    const songs = (variant: Omit<PagingVariant<MySong>, 'convert' | 'atEnd' | 'onSettled'>) =>
      new PagedList<MySong>(this, {
        ...variant,
        convert: toSong,
        atEnd: 'toastThenLine',
        onSettled,
      });

    this.allSongs = songs({
      name: 'getAllSongs',
      query: catalogueQueries.allSongs,
      requestLine: (n) => `get all songs is loaded ${n}`,
      arrivalLine: { text: (n) => `get all songs is loaded ${n}`, when: 'beforeAppend' },
    });
    this.mixSongs = songs({
      name: 'getMixsong',
      query: catalogueQueries.mixSongs,
      requestLine: (n) => `Popular songs is loaded ${n}`,
      arrivalLine: { text: (n) => `Popular songs is loaded ${n}`, when: 'afterAppend' },
    });
    this.popularSongs = songs({
      name: 'getPupularSong',
      query: catalogueQueries.popularSongs,
      requestLine: (n) => `get all songs is loaded ${n}`,
      arrivalLine: { text: (n) => `get all Pupular song is loaded ${n}`, when: 'beforeAppend' },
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
      this.services.console.log(`sharing the store link failed: ${errorText(error)}`);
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
