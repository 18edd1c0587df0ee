import { MySong } from '@/mySong';
import type {
  CatalogueClient,
  CatalogueDocument,
  CatalogueQuery,
  CatalogueResult,
  CatalogueValue,
} from '@/platform/catalogue';
import type { Console } from '@/platform/console';
import type { Toaster } from '@/platform/toaster';
import { diagnosticLine, report } from '@/state/diagnostics';

/** Documents per page of every paged list. */
export const pageSize = 15;
/** Answers per search; the search does not page. */
export const searchLimit = 10;

export const DUET_CATEGORY = 'ចម្រៀងឆ្លងឆ្លើយ';
export const NO_MORE_SONGS_TOAST = 'អស់ចម្រៀងហើយ';
export const NO_MORE_LINE = diagnosticLine('noMoreProducts');

/** A query without its cursor and limit, which the paging adds. */
export type ListQuery = Omit<CatalogueQuery, 'startAfter' | 'limit'>;

const newestFirst = { field: 'postdate', direction: 'desc' } as const;
const byName = { field: 'singername', direction: 'asc' } as const;

/** The text form of a singer's `singersid`: a number becomes its decimal text. */
export function singersIdText(singersid: CatalogueValue | undefined): string {
  if (typeof singersid === 'string') return singersid;
  if (typeof singersid === 'number') return String(singersid);
  throw new TypeError(
    `singersid is ${singersid === undefined ? 'missing' : 'not text or a number'}`,
  );
}

/** Every catalogue list's query, in one place. */
export const catalogueQueries = {
  allSongs: (): ListQuery => ({ collection: 'song', orderBy: newestFirst }),
  mixSongs: (): ListQuery => ({
    collection: 'song',
    filters: [{ field: 'category', op: '==', value: DUET_CATEGORY }],
    orderBy: newestFirst,
  }),
  popularSongs: (): ListQuery => ({
    collection: 'song',
    orderBy: { field: 'view', direction: 'desc' },
  }),
  /** Further songs of the player: the same category as the song it was opened with. */
  products: (category: string): ListQuery => ({
    collection: 'song',
    filters: [{ field: 'category', op: '==', value: category }],
    orderBy: newestFirst,
  }),
  songsOfSinger: (singer: CatalogueDocument): ListQuery => ({
    collection: 'song',
    filters: [{ field: 'singerid', op: '==', value: singersIdText(singer.get('singersid')) }],
    orderBy: newestFirst,
  }),
  allSingers: (): ListQuery => ({ collection: 'singers', orderBy: byName }),
  maleSingers: (): ListQuery => ({
    collection: 'singers',
    filters: [{ field: 'gender', op: '==', value: 'm' }],
    orderBy: byName,
  }),
  femaleSingers: (): ListQuery => ({
    collection: 'singers',
    filters: [{ field: 'gender', op: '==', value: 'f' }],
    orderBy: byName,
  }),
  search: (text: string): CatalogueQuery => ({
    collection: 'song',
    filters: [{ field: 'searchKey', op: 'array-contains', value: text }],
    limit: searchLimit,
  }),
};

/**
 * After a page answered from the offline cache the list asks again after the
 * first of these delays, then the next, staying at the last; an answer from
 * the server starts them over.
 */
export const OFFLINE_RETRY_MS: readonly number[] = [1000, 2000, 4000, 8000];

/** What a paged list needs from the screen that owns it. */
export interface PagingHost {
  readonly catalogue: CatalogueClient;
  readonly console: Console;
  readonly toast: Toaster;
  /** Applies a change and rebuilds the owning screen. */
  setState(change?: () => void): void;
  /** False once the owning screen has closed; a host without it never closes. */
  readonly mounted?: boolean;
}

/**
 * What happens to a paged list, in the order it happens; the screen that owns
 * the list decides what each means to it (a line, a toast, both or nothing).
 * `length` is the number of entries loaded so far.
 */
export type PagingEvent =
  /** A call of `loadNextPage`, before anything else; again once loading is set. */
  | { kind: 'requested'; length: number }
  /** A call after the end of the data: nothing is asked. */
  | { kind: 'atEnd' }
  /** A page came from the server, before its entries are appended. */
  | { kind: 'arrived'; count: number; length: number }
  /** The page's entries are appended. */
  | { kind: 'appended'; length: number };

/** How one list differs from the others: its query, conversion and what its events mean. */
export interface PagingVariant<T> {
  /** The operation's name, used in failure diagnostics. */
  name: string;
  /** Built when the page is requested; may throw (a singer without `singersid`). */
  query(): ListQuery;
  /** Turns a document into a list entry; throwing skips that document. */
  convert(document: CatalogueDocument): T;
  /** Hears the list's events; a failure, an offline answer or a skipped document the list reports itself. */
  on(event: PagingEvent): void;
  /** Runs with every settled page (and failure): clears the screen's first-load flag. */
  onSettled?: () => void;
}

/**
 * One paged list: the entries loaded so far and the cursor state. A call of
 * `loadNextPage` asks for the page after `lastDocument`; at most one request
 * is in flight (`isLoading` is set before the query goes out), and a short
 * page from the server ends the list for good.
 *
 * A page answered from the offline cache (the server out of reach) holds only
 * what was read before, so it neither ends the list nor moves the cursor:
 * nothing of it is appended, and the list asks for the same page again a
 * little later (`OFFLINE_RETRY_MS`) while its screen is open, so the list
 * loads on by itself once the network is back.
 */
