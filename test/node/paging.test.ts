import { _ChamrouhState } from '@/app/chamrouhState';
import { _SingersState } from '@/catalogue/singersState';
import { _SongBySingerState } from '@/catalogue/songBySingerState';
import {
  catalogueQueries,
  keepDocument,
  NO_MORE_LINE,
  NO_MORE_SONGS_TOAST,
  PagedList,
  pageSize,
  type PagingEvent,
  type PagingHost,
  type PagingVariant,
  searchSongs,
  singersIdText,
  toSong,
} from '@/catalogue_paging';
import type { MySong } from '@/mySong';
import type { CatalogueDocument } from '@/platform/catalogue';

import {
  FakeConsole,
  type FakeServices,
  fakeServices,
  localCatalogue,
  ScriptedCatalogue,
} from '../fakes';
import { catalogueOf, songs, titlesOf } from '../fixtures';

function home(count: number, extra?: Parameters<typeof songs>[1]) {
  const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(songs(count, extra))));
  const services = fakeServices(catalogue);
  const state = new _ChamrouhState(services);
  return { catalogue, services, state };
}

describe('home page lists', () => {
  it('pages 30 songs as 15, 15, then an empty page that ends the list', async () => {
    const { state, services, catalogue } = home(30);
    await state.getAllSongs();
    await state.getAllSongs();
    expect(state.allSongs.items).toHaveLength(30);
    expect(state.allSongs.hasMore).toBe(true);
    const cursor = state.allSongs.lastDocument;

    await state.getAllSongs();
    expect(state.allSongs.hasMore).toBe(false);
    expect(state.allSongs.isLoading).toBe(false);
    expect(state.allSongs.lastDocument).toBe(cursor);
    expect(catalogue.queries).toHaveLength(3);

    await state.getAllSongs();
    expect(catalogue.queries).toHaveLength(3);
    expect(services.toast.shown).toEqual([{ text: NO_MORE_SONGS_TOAST, length: 'short' }]);
    expect(services.console.lines.slice(-2)).toEqual(['get all songs is loaded 30', NO_MORE_LINE]);
  });

  it('ends at once on a short page of 20 songs, and toasts on every later call', async () => {
    const { state, services, catalogue } = home(20);
    await state.getAllSongs();
    await state.getAllSongs();
    expect(state.allSongs.items).toHaveLength(20);
    expect(state.allSongs.hasMore).toBe(false);
    await state.getAllSongs();
    await state.getAllSongs();
    expect(catalogue.queries).toHaveLength(2);
    expect(services.toast.shown).toHaveLength(2);
  });

  it('keeps pages in query order, newest first, continuing after the cursor', async () => {
    const { state, catalogue } = home(20);
    await state.getAllSongs();
    await state.getAllSongs();
    expect(titlesOf(state.allSongs.items)).toEqual(songs(20).map((s) => s.title));
    expect(catalogue.queries[1].startAfter?.id).toBe('s014');
    expect(catalogue.queries.every((q) => q.limit === pageSize)).toBe(true);
  });

  it('reveals the page on the first list to arrive; an empty catalogue ends all three', async () => {
    const { state } = home(0);
    expect(state.isFirstLoading).toBe(true);
    await state.getMixsong();
    expect(state.isFirstLoading).toBe(false);
    expect(state.mixSongs.hasMore).toBe(false);
    expect(state.allSongs.hasMore).toBe(true);
  });

  it('sends one query for two end-of-list calls in quick succession', async () => {
    const { state, services, catalogue } = home(30);
    catalogue.hold();
    const first = state.getPupularSong();
    const second = state.getPupularSong();
    expect(state.popularSongs.isLoading).toBe(true);
    catalogue.release();
    await Promise.all([first, second]);
    expect(catalogue.queries).toHaveLength(1);
    expect(services.console.lines).toEqual([
      'get all songs is loaded 0',
      'get all songs is loaded 0',
      'get all songs is loaded 0', // the second call stops after its first line
      'get all Pupular song is loaded 0',
    ]);
  });

  it('the view shows the loading while a request is in flight, then the page', async () => {
    const { state, catalogue } = home(5);
    // What the view would draw at its latest rebuild.
    let shown = 'nothing drawn';
    state.rebuilds.subscribe(() => {
      const list = state.allSongs;
      shown = `${list.isLoading ? 'loading' : 'idle'}, ${list.items.length} songs`;
    });
    catalogue.hold();
    const loading = state.getAllSongs();
    expect(shown).toBe('loading, 0 songs');
    catalogue.release();
    await loading;
    expect(shown).toBe('idle, 5 songs');
  });

  it.each<[string, (s: _ChamrouhState) => Promise<void>, string[]]>([
    [
      'getAllSongs',
      (s) => s.getAllSongs(),
      ['get all songs is loaded 0', 'get all songs is loaded 0', 'get all songs is loaded 0'],
    ],
    [
      'getMixsong (counts after appending)',
      (s) => s.getMixsong(),
      ['Popular songs is loaded 0', 'Popular songs is loaded 0', 'Popular songs is loaded 7'],
    ],
    [
      'getPupularSong',
      (s) => s.getPupularSong(),
      [
        'get all songs is loaded 0',
        'get all songs is loaded 0',
        'get all Pupular song is loaded 0',
      ],
    ],
  ])('%s writes its diagnostic lines', async (_, load, lines) => {
    const { state, services } = home(20);
    await load(state);
    expect(services.console.lines).toEqual(lines);
  });

  it('gives each list its own query: duets only, and most viewed first', async () => {
    const { state } = home(40, (i) => ({ view: i * 3 }));
    await Promise.all([state.getMixsong(), state.getPupularSong()]);
    expect(state.mixSongs.items.every((s) => s.category === 'ចម្រៀងឆ្លងឆ្លើយ')).toBe(true);
    expect(state.mixSongs.items).toHaveLength(14);
    expect(state.popularSongs.items.map((s) => s.view)).toEqual(
      Array.from({ length: 15 }, (_, i) => (39 - i) * 3),
    );
  });

  it('the first display starts the three lists in tab order; a later page of one list leaves the others alone', async () => {
    const { state, catalogue } = home(40);
    state.initState();
    await new Promise((done) => setTimeout(done, 0));
    expect(catalogue.queries.map((q) => q.orderBy?.field + (q.filters ? ' duet' : ''))).toEqual([
      'postdate',
      'postdate duet',
      'view',
    ]);
    const before = {
      all: state.allSongs.items,
      mix: state.mixSongs.items,
      cursor: state.allSongs.lastDocument,
    };
    await state.getPupularSong();
    expect(state.popularSongs.items).toHaveLength(30);
    expect(state.allSongs.items).toBe(before.all);
    expect(state.mixSongs.items).toBe(before.mix);
    expect(state.allSongs.lastDocument).toBe(before.cursor);
    expect(catalogue.queries).toHaveLength(4);
  });

  it('appends behind what is shown without replacing or deduplicating', async () => {
    const { state } = home(20, (i) => ({ title: i % 2 ? 'same' : `t${i}` }));
    await state.getAllSongs();
    const firstPage = state.allSongs.items;
    await state.getAllSongs();
    expect(state.allSongs.items.slice(0, 15)).toEqual(firstPage);
    expect(state.allSongs.items.filter((s) => s.title === 'same')).toHaveLength(10);
  });
});

