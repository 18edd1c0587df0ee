import * as adPacing from '@/ad_pacing';
import {
  _SingersState,
  type SingerListKey,
  singerName,
  singerPicture,
  TRY_MORE_LINE,
} from '@/catalogue/singersState';
import { _SongBySingerState } from '@/catalogue/songBySingerState';
import { NO_MORE_LINE, pageSize } from '@/catalogue_paging';
import type { CatalogueDocument } from '@/platform/catalogue';

import { fakeServices, localCatalogue, ScriptedCatalogue } from '../fakes';
import { catalogueOf, songs, titlesOf } from '../fixtures';

type Singer = Record<string, unknown> & { id: string };

/** `count` singers named n00, n01, … (so name order is index order), alternating m and f. */
function singerDocs(count: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: count }, (_, i): Singer => ({
    id: `g${String(i).padStart(3, '0')}`,
    singername: `n${String(i).padStart(2, '0')}`,
    singerurl: `https://pictures.invalid/${i}.jpg`,
    gender: i % 2 ? 'f' : 'm',
    singersid: `id${i}`,
    ...extra(i),
  }));
}

function singersPage(singers: Singer[]) {
  const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf([], singers)));
  const services = fakeServices(catalogue);
  const state = new _SingersState(services);
  return { catalogue, services, state };
}

const names = (list: readonly CatalogueDocument[]) => list.map((d) => d.get('singername'));
const loaders: [SingerListKey, (s: _SingersState) => Promise<void>][] = [
  ['allSingers', (s) => s.getAllsinger()],
  ['maleSingers', (s) => s.getMaleSinger()],
  ['femaleSingers', (s) => s.getfemaleSinger()],
];

async function loadFirstPages(state: _SingersState) {
  await Promise.all(loaders.map(([, load]) => load(state)));
}