export class PagedList<T> {
  items: readonly T[] = [];
  hasMore = true;
  isLoading = false;
  lastDocument: CatalogueDocument | undefined;
  private offlineAnswers = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: PagingHost,
    private readonly variant: PagingVariant<T>,
  ) {}

  async loadNextPage(): Promise<void> {
    const { host, variant } = this;
    variant.on({ kind: 'requested', length: this.items.length });
    if (!this.hasMore) {
      variant.on({ kind: 'atEnd' });
      return;
    }
    if (this.isLoading) return;
    host.setState(() => {
      this.isLoading = true;
    });
    variant.on({ kind: 'requested', length: this.items.length });

    let page: CatalogueResult;
    try {
      const query: CatalogueQuery = { ...variant.query(), limit: pageSize };
      if (this.lastDocument) query.startAfter = this.lastDocument;
      page = await host.catalogue.getDocs(query);
    } catch (error) {
      // The list keeps what it has and the next scroll to the end asks again.
      report(host.console, 'pageFailed', { name: variant.name, error });
      host.setState(() => {
        this.isLoading = false;
        variant.onSettled?.();
      });
      return;
    }

    if (page.fromCache === true) {
      this.askAgainLater();
      host.setState(() => {
        this.isLoading = false;
        variant.onSettled?.();
      });
      return;
    }
    this.offlineAnswers = 0;

    if (page.length < pageSize) this.hasMore = false;
    if (page.length > 0) this.lastDocument = page[page.length - 1];
    variant.on({ kind: 'arrived', count: page.length, length: this.items.length });
    const entries = convertAll(page, variant.convert, variant.name, host.console);
    if (entries.length > 0) this.items = [...this.items, ...entries];
    variant.on({ kind: 'appended', length: this.items.length });
    host.setState(() => {
      this.isLoading = false;
      variant.onSettled?.();
    });
    // Skipped documents can leave the list too short to scroll, and a list that
    // cannot scroll never reaches its end to ask again: a page's worth of rows
    // fills a phone screen, so go on at once until it has that or the data ends.
    const skipped = entries.length < page.length;
    if (skipped && this.hasMore && this.items.length < pageSize && host.mounted !== false) {
      await this.loadNextPage();
    }
  }

  /** Schedules one more request for the page the offline cache answered. */
  private askAgainLater(): void {
    const { host, variant } = this;
    const delay = OFFLINE_RETRY_MS[Math.min(this.offlineAnswers, OFFLINE_RETRY_MS.length - 1)];
    this.offlineAnswers++;
    report(host.console, 'pageOffline', { name: variant.name, delayMs: delay });
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (host.mounted !== false) void this.loadNextPage();
    }, delay);
  }
}

/** Converts each document; one that throws is skipped with a line naming it. */
function convertAll<T>(
  documents: readonly CatalogueDocument[],
  convert: (document: CatalogueDocument) => T,
  name: string,
  console: Console,
): T[] {
  const entries: T[] = [];
  for (const document of documents) {
    try {
      entries.push(convert(document));
    } catch (error) {
      // One malformed document must not block the list for ever: skip it,
      // the cursor has already moved past it.
      report(console, 'documentSkipped', { name, id: document.id, error });
    }
  }
  return entries;
}

/** Song lists convert documents to `MySong`. */
export const toSong = (document: CatalogueDocument): MySong => MySong.fromMap(document);

/** Singer lists keep their documents whole. */
export const keepDocument = (document: CatalogueDocument): CatalogueDocument => document;

/**
 * One search: the songs whose search keys contain `text` exactly as typed and,
 * when the search form of `text` differs from it (another spelling, blanks or
 * invisible characters, Latin letters), the songs whose keys contain that form:
 * two queries at once, the exact matches first, each song once, at most ten.
 * Within each group a song whose title's search form starts with the searched
 * form comes before one that holds it further on. A malformed match is skipped
 * with a line, as the lists do.
 */
export async function searchSongs(
  catalogue: CatalogueClient,
  text: string,
  console: Console,
): Promise<MySong[]> {
  // The search text's code is not drawn by the first screen: it loads with the
  // first search (in the browser build, a chunk of its own).
  const { searchForm } = await import('@/catalogue/searchText');
  const form = searchForm(text);
  const queried = form !== text && form.length >= 2 ? [text, form] : [text];
  const answers = await Promise.all(
    queried.map((t) => catalogue.getDocs(catalogueQueries.search(t))),
  );
  const seen = new Set<string>();
  const found: MySong[] = [];
  for (const documents of answers) {
    const group = convertAll(
      documents.filter((d) => !seen.has(d.id)),
      toSong,
      'search',
      console,
    );
    for (const d of documents) seen.add(d.id);
    found.push(...byTitleStart(group, form, searchForm));
  }
  return found.slice(0, searchLimit);
}

/** Songs whose title's search form starts with `form` first; the order kept otherwise. */
function byTitleStart(
  songs: MySong[],
  form: string,
  searchForm: (text: string) => string,
): MySong[] {
  const starts = (song: MySong) => searchForm(song.title ?? '').startsWith(form);
  return [...songs.filter(starts), ...songs.filter((song) => !starts(song))];
}