describe('failures', () => {
  it('a failed query keeps the list, clears the flags, says why, and the next call retries', async () => {
    const { state, services, catalogue } = home(20);
    await state.getAllSongs();
    catalogue.failNext(new Error('unavailable'));
    await state.getAllSongs();
    expect(state.allSongs.items).toHaveLength(15);
    expect(state.allSongs.isLoading).toBe(false);
    expect(services.console.lines).toContain('getAllSongs failed: Error: unavailable');
    await state.getAllSongs();
    expect(state.allSongs.items).toHaveLength(20);
  });

  it('a failed first page still leaves the first-load view', async () => {
    const { state, catalogue } = home(20);
    catalogue.failNext(new Error('offline'));
    await state.getAllSongs();
    expect(state.isFirstLoading).toBe(false);
    expect(state.allSongs.hasMore).toBe(true);
  });

  it.each([
    ['a view that is text', { view: 'many' }, /view/],
    // Text sorts above timestamps, so this one heads the newest-first order.
    ['a postdate that is text', { postdate: 'yesterday' }, /postdate/],
  ])(
    'skips a document with %s, naming it, and moves the cursor past it',
    async (_, bad, reason) => {
      const { state, services, catalogue } = home(20, (i) => (i === 3 ? bad : {}));
      await state.getAllSongs();
      await state.getAllSongs();
      expect(state.allSongs.items).toHaveLength(19);
      expect(state.allSongs.items.map((s) => s.documentID)).not.toContain('s003');
      const skipped = services.console.lines.filter((l) =>
        l.startsWith('getAllSongs: skipped document s003: '),
      );
      expect(skipped).toHaveLength(1);
      expect(skipped[0]).toMatch(reason);
      expect(catalogue.queries).toHaveLength(2);
      expect(state.allSongs.hasMore).toBe(false);
    },
  );
});