describe('singers page lists', () => {
  it('starts the three first pages together, all, male, female, by name ascending', async () => {
    const { state, catalogue } = singersPage(singerDocs(6).reverse());
    state.initState();
    expect(catalogue.queries.map((q) => [q.collection, q.filters?.[0]?.value])).toEqual([
      ['singers', undefined],
      ['singers', 'm'],
      ['singers', 'f'],
    ]);
    expect(catalogue.queries.every((q) => q.orderBy?.field === 'singername')).toBe(true);
    expect(catalogue.queries.every((q) => q.orderBy?.direction === 'asc')).toBe(true);
    await new Promise((done) => setTimeout(done, 0));
    expect(names(state.allSingers.items)).toEqual(['n00', 'n01', 'n02', 'n03', 'n04', 'n05']);
    expect(names(state.maleSingers.items)).toEqual(['n00', 'n02', 'n04']);
    expect(names(state.femaleSingers.items)).toEqual(['n01', 'n03', 'n05']);
  });

  it('keeps the documents whole, fields the lists do not read included', async () => {
    const { state } = singersPage(singerDocs(2, (i) => ({ singersid: i + 7, extra: 'kept' })));
    await state.getAllsinger();
    expect(state.allSingers.items.map((d) => [d.id, d.data()])).toEqual([
      ['g000', expect.objectContaining({ singersid: 7, extra: 'kept', gender: 'm' })],
      ['g001', expect.objectContaining({ singersid: 8, extra: 'kept', gender: 'f' })],
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['another gender', { gender: 'g' }],
    ['no gender at all', { gender: undefined }],
    ['an upper-case M', { gender: 'M' }],
  ])('a singer with %s is listed only under the first tab', async (_, odd) => {
    const { state } = singersPage(singerDocs(4, (i) => (i === 1 ? odd : {})));
    await loadFirstPages(state);
    expect(names(state.allSingers.items)).toEqual(['n00', 'n01', 'n02', 'n03']);
    expect(names(state.maleSingers.items)).toEqual(['n00', 'n02']);
    expect(names(state.femaleSingers.items)).toEqual(['n03']);
  });

  it('clears the shared first-load flag with whichever first page arrives first', async () => {
    const { state } = singersPage(singerDocs(4));
    expect(state.isFirstLoading).toBe(true);
    await state.getfemaleSinger();
    expect(state.isFirstLoading).toBe(false);
    expect(state.allSingers.items).toEqual([]);
    expect(state.allSingers.hasMore).toBe(true);
  });

  // Each case: the singers, then what one tab's list holds and writes after its
  // first page and two more arrivals at its end.
  it.each<[string, Singer[], SingerListKey, { count: number; queries: number; lines: string[] }]>([
    [
      'an empty collection, first tab',
      [],
      'allSingers',
      {
        count: 0,
        queries: 1,
        lines: [TRY_MORE_LINE, NO_MORE_LINE, TRY_MORE_LINE, NO_MORE_LINE],
      },
    ],
    [
      'an empty collection, male tab',
      [],
      'maleSingers',
      {
        count: 0,
        queries: 1,
        lines: [TRY_MORE_LINE, NO_MORE_LINE, TRY_MORE_LINE, NO_MORE_LINE],
      },
    ],
    [
      'an empty collection, female tab (no "try" line)',
      [],
      'femaleSingers',
      { count: 0, queries: 1, lines: [NO_MORE_LINE, NO_MORE_LINE] },
    ],
    [
      'exactly 15 singers: the second page comes back empty and ends the list',
      singerDocs(pageSize),
      'allSingers',
      { count: 15, queries: 2, lines: [TRY_MORE_LINE, TRY_MORE_LINE, NO_MORE_LINE] },
    ],
    [
      '16 singers: the second page adds one',
      singerDocs(16),
      'allSingers',
      { count: 16, queries: 2, lines: [TRY_MORE_LINE, TRY_MORE_LINE, NO_MORE_LINE] },
    ],
    [
      'a full female page of 15',
      singerDocs(30),
      'femaleSingers',
      { count: 15, queries: 2, lines: [NO_MORE_LINE] },
    ],
  ])('%s', async (_, singers, list, expected) => {
    const { state, services, catalogue } = singersPage(singers);
    const [, load] = loaders.find(([key]) => key === list)!;
    await load(state);
    expect(state.isFirstLoading).toBe(false);
    const firstPage = state[list].items;
    await state.onListEnd(list);
    await state.onListEnd(list);
    expect(state[list].items).toHaveLength(expected.count);
    expect(state[list].items.slice(0, firstPage.length)).toEqual(firstPage);
    expect(state[list].hasMore).toBe(false);
    expect(state[list].isLoading).toBe(false);
    expect(catalogue.queries).toHaveLength(expected.queries);
    expect(services.console.lines).toEqual(expected.lines);
    expect(services.toast.shown).toEqual([]);
  });

  it('an arrival at the end while that list loads sends nothing more; the other lists go on', async () => {
    const { state, catalogue } = singersPage(singerDocs(40));
    await loadFirstPages(state);
    catalogue.hold();
    const first = state.onListEnd('allSingers');
    const again = state.onListEnd('allSingers');
    const male = state.onListEnd('maleSingers');
    expect(state.allSingers.isLoading).toBe(true);
    catalogue.release();
    await Promise.all([first, again, male]);
    expect(catalogue.queries).toHaveLength(5);
    expect(state.allSingers.items).toHaveLength(30);
    expect(state.maleSingers.items).toHaveLength(20);
    expect(state.femaleSingers.items).toHaveLength(15);
  });

  it('a failed first page leaves the loading view, says why, and the next arrival at the end retries', async () => {
    const { state, services, catalogue } = singersPage(singerDocs(3));
    catalogue.failNext(new Error('unavailable'));
    await state.getAllsinger();
    expect(state.isFirstLoading).toBe(false);
    expect(state.allSingers.items).toEqual([]);
    expect(services.console.lines).toEqual(['getAllsinger failed: Error: unavailable']);
    await state.onListEnd('allSingers');
    expect(names(state.allSingers.items)).toEqual(['n00', 'n01', 'n02']);
  });
});

describe('singer fields as shown', () => {
  const doc = (data: Record<string, unknown>): CatalogueDocument =>
    ({ id: 'x', data: () => data, get: (f: string) => data[f] }) as CatalogueDocument;

  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    [
      'text fields',
      { singername: 'សុខា', singerurl: 'https://a.invalid/p.jpg' },
      'សុខា',
      'https://a.invalid/p.jpg',
    ],
    ['a numeric name', { singername: 42 }, '42', undefined],
    ['missing fields', {}, '', undefined],
    ['an empty address', { singername: 'a', singerurl: '' }, 'a', undefined],
    ['fields of another kind', { singername: ['a'], singerurl: null }, '', undefined],
  ])('%s', (_, data, name, picture) => {
    expect(singerName(doc(data))).toBe(name);
    expect(singerPicture(doc(data))).toBe(picture);
  });
});

