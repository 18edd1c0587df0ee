/**
 * What only the embedded catalogue has: building it from the demo file, and
 * refusals that the offline Firestore SDK cannot show (its writes never settle
 * without a server). Query semantics are in the contract suite.
 */
import { catalogueQueries, type ListQuery } from '@/catalogue_paging';
import demo from '@/demo/catalogue.json';
import {
  type CatalogueClient,
  type CatalogueQuery,
  CatalogueTimestamp,
} from '@/platform/catalogue';
import {
  type CatalogueJson,
  type CatalogueJsonEntry,
  createLocalCatalogue,
} from '@/platform/catalogue.local';

describe('createLocalCatalogue', () => {
  it('keeps the first of two documents with one id, names the duplicate, and goes on', async () => {
    const lines: string[] = [];
    const catalogue = createLocalCatalogue(
      {
        song: [
          { id: 'x', title: 'first', postdate: 2 },
          { id: 'y', title: 'other', postdate: 1 },
          { id: 'x', title: 'second', postdate: 3 },
        ],
        singers: [],
      },
      { log: (line) => lines.push(line) },
    );
    const found = await catalogue.getDocs({ collection: 'song', limit: 10 });
    expect(found.map((d) => [d.id, d.get('title')])).toEqual([
      ['x', 'first'],
      ['y', 'other'],
    ]);
    expect(lines).toEqual(['Duplicate document song/x in the embedded catalogue: kept the first']);
  });

  const json: CatalogueJson = {
    song: [
      {
        id: 'a',
        title: 'ស្នេហ៍',
        postdate: 1_609_761_600_123,
        view: 3,
        searchKey: ['ស្នេហ៍'],
        singerid: '7',
      },
      { id: 'b', title: 'no date', postdate: '2021-01-01' },
    ],
    singers: [{ id: 's', singername: 'សុខ', gender: 'm', singersid: 7 }],
  };

  it('serves postdate milliseconds as a timestamp and every other field as stored', async () => {
    const client = createLocalCatalogue(json);
    const [a, b] = await client.getDocs({ collection: 'song', limit: 15 });
    const postdate = a.get('postdate');
    expect(postdate).toBeInstanceOf(CatalogueTimestamp);
    expect((postdate as CatalogueTimestamp).toMillis()).toBe(1_609_761_600_123);
    expect(a.data()).toEqual({
      title: 'ស្នេហ៍',
      postdate,
      view: 3,
      searchKey: ['ស្នេហ៍'],
      singerid: '7',
    });
    // A postdate that is not milliseconds stays what it is, for the song conversion to refuse.
    expect(b.data()).toEqual({ title: 'no date', postdate: '2021-01-01' });
    expect(b.get('view')).toBeUndefined();
    const [singer] = await client.getDocs({ collection: 'singers', limit: 15 });
    expect(singer.data()).toEqual({ singername: 'សុខ', gender: 'm', singersid: 7 });
  });

  it('owns its documents: changing the file afterwards changes nothing', async () => {
    const song: CatalogueJsonEntry = { id: 'x', searchKey: ['a'] };
    const client = createLocalCatalogue({ song: [song], singers: [] });
    (song.searchKey as string[]).push('b');
    const [x] = await client.getDocs({ collection: 'song', limit: 1 });
    expect(x.get('searchKey')).toEqual(['a']);
  });
});

describe('increment', () => {
  it.each([
    ['a missing document', 'song', 'ghost'],
    ['a missing collection', 'albums', 'a'],
  ])('rejects on %s, as Firestore update does', async (_, collection, id) => {
    const client = createLocalCatalogue({ song: [{ id: 'a', view: 1 }], singers: [] });
    await expect(client.increment(collection, id, 'view', 1)).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('the demo catalogue', () => {
  const catalogue: CatalogueJson = demo;
  const client = createLocalCatalogue(catalogue);

  async function readAll(c: CatalogueClient, q: Omit<CatalogueQuery, 'startAfter' | 'limit'>) {
    const ids: string[] = [];
    let page = await c.getDocs({ ...q, limit: 15 });
    ids.push(...page.map((d) => d.id));
    while (page.length === 15) {
      page = await c.getDocs({ ...q, limit: 15, startAfter: page[14] });
      ids.push(...page.map((d) => d.id));
    }
    return ids;
  }

  const has = (field: string) => (e: CatalogueJsonEntry) => e[field] !== undefined;
  const is = (field: string, value: string) => (e: CatalogueJsonEntry) => e[field] === value;

  // Every query of the app's table, paged through to its end: each matching
  // document comes exactly once, whatever ties the data holds. What matches is
  // said here in terms of the demo file, so a wrong field or value in the
  // table fails; a query added to the table without a line here fails to compile.
  const singerS10 = createLocalCatalogue({ song: [], singers: [{ id: 'x', singersid: 's10' }] });
  const modern = 'ចម្រៀងសម័យ';
  const searched = 'ស្រលាញ់';
  const lists: {
    [name in keyof typeof catalogueQueries]: {
      query: () => Promise<ListQuery | CatalogueQuery>;
      matches: (e: CatalogueJsonEntry) => boolean;
    };
  } = {
    allSongs: { query: async () => catalogueQueries.allSongs(), matches: has('postdate') },
    mixSongs: {
      query: async () => catalogueQueries.mixSongs(),
      matches: (e) => is('category', 'ចម្រៀងឆ្លងឆ្លើយ')(e) && has('postdate')(e),
    },
    popularSongs: { query: async () => catalogueQueries.popularSongs(), matches: has('view') },
    products: {
      query: async () => catalogueQueries.products(modern),
      matches: (e) => is('category', modern)(e) && has('postdate')(e),
    },
    songsOfSinger: {
      query: async () => {
        const [singer] = await singerS10.getDocs({ collection: 'singers', limit: 1 });
        return catalogueQueries.songsOfSinger(singer);
      },
      matches: (e) => is('singerid', 's10')(e) && has('postdate')(e),
    },
    allSingers: { query: async () => catalogueQueries.allSingers(), matches: has('singername') },
    maleSingers: {
      query: async () => catalogueQueries.maleSingers(),
      matches: (e) => is('gender', 'm')(e) && has('singername')(e),
    },
    femaleSingers: {
      query: async () => catalogueQueries.femaleSingers(),
      matches: (e) => is('gender', 'f')(e) && has('singername')(e),
    },
    search: {
      query: async () => catalogueQueries.search(searched),
      matches: (e) => Array.isArray(e.searchKey) && e.searchKey.includes(searched),
    },
  };

  it.each(Object.entries(lists))(
    '%s pages through every matching document once',
    async (_, { query, matches }) => {
      const { limit: _limit, ...q } = (await query()) as CatalogueQuery;
      const ids = await readAll(client, q);
      const entries = q.collection === 'song' ? catalogue.song : catalogue.singers;
      const expected = entries.filter(matches).map((e) => e.id);
      // An expectation that matches nothing would pass a query that finds nothing.
      expect(expected.length).toBeGreaterThan(0);
      expect([...ids].sort()).toEqual(expected.sort());
    },
  );

  it('serves every song postdate as a timestamp', async () => {
    const songs = await client.getDocs({ collection: 'song', limit: 1000 });
    expect(songs).toHaveLength(catalogue.song.length);
    for (const song of songs) expect(song.get('postdate')).toBeInstanceOf(CatalogueTimestamp);
  });
});