describe('offline: pages answered from the cache', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const afterCursor = (q: { startAfter?: CatalogueDocument }) => q.startAfter?.id;

  it.each([
    ['the first page, with an empty cache', 0, 0],
    ['the first page, with part of it cached', 0, 4],
    ['a later page, with an empty cache', 1, 0],
    ['a later page, with part of it cached', 1, 4],
  ])(
    '%s: the list neither ends nor grows, and loads on once the server answers',
    async (_, pagesBefore, cached) => {
      const { state, services, catalogue } = home(40);
      for (let i = 0; i < pagesBefore; i++) await state.getAllSongs();
      const cursor = state.allSongs.lastDocument?.id;
      catalogue.offline = true;
      catalogue.offlineCache = cached;

      await state.getAllSongs();
      expect(state.allSongs.items).toHaveLength(15 * pagesBefore);
      expect(state.allSongs.hasMore).toBe(true);
      expect(state.allSongs.isLoading).toBe(false);
      expect(state.isFirstLoading).toBe(false);
      expect(state.allSongs.lastDocument?.id).toBe(cursor);
      // Scrolled to the end again meanwhile: no end of the list, no toast.
      await state.getAllSongs();
      expect(services.toast.shown).toEqual([]);
      expect(services.console.lines).toContain(
        'getAllSongs: the server is out of reach (offline); asking again in 1 s',
      );

      catalogue.offline = false;
      await jest.advanceTimersByTimeAsync(2000);
      expect(state.allSongs.items).toHaveLength(15 * (pagesBefore + 1));
      // Every ask since it went offline was for the same page.
      const asks = catalogue.queries.slice(pagesBefore).map(afterCursor);
      expect(asks.length).toBeGreaterThan(2);
      expect(asks.every((id) => id === cursor)).toBe(true);
      await state.getAllSongs();
      expect(titlesOf(state.allSongs.items)).toEqual(
        titlesOf(songs(40)).slice(0, 15 * (pagesBefore + 2)),
      );
    },
  );

  it('asks again after 1, 2, 4, 8, 8 s while offline, and stops once the screen has closed', async () => {
    const { state, catalogue } = home(40);
    catalogue.offline = true;
    await state.getAllSongs();
    const asked: number[] = [];
    for (let second = 1; second <= 23; second++) {
      const before = catalogue.queries.length;
      await jest.advanceTimersByTimeAsync(1000);
      if (catalogue.queries.length > before) asked.push(second);
    }
    expect(asked).toEqual([1, 3, 7, 15, 23]);
    state.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(catalogue.queries).toHaveLength(6);
  });
});

