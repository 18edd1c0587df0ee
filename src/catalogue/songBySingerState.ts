import { checkAdLoad } from '@/ad_pacing';
import { CatalogueScreenState } from '@/catalogue/catalogueScreenState';
import { catalogueQueries, NO_MORE_SONGS_TOAST, PagedList, toSong } from '@/catalogue_paging';
import type { MySong } from '@/mySong';
import type { CatalogueDocument } from '@/platform/catalogue';
import type { Services } from '@/platform/ports';
import { report } from '@/state/diagnostics';
import { quietly } from '@/state/quietly';

/** The songs of one singer, newest first, paged. */
export class _SongBySingerState extends CatalogueScreenState {
  /** True until the first page has arrived (or failed). */
  isFirstLoading = true;

  readonly singerSongs: PagedList<MySong>;

  constructor(
    services: Services,
    readonly singer: CatalogueDocument,
  ) {
    super(services);
    this.singerSongs = new PagedList<MySong>(this, {
      name: 'getSongById',
      // Built per page: a singer without `singersid` fails here, before any query,
      // and the paging clears the loading flags, so the screen says "Coming soon...".
      query: () => catalogueQueries.songsOfSinger(singer),
      convert: toSong,
      // At the end of the data: the toast, then the line.
      on: (event) => {
        if (event.kind !== 'atEnd') return;
        this.toast.show(NO_MORE_SONGS_TOAST, 'short');
        report(this.console, 'noMoreProducts');
      },
      onSettled: () => {
        this.isFirstLoading = false;
      },
    });
  }

  // The first page before the ad check; neither waits for the other.
  override initState(): void {
    void this.getSongById();
    void this.checkAdLoad();
  }

  getSongById(): Promise<void> {
    return this.singerSongs.loadNextPage();
  }

  /** The ad pacing check of a singer's songs; a failure there must not reach the screen. */
  checkAdLoad(): Promise<void> {
    return quietly(this.services.console, 'checkAdLoad', () => checkAdLoad(this.services));
  }
}