describe('songs of one singer', () => {
  const BASE = Date.UTC(2024, 0, 1);
  /** `count` songs of `singerid`, song 0 the newest; titles say whose they are. */
  const songsOf = (singerid: unknown, count: number, tag: string) =>
    songs(count, (i) => ({
      id: `${tag}${String(i).padStart(3, '0')}`,
      title: `${tag} ${i}`,
      singerid,
      postdate: BASE - i * 60_000,
    }));

  function open(singer: Record<string, unknown>, songList: Record<string, unknown>[]) {
    const singerDoc = { id: 'singer', ...singer };
    const raw = localCatalogue(catalogueOf(songList, [singerDoc]));
    const catalogue = new ScriptedCatalogue(raw);
    const services = fakeServices(catalogue);
    return { catalogue, services, raw, singerDoc };
  }

  async function singerDocument(raw: ReturnType<typeof localCatalogue>) {
    const [doc] = await raw.getDocs({ collection: 'singers', limit: 1 });
    return doc;
  }

  // Each case: after the first page, then after two more arrivals at the end.
  it.each<
    [
      string,
      Record<string, unknown>,
      Record<string, unknown>[],
      { first: (string | undefined)[]; all: number; queries: number; toasts: number },
    ]
  >([
    [
      'a singer without songs',
      { singersid: 'a' },
      songsOf('b', 3, 'other'),
      { first: [], all: 0, queries: 1, toasts: 2 },
    ],
    [
      'fewer than 15 songs, newest first',
      { singersid: 'a' },
      [...songsOf('b', 3, 'other'), ...songsOf('a', 4, 'mine').reverse()],
      { first: ['mine 0', 'mine 1', 'mine 2', 'mine 3'], all: 4, queries: 1, toasts: 2 },
    ],
    [
      'exactly 15: a second, empty page, then the toast',
      { singersid: 'a' },
      songsOf('a', 15, 'mine'),
      { first: titlesOf(songsOf('a', 15, 'mine')), all: 15, queries: 2, toasts: 1 },
    ],
    [
      '16: the second page adds the oldest',
      { singersid: 'a' },
      songsOf('a', 16, 'mine'),
      { first: titlesOf(songsOf('a', 15, 'mine')), all: 16, queries: 2, toasts: 1 },
    ],
    [
      'a numeric singersid matches its decimal text, not a numeric singerid',
      { singersid: 7 },
      [...songsOf('7', 2, 'text'), ...songsOf(7, 2, 'number'), ...songsOf('07', 1, 'padded')],
      { first: ['text 0', 'text 1'], all: 2, queries: 1, toasts: 2 },
    ],
  ])('%s', async (_, singer, songList, expected) => {
    const { catalogue, services, raw } = open(singer, songList);
    const state = new _SongBySingerState(services, await singerDocument(raw));
    await state.getSongById();
    expect(state.isFirstLoading).toBe(false);
    expect(titlesOf(state.singerSongs.items)).toEqual(expected.first);
    await state.getSongById();
    await state.getSongById();
    expect(state.singerSongs.items).toHaveLength(expected.all);
    expect(state.singerSongs.items.slice(0, expected.first.length).map((s) => s.title)).toEqual(
      expected.first,
    );
    expect(catalogue.queries).toHaveLength(expected.queries);
    expect(catalogue.queries.every((q) => q.orderBy?.field === 'postdate')).toBe(true);
    expect(catalogue.queries[0].filters).toEqual([
      { field: 'singerid', op: '==', value: String(singer.singersid) },
    ]);
    expect(services.toast.shown).toHaveLength(expected.toasts);
    expect(services.console.lines).toEqual(Array(expected.toasts).fill(NO_MORE_LINE));
  });

  it('the list is loading from the request until the page lands; a second arrival sends nothing', async () => {
    const { catalogue, services, raw } = open({ singersid: 'a' }, songsOf('a', 20, 'mine'));
    const state = new _SongBySingerState(services, await singerDocument(raw));
    await state.getSongById();
    catalogue.hold();
    const first = state.getSongById();
    const again = state.getSongById();
    expect(state.singerSongs.isLoading).toBe(true);
    catalogue.release();
    await Promise.all([first, again]);
    expect(state.singerSongs.isLoading).toBe(false);
    expect(catalogue.queries).toHaveLength(2);
    expect(catalogue.queries[1].startAfter?.id).toBe('mine014');
    expect(services.toast.shown).toEqual([]);
  });

  it('a singer without singersid sends no query, ends its loading and says why', async () => {
    const { catalogue, services, raw } = open({ singername: 'x' }, songsOf('a', 3, 'mine'));
    const state = new _SongBySingerState(services, await singerDocument(raw));
    await state.getSongById();
    expect(catalogue.queries).toEqual([]);
    expect(state.isFirstLoading).toBe(false);
    expect(state.singerSongs.isLoading).toBe(false);
    expect(state.singerSongs.items).toEqual([]);
    expect(services.console.lines).toEqual(['getSongById failed: TypeError: singersid is missing']);
  });

  it('a failed page keeps the list, clears the loading and lets the next arrival retry', async () => {
    const { catalogue, services, raw } = open({ singersid: 'a' }, songsOf('a', 20, 'mine'));
    const state = new _SongBySingerState(services, await singerDocument(raw));
    await state.getSongById();
    catalogue.failNext(new Error('refused'));
    await state.getSongById();
    expect(state.singerSongs.items).toHaveLength(15);
    expect(state.singerSongs.isLoading).toBe(false);
    await state.getSongById();
    expect(state.singerSongs.items).toHaveLength(20);
    expect(services.console.lines).toEqual(['getSongById failed: Error: refused']);
  });

  it('every opening asks for the first page and runs the ad check once; a failing check stays quiet', async () => {
    const check = jest.spyOn(adPacing, 'checkAdLoad').mockRejectedValue(new Error('no fill'));
    try {
      const { catalogue, services, raw } = open({ singersid: 'a' }, songsOf('a', 2, 'mine'));
      const singer = await singerDocument(raw);
      for (let opening = 0; opening < 2; opening++) {
        new _SongBySingerState(services, singer).initState();
      }
      await new Promise((done) => setTimeout(done, 0));
      expect(check).toHaveBeenCalledTimes(2);
      expect(check).toHaveBeenCalledWith(services);
      expect(catalogue.queries.map((q) => q.startAfter)).toEqual([undefined, undefined]);
      expect(services.console.lines).toEqual([
        'checkAdLoad failed: Error: no fill',
        'checkAdLoad failed: Error: no fill',
      ]);
    } finally {
      check.mockRestore();
    }
  });

  it('drops a page that lands after the screen closed', async () => {
    const { catalogue, services, raw } = open({ singersid: 'a' }, songsOf('a', 2, 'mine'));
    const state = new _SongBySingerState(services, await singerDocument(raw));
    const rebuilds = jest.fn();
    state.rebuilds.subscribe(rebuilds);
    catalogue.hold();
    const page = state.getSongById();
    rebuilds.mockClear();
    state.dispose();
    catalogue.release();
    await page;
    expect(rebuilds).not.toHaveBeenCalled();
  });
});