describe('pages of skipped documents', () => {
  // Firestore orders text above numbers and timestamps, so malformed songs head
  // a descending list; skipping them must not leave it empty for good.
  it.each([
    ['new songs', 'getAllSongs', 'allSongs', { postdate: 'yesterday' }],
    ['popular songs', 'getPupularSong', 'popularSongs', { view: 'many' }],
  ] as const)(
    'a first page of malformed %s is followed at once by the next page',
    async (_, load, list, bad) => {
      const { state, catalogue, services } = home(15 + 72, (i) => (i < 15 ? bad : {}));
      await state[load]();
      expect(state[list].items).toHaveLength(15);
      expect(state[list].items.every((song) => Number(song.documentID!.slice(1)) >= 15)).toBe(true);
      expect(catalogue.queries).toHaveLength(2);
      expect(state[list].isLoading).toBe(false);
      expect(services.console.lines.filter((l) => l.includes('skipped document'))).toHaveLength(15);
    },
  );

  it('keeps fetching while the list is shorter than a page, and stops where the data ends', async () => {
    const { state, catalogue } = home(40, (i) => (i % 10 === 9 ? {} : { postdate: 'bad' }));
    await state.getAllSongs();
    // Pages of 15: 1, 1 and 2 valid songs; the third page is short, so the data ends.
    expect(state.allSongs.items).toHaveLength(4);
    expect(state.allSongs.hasMore).toBe(false);
    expect(catalogue.queries).toHaveLength(3);
  });

  it('a list with a page’s worth of rows waits for the next scroll to its end', async () => {
    const { state, catalogue } = home(40, (i) => (i === 20 ? { view: 'many' } : {}));
    await state.getAllSongs();
    await state.getAllSongs();
    expect(state.allSongs.items).toHaveLength(29);
    expect(catalogue.queries).toHaveLength(2);
  });

  it('stops fetching once its screen has closed', async () => {
    const { state, catalogue } = home(60, () => ({ postdate: 'bad' }));
    const first = state.getAllSongs();
    state.dispose();
    await first;
    expect(catalogue.queries).toHaveLength(1);
  });
});

describe('the other lists’ variants', () => {
  function host(count: number): { services: FakeServices; host: PagingHost; rebuilds: number[] } {
    const services = fakeServices(localCatalogue(catalogueOf(songs(count))));
    const rebuilds: number[] = [];
    return {
      services,
      rebuilds,
      host: { ...services, setState: (change) => (change?.(), rebuilds.push(1)) },
    };
  }

  it('reports its events in order: asked for twice, arrived, appended, and at the end alone', async () => {
    const { services, host: h } = host(20);
    const events: PagingEvent[] = [];
    const list = new PagedList<MySong>(h, {
      name: 'getProducts',
      query: () => catalogueQueries.products('ចម្រៀងប្រុស'),
      convert: toSong,
      on: (event) => void events.push(event),
    });
    await list.loadNextPage();
    expect(list.hasMore).toBe(false);
    await list.loadNextPage();
    expect(events).toEqual([
      { kind: 'requested', length: 0 },
      { kind: 'requested', length: 0 },
      { kind: 'arrived', count: 13, length: 0 },
      { kind: 'appended', length: 13 },
      { kind: 'requested', length: 13 },
      { kind: 'atEnd' },
    ]);
    // What an event means is the screen's: the list itself writes and shows nothing.
    expect(services.console.lines).toEqual([]);
    expect(services.toast.shown).toEqual([]);
  });

  it('singer lists keep documents whole', async () => {
    const singers = Array.from({ length: 4 }, (_, i) => ({
      id: `g${i}`,
      singername: `n${i}`,
      gender: 'f',
      singersid: i,
    }));
    const services = fakeServices(localCatalogue(catalogueOf([], singers)));
    const h: PagingHost = { ...services, setState: (change) => change?.() };
    let firstLoading = true;
    const list = new PagedList<CatalogueDocument>(h, {
      name: 'getfemaleSinger',
      query: catalogueQueries.femaleSingers,
      convert: keepDocument,
      on: () => {},
      onSettled: () => (firstLoading = false),
    });
    await list.loadNextPage();
    await list.loadNextPage();
    expect(list.items.map((d) => d.get('singername'))).toEqual(['n0', 'n1', 'n2', 'n3']);
    expect(firstLoading).toBe(false);
  });

  it('a list whose query cannot be built fails like a failed query', async () => {
    const { services, host: h } = host(3);
    const list = new PagedList<MySong>(h, {
      name: 'getSongById',
      query: () =>
        catalogueQueries.songsOfSinger({ id: 'g', data: () => ({}), get: () => undefined }),
      convert: toSong,
      on: () => {},
    });
    await list.loadNextPage();
    expect(list.isLoading).toBe(false);
    expect(services.console.lines).toEqual(['getSongById failed: TypeError: singersid is missing']);
  });

  it.each([
    ['text', 'abc', 'abc'],
    ['number', 7, '7'],
    ['large number', 1234567, '1234567'],
  ])('a singer’s %s singersid is matched as text', (_, value, text) => {
    expect(singersIdText(value)).toBe(text);
  });

  it('search sends queries of at most ten, for keys equal to the text as typed and to its search form', async () => {
    const list = songs(14, (i) => ({ searchKey: i < 12 ? ['ស្នេហ៍', 'Love'] : ['love'] }));
    const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(list)));
    expect(await searchSongs(catalogue, 'ស្នេហ៍', new FakeConsole())).toHaveLength(10);
    expect(titlesOf(await searchSongs(catalogue, 'love', new FakeConsole()))).toEqual([
      'ចម្រៀង 12',
      'ចម្រៀង 13',
    ]);
    expect(await searchSongs(catalogue, 'LOVE', new FakeConsole())).toEqual([]);
    expect(
      catalogue.queries.map((q) => [q.filters?.[0]?.value, q.limit, q.orderBy, q.startAfter]),
    ).toEqual([
      ['ស្នេហ៍', 10, undefined, undefined],
      ['ស្នេហ', 10, undefined, undefined],
      ['love', 10, undefined, undefined],
      ['lv', 10, undefined, undefined],
      ['LOVE', 10, undefined, undefined],
      ['lv', 10, undefined, undefined],
    ]);
  });
});

/** Lines and toasts as one sequence, in the order they were written. */
function inOrder(services: FakeServices): string[] {
  const order: string[] = [];
  jest.spyOn(services.console, 'log').mockImplementation((l) => void order.push(`line ${l}`));
  jest.spyOn(services.toast, 'show').mockImplementation((t) => void order.push(`toast ${t}`));
  return order;
}

describe('each screen’s end of a list', () => {
  const singer = { id: 'g', data: () => ({ singersid: 1 }), get: () => 1 };
  it.each([
    {
      screen: 'home',
      list: (s: FakeServices) => new _ChamrouhState(s).mixSongs,
      end: [
        'line Popular songs is loaded 0',
        `toast ${NO_MORE_SONGS_TOAST}`,
        `line ${NO_MORE_LINE}`,
      ],
    },
    {
      screen: 'a singer’s songs',
      list: (s: FakeServices) => new _SongBySingerState(s, singer).singerSongs,
      end: [`toast ${NO_MORE_SONGS_TOAST}`, `line ${NO_MORE_LINE}`],
    },
    {
      screen: 'singers',
      list: (s: FakeServices) => new _SingersState(s).allSingers,
      end: [`line ${NO_MORE_LINE}`],
    },
  ])('$screen: $end', async ({ list, end }) => {
    const services = fakeServices(localCatalogue(catalogueOf([])));
    const paged = list(services);
    await paged.loadNextPage();
    expect(paged.hasMore).toBe(false);
    const order = inOrder(services);
    await paged.loadNextPage();
    expect(order).toEqual(end);
  });
});

it('every variant is one PagingVariant shape', () => {
  // Types only: a variant without a conversion does not compile.
  const variant: PagingVariant<MySong> = {
    name: 'x',
    query: catalogueQueries.allSongs,
    convert: toSong,
    on: () => {},
  };
  expect(variant.name).toBe('x');
});
