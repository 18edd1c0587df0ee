/**
 * One table of catalogue cases, run against the embedded catalogue, against the
 * real Firestore SDK offline, and against a Firestore emulator over the SDK's
 * network path (gRPC in Node). Offline, the SDK runs on a memory cache: its
 * local query engine applies the server's ordering and matching rules, which
 * the embedded catalogue must reproduce. The emulator run (when
 * FIRESTORE_EMULATOR_HOST names one: `npm run test:firestore`) checks both
 * against a server that enforces firestore.rules; each case gets its own
 * project, so no case sees another's documents.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  type Firestore,
  increment as incrementBy,
  initializeFirestore,
  memoryLocalCache,
  setDoc,
  setLogLevel,
  terminate,
  Timestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';

import {
  type CatalogueClient,
  type CatalogueData,
  type CatalogueDocument,
  type CatalogueQuery,
  CatalogueTimestamp,
  type CatalogueValue,
} from '@/platform/catalogue';
import { createFirestoreCatalogue } from '@/platform/catalogue.firestore';
import { LocalCatalogue, type LocalCollections } from '@/platform/catalogue.local';

// ---- adapters ---------------------------------------------------------------

/** A catalogue opened on a fixture, with what the view-count cases need around it. */
interface Opened {
  /** The app's client. */
  client: CatalogueClient;
  /**
   * Waits for a write of `client` as far as this adapter can: over the network
   * until the server answered (rejecting when it refused), offline not at all
   * (the write never settles, but the local cache shows it at once).
   */
  settle(write: Promise<void>): Promise<void>;
  /** A client reading what the store holds: over the network a second client, else `client`. */
  reader(): Promise<CatalogueClient>;
  /** Changes a count with the catalogue maintainer's rights, which no rules govern. */
  maintainerIncrement(collection: string, id: string, field: string, by: number): Promise<void>;
}

interface Adapter {
  name: string;
  /** A real server: writes must be awaited, and firestore.rules apply to the app's writes. */
  server: boolean;
  open(fixture: LocalCollections): Promise<Opened>;
  closeAll(): Promise<void>;
}

const local: Adapter = {
  name: 'local',
  server: false,
  open: async (fixture) => {
    const client = new LocalCatalogue(fixture);
    return {
      client,
      settle: (write) => write,
      reader: async () => client,
      maintainerIncrement: (c, id, f, by) => client.increment(c, id, f, by),
    };
  },
  closeAll: async () => undefined,
};

function toFirestore(value: CatalogueValue): unknown {
  if (value instanceof CatalogueTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(v)]));
  }
  return value;
}

const toFields = (data: CatalogueData) => toFirestore(data) as Record<string, unknown>;

/** Firestore instances of one adapter, each in its own app, all closed at the end. */
function firestorePool(prefix: string) {
  const opened: { app: FirebaseApp; db: Firestore }[] = [];
  return {
    open(projectId: string): Firestore {
      const app = initializeApp(
        { projectId, apiKey: 'x', appId: 'x' },
        `${prefix}-${opened.length}`,
      );
      const db = initializeFirestore(app, { localCache: memoryLocalCache() });
      opened.push({ app, db });
      return db;
    },
    async closeAll() {
      for (const { app, db } of opened.splice(0)) {
        await terminate(db);
        await deleteApp(app);
      }
    },
  };
}

const offlineFirestore: Adapter = (() => {
  const pool = firestorePool('contract');
  return {
    name: 'Firestore SDK offline',
    server: false,
    async open(fixture) {
      const db = pool.open('demo-test');
      await disableNetwork(db);
      for (const [name, docs] of Object.entries(fixture)) {
        for (const { id, data } of docs) {
          // Offline, a write's promise waits for a server that never answers, but
          // the write is in the local cache at once.
          void setDoc(doc(db, name, id), toFields(data));
        }
      }
      const client = createFirestoreCatalogue(db);
      return {
        client,
        settle: async (write) => void write.catch(() => undefined),
        reader: async () => client,
        maintainerIncrement: async (c, id, f, by) => void client.increment(c, id, f, by),
      };
    },
    closeAll: () => pool.closeAll(),
  };
})();

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

/** The emulator's address, split for `connectFirestoreEmulator`. */
function emulatorAddress(hostPort: string): [string, number] {
  const at = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, at), Number(hostPort.slice(at + 1))];
}

/** Project ids unique to this run, so even a long-lived emulator holds nothing of earlier runs. */
const runId = `${Date.now().toString(36)}${process.pid.toString(36)}`;
let projects = 0;
const freshProjectId = () => `demo-c${runId}-${projects++}`;

const emulatorPool = firestorePool('emulator');

/**
 * A client of `projectId` on the emulator. The maintainer's client sends the
 * emulator's "owner" token, which firestore.rules do not govern, as the
 * catalogue tool's admin credentials are not governed on a real project.
 */
function emulatorClient(projectId: string, as: 'app' | 'maintainer'): Firestore {
  const [host, port] = emulatorAddress(emulatorHost ?? '');
  const db = emulatorPool.open(projectId);
  connectFirestoreEmulator(db, host, port, as === 'maintainer' ? { mockUserToken: 'owner' } : {});
  return db;
}

const emulatorFirestore: Adapter = {
  name: `Firestore emulator at ${emulatorHost}`,
  server: true,
  async open(fixture) {
    const projectId = freshProjectId();
    const maintainer = emulatorClient(projectId, 'maintainer');
    const batch = writeBatch(maintainer);
    for (const [name, docs] of Object.entries(fixture)) {
      for (const { id, data } of docs) batch.set(doc(maintainer, name, id), toFields(data));
    }
    await batch.commit();
    return {
      client: createFirestoreCatalogue(emulatorClient(projectId, 'app')),
      settle: (write) => write,
      reader: async () => createFirestoreCatalogue(emulatorClient(projectId, 'app')),
      maintainerIncrement: (c, id, f, by) =>
        updateDoc(doc(maintainer, c, id), { [f]: incrementBy(by) }),
    };
  },
  closeAll: () => emulatorPool.closeAll(),
};

if (!emulatorHost) {
  process.stdout.write(
    'catalogue contract: FIRESTORE_EMULATOR_HOST is not set, the emulator run is skipped ' +
      '(npm run test:firestore runs it)\n',
  );
} else {
  // The SDK warns of every write the rules refuse; the cases that expect one check it themselves.
  setLogLevel('error');
}
const adapters = [local, offlineFirestore, ...(emulatorHost ? [emulatorFirestore] : [])];

// ---- fixtures -------------------------------------------------------------------

const DUET = 'ចម្រៀងឆ្លងឆ្លើយ';
const BASE_MS = Date.UTC(2024, 0, 1);

const at = (ms: number) => CatalogueTimestamp.fromMillis(ms);
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * `count` song ids, newest first, in an order that is neither the ids' own
 * order nor its reverse, so that only sorting by `postdate` gives it.
 */
function newestFirst(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${pad(((i * 7) % count) + 1)}`);
}

/** Songs whose postdates follow `ids`' order, newest first; stored in id order. */
function songsDatedInOrder(ids: string[], fields: CatalogueData = {}, offsetMs = 0) {
  return ids
    .map((id, i) => ({ id, data: { ...fields, postdate: at(BASE_MS + offsetMs - i * 60_000) } }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
}

const songs = (...docs: { id: string; data: CatalogueData }[]): LocalCollections => ({
  song: docs,
});
const s = (id: string, data: CatalogueData) => ({ id, data });

const duetNewest = newestFirst('d', 30);
const otherNewest = newestFirst('o', 10);
const allNewest = newestFirst('a', 20);

// Twelve distinct dates, then five songs sharing one date across the page
// boundary at 15, then three older ones.
const tiedDate = at(BASE_MS - 3_600_000);
const tieFixture = songs(
  ...songsDatedInOrder(newestFirst('n', 12)),
  ...['t1', 't2', 't3', 't4', 't5'].map((id) => s(id, { postdate: tiedDate })),
  ...songsDatedInOrder(['b1', 'b2', 'b3'], {}, -7_200_000),
);

const searchFixture = songs(
  s('love-cap', { searchKey: ['Love', 'ស្នេហ៍ ខ្ញុំ'] }),
  s('love-low', { searchKey: ['love'] }),
  s('love-phrase', { searchKey: ['Love song'] }),
  s('love-text', { searchKey: 'Love' }),
  s('khmer-joined', { searchKey: ['ស្នេហ៍ខ្ញុំ'] }),
  s('khmer-spaced', { searchKey: ['ស្នេហ៍', 'ស្នេហ៍ ខ្ញុំ'] }),
  // Eleven songs for one word: the limit keeps the first ten by id, and which
  // one is tenth depends on comparing ids in UTF-8 order.
  ...['k05', 'k\u{1F3A4}', 'k01', 'k09', 'k\uFF5E', 'k03', 'k07', 'k02', 'k08', 'k04', 'k06'].map(
    (id) => s(id, { searchKey: ['ចម្រៀង'] }),
  ),
);

const singersFixture: LocalCollections = {
  singers: [
    s('s1', { singername: 'សុខ', gender: 'm' }),
    s('s2', { singername: 'Dara', gender: 'm' }),
    s('s3', { singername: 'ចាន់', gender: 'f' }),
    s('s4', { singername: 'ខេមរៈ', gender: 'm' }),
    s('s5', { singername: 'dara', gender: 'm' }),
    s('s6', { singername: 'Bopha', gender: 'M' }),
    s('s7', { singername: 'ខេមរៈ', gender: 'm' }),
    s('s8', { gender: 'm' }),
    s('s9', { singername: 'Ánh', gender: 'm' }),
  ],
};

const utf8Fixture: LocalCollections = {
  singers: [
    s('u1', { singername: '\u{1F3A4} mic' }),
    s('u2', { singername: '\uFF5E wave' }),
    s('u3', { singername: 'ក' }),
    s('u4', { singername: 'Z' }),
    s('u5', { singername: 'a' }),
    s('u6', { singername: '\uE000' }),
    s('u7', { singername: '\u{10000}' }),
  ],
};

const mixedFixture = songs(
  s('m-map-b', { mixed: { b: 0 } }),
  s('m-map-a1b', { mixed: { a: 1, b: 0 } }),
  s('m-map-a1', { mixed: { a: 1 } }),
  s('m-map-empty', { mixed: {} }),
  s('m-arr-1a', { mixed: [1, 'a'] }),
  s('m-arr-2', { mixed: [2] }),
  s('m-arr-12', { mixed: [1, 2] }),
  s('m-arr-1', { mixed: [1] }),
  s('m-arr-empty', { mixed: [] }),
  s('m-str-a', { mixed: 'a' }),
  s('m-str-empty', { mixed: '' }),
  s('m-str-7', { mixed: '7' }),
  s('m-ts', { mixed: at(0) }),
  s('m-num-big', { mixed: 1e300 }),
  s('m-num-frac', { mixed: 2.5 }),
  s('m-num-neg', { mixed: -Infinity }),
  s('m-num-nan', { mixed: NaN }),
  s('m-num-zero', { mixed: 0 }),
  s('m-num-negzero', { mixed: -0 }),
  s('m-true', { mixed: true }),
  s('m-false', { mixed: false }),
  s('m-null', { mixed: null }),
  s('m-absent', {}),
);
const mixedAscending = [
  'm-null',
  'm-false',
  'm-true',
  'm-num-nan',
  'm-num-neg',
  'm-num-negzero', // 0 and -0 tie: ascending id
  'm-num-zero',
  'm-num-frac',
  'm-num-big',
  'm-ts',
  'm-str-empty',
  'm-str-7',
  'm-str-a',
  'm-arr-empty',
  'm-arr-1',
  'm-arr-12',
  'm-arr-1a',
  'm-arr-2',
  'm-map-empty',
  'm-map-a1',
  'm-map-a1b',
  'm-map-b',
];

// ---- query cases --------------------------------------------------------------

interface QueryCase {
  name: string;
  fixture: LocalCollections;
  query: Omit<CatalogueQuery, 'startAfter'>;
  /** Expected ids of consecutive pages, each read after the last document read so far. */
  pages: string[][];
  /** A server refuses the query under firestore.rules (it reads nothing the app may read). */
  refusedByRules?: true;
}

const byPostdate = { field: 'postdate', direction: 'desc' } as const;

const queryCases: QueryCase[] = [
  {
    name: '30 matching songs page as 15, 15, then an empty page',
    fixture: songs(
      ...songsDatedInOrder(duetNewest, { category: DUET }),
      ...songsDatedInOrder(otherNewest, { category: 'ចម្រៀងថ្មី' }, -30_000),
    ),
    query: {
      collection: 'song',
      filters: [{ field: 'category', op: '==', value: DUET }],
      orderBy: byPostdate,
      limit: 15,
    },
    pages: [duetNewest.slice(0, 15), duetNewest.slice(15), []],
  },
  {
    name: '20 songs page as 15, then 5',
    fixture: songs(...songsDatedInOrder(allNewest)),
    query: { collection: 'song', orderBy: byPostdate, limit: 15 },
    pages: [allNewest.slice(0, 15), allNewest.slice(15)],
  },
  {
    name: 'equal postdates across a page boundary: descending id, nothing skipped or repeated',
    fixture: tieFixture,
    query: { collection: 'song', orderBy: byPostdate, limit: 15 },
    pages: [
      [...newestFirst('n', 12), 't5', 't4', 't3'],
      ['t2', 't1', 'b1', 'b2', 'b3'],
    ],
  },
  {
    name: 'a song without postdate is left out; a null postdate is a value, sorting first',
    fixture: songs(
      s('p-old', { postdate: at(BASE_MS - 1) }),
      s('p-none', { title: 'no date' }),
      s('p-null', { postdate: null }),
      s('p-new', { postdate: at(BASE_MS) }),
    ),
    query: { collection: 'song', orderBy: byPostdate, limit: 15 },
    pages: [['p-new', 'p-old', 'p-null']],
  },
  ...[
    { value: '7', expected: ['text-new', 'text-old'] },
    { value: 7, expected: ['number'] },
  ].map(({ value, expected }) => ({
    name: `singerid == ${JSON.stringify(value)} matches only that kind`,
    fixture: songs(
      s('number', { singerid: 7, postdate: at(BASE_MS + 5) }),
      s('text-old', { singerid: '7', postdate: at(BASE_MS) }),
      s('text-new', { singerid: '7', postdate: at(BASE_MS + 10) }),
      s('text-07', { singerid: '07', postdate: at(BASE_MS + 20) }),
      s('array', { singerid: ['7'], postdate: at(BASE_MS + 30) }),
    ),
    query: {
      collection: 'song',
      filters: [{ field: 'singerid', op: '==' as const, value }],
      orderBy: byPostdate,
      limit: 15,
    },
    pages: [expected],
  })),
  {
    name: 'category == a Khmer text matches it exactly, not a near spelling',
    fixture: songs(
      s('exact', { category: DUET, postdate: at(BASE_MS) }),
      s('trailing-space', { category: `${DUET} `, postdate: at(BASE_MS + 1) }),
      s('zero-width', { category: `ចម្រៀង\u200Bឆ្លងឆ្លើយ`, postdate: at(BASE_MS + 2) }),
      s('prefix', { category: 'ចម្រៀង', postdate: at(BASE_MS + 3) }),
      s('exact-newer', { category: DUET, postdate: at(BASE_MS + 4) }),
    ),
    query: {
      collection: 'song',
      filters: [{ field: 'category', op: '==', value: DUET }],
      orderBy: byPostdate,
      limit: 15,
    },
    pages: [['exact-newer', 'exact']],
  },
  {
    name: 'gender == "m" by singername ascending: Latin before Khmer, equal names by ascending id',
    fixture: singersFixture,
    query: {
      collection: 'singers',
      filters: [{ field: 'gender', op: '==', value: 'm' }],
      orderBy: { field: 'singername', direction: 'asc' },
      limit: 4,
    },
    pages: [
      ['s2', 's5', 's9', 's4'],
      ['s7', 's1'],
    ],
  },
  ...[
    { text: 'Love', expected: ['love-cap'] },
    { text: 'love', expected: ['love-low'] },
    { text: 'ស្នេហ៍ ខ្ញុំ', expected: ['khmer-spaced', 'love-cap'] },
    { text: 'ស្នេហ៍ខ្ញុំ', expected: ['khmer-joined'] },
    { text: 'ស្នេហ៍', expected: ['khmer-spaced'] },
    {
      text: 'ចម្រៀង',
      expected: ['k01', 'k02', 'k03', 'k04', 'k05', 'k06', 'k07', 'k08', 'k09', 'k\uFF5E'],
    },
  ].map(({ text, expected }) => ({
    name: `searchKey array-contains ${JSON.stringify(text)}: exact elements, first 10 by id`,
    fixture: searchFixture,
    query: {
      collection: 'song',
      filters: [{ field: 'searchKey', op: 'array-contains' as const, value: text }],
      limit: 10,
    },
    pages: [expected],
  })),
  {
    name: 'view descending leaves out a song without view; equal views by descending id',
    fixture: songs(
      s('v-none', { title: 'never counted' }),
      s('v-3a', { view: 3 }),
      s('v-10', { view: 10 }),
      s('v-3b', { view: 3 }),
      s('v-0', { view: 0 }),
      s('v-1e6', { view: 1_000_000 }),
    ),
    query: { collection: 'song', orderBy: { field: 'view', direction: 'desc' }, limit: 3 },
    pages: [
      ['v-1e6', 'v-10', 'v-3b'],
      ['v-3a', 'v-0'],
    ],
  },
  {
    name: 'strings order by UTF-8 bytes: U+FF5E and U+E000 before characters above U+FFFF',
    fixture: utf8Fixture,
    query: { collection: 'singers', orderBy: { field: 'singername', direction: 'asc' }, limit: 15 },
    pages: [['u4', 'u5', 'u3', 'u6', 'u2', 'u7', 'u1']],
  },
  {
    name: 'kinds order null < boolean < number < timestamp < string < array < map',
    fixture: mixedFixture,
    query: { collection: 'song', orderBy: { field: 'mixed', direction: 'asc' }, limit: 30 },
    pages: [mixedAscending],
  },
  {
    name: 'descending reverses kinds, values and ties alike',
    fixture: mixedFixture,
    query: { collection: 'song', orderBy: { field: 'mixed', direction: 'desc' }, limit: 30 },
    pages: [[...mixedAscending].reverse()],
  },
  {
    name: 'without ordering, documents come in id order and page by id',
    fixture: songs(s('c', {}), s('a', { view: 1 }), s('b', { postdate: null }), s('d', {})),
    query: { collection: 'song', limit: 3 },
    pages: [['a', 'b', 'c'], ['d']],
  },
  {
    name: 'an unknown collection is empty',
    fixture: songs(s('a', {})),
    query: { collection: 'albums', limit: 15 },
    pages: [[]],
    refusedByRules: true,
  },
];

/** Reads `count` pages, each after the last document of the pages so far. */
async function readPages(client: CatalogueClient, q: CatalogueQuery, count: number) {
  const pages: string[][] = [];
  let last: CatalogueDocument | undefined;
  for (let i = 0; i < count; i++) {
    const page = await client.getDocs({ ...q, startAfter: last });
    pages.push(page.map((d) => d.id));
    last = page.at(-1) ?? last;
  }
  return pages;
}

const ids = (docs: CatalogueDocument[]) => docs.map((d) => d.id);

describe.each(adapters)('$name catalogue', (adapter) => {
  afterAll(() => adapter.closeAll());

  it.each(queryCases)('$name', async ({ fixture, query, pages, refusedByRules }) => {
    const { client } = await adapter.open(fixture);
    const read = readPages(client, query, pages.length);
    if (adapter.server && refusedByRules)
      await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
    else expect(await read).toEqual(pages);
  });

  describe('increment', () => {
    const fixture = songs(s('five', { view: 5 }), s('uncounted', {}), s('text', { view: '5' }));
    const read = async (client: CatalogueClient) =>
      Object.fromEntries(
        (await client.getDocs({ collection: 'song', limit: 15 })).map((d) => [d.id, d.get('view')]),
      );

    it('adds to the stored count; a missing field counts as 0', async () => {
      const { client, settle, reader } = await adapter.open(fixture);
      await settle(client.increment('song', 'five', 'view', 1));
      await settle(client.increment('song', 'five', 'view', 1));
      await settle(client.increment('song', 'uncounted', 'view', 1));
      expect(await read(await reader())).toEqual({ five: 7, uncounted: 1, text: '5' });
    });

    it('a non-numeric count becomes 1, except where the server rules refuse to replace it', async () => {
      const { client, settle, reader } = await adapter.open(fixture);
      const write = settle(client.increment('song', 'text', 'view', 1));
      if (adapter.server) await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
      else await write;
      expect((await read(await reader())).text).toBe(adapter.server ? '5' : 1);
    });

    it('creates no document that was not there', async () => {
      const { client, settle, reader } = await adapter.open(fixture);
      const write = settle(client.increment('song', 'ghost', 'view', 1));
      // Locally the document is missing; on the server the rules refuse an update of nothing.
      if (adapter.server) await expect(write).rejects.toThrow();
      else await write.catch(() => undefined);
      expect(Object.keys(await read(await reader()))).toEqual(['five', 'text', 'uncounted']);
    });

    it('a cursor keeps the value it was read with', async () => {
      const { client, maintainerIncrement } = await adapter.open(
        songs(
          s('a', { view: 50 }),
          s('b', { view: 40 }),
          s('c', { view: 30 }),
          s('d', { view: 20 }),
        ),
      );
      const q = {
        collection: 'song',
        orderBy: { field: 'view', direction: 'desc' },
        limit: 2,
      } as const;
      const first = await client.getDocs(q);
      await maintainerIncrement('song', 'b', 'view', 25);
      expect(first[1].get('view')).toBe(40);
      // From b as read (40), not as it is now (65, which would bring a back).
      expect(ids(await client.getDocs({ ...q, startAfter: first[1] }))).toEqual(['c', 'd']);
      expect(ids(await client.getDocs(q))).toEqual(['b', 'a']);
    });
  });

  describe('documents', () => {
    const stamped = new CatalogueTimestamp(1_700_000_000, 123_999_000);
    const fixture = songs(
      s('song', {
        title: 'ស្នេហ៍',
        view: 7,
        postdate: stamped,
        searchKey: ['a', 'b'],
        meta: { added: [at(1_500)], by: { name: 'x' } },
      }),
    );
    const readOne = async (client: CatalogueClient) =>
      (await client.getDocs({ collection: 'song', limit: 1 }))[0];

    it('data() and get() return copies: changing them changes neither the document nor the store', async () => {
      const { client } = await adapter.open(fixture);
      const document = await readOne(client);
      const data = document.data();
      data.title = 'changed';
      (data.searchKey as CatalogueValue[]).push('c');
      (data.meta as { by: Record<string, CatalogueValue> }).by.name = 'y';
      (document.get('searchKey') as CatalogueValue[]).push('d');

      const again = (await readOne(client)).data();
      expect(document.data()).toEqual(again);
      expect(again).toMatchObject({
        title: 'ស្នេហ៍',
        searchKey: ['a', 'b'],
        meta: { by: { name: 'x' } },
      });
    });

    it('timestamps come back as CatalogueTimestamp, also inside arrays and maps, integers as numbers', async () => {
      const { client } = await adapter.open(fixture);
      const document = await readOne(client);
      const postdate = document.get('postdate');
      expect(postdate).toBeInstanceOf(CatalogueTimestamp);
      expect(postdate).toEqual(stamped);
      // 999 microseconds past a whole millisecond is still that millisecond.
      expect((postdate as CatalogueTimestamp).toMillis()).toBe(1_700_000_000_123);
      expect(document.get('view')).toBe(7);
      const added = (document.data().meta as { added: CatalogueValue[] }).added[0];
      expect(added).toBeInstanceOf(CatalogueTimestamp);
      expect((added as CatalogueTimestamp).toMillis()).toBe(1_500);
      expect(document.get('meta.by.name')).toBe('x');
      expect(document.get('missing')).toBeUndefined();
    });
  });

  describe('refused queries', () => {
    it.each([0, -1, 1.5])('limit %p', async (limit) => {
      const { client } = await adapter.open(songs(s('a', {})));
      await expect(client.getDocs({ collection: 'song', limit })).rejects.toThrow();
    });

    it('start after a document without the ordered field', async () => {
      const { client } = await adapter.open(
        songs(s('dated', { postdate: at(1) }), s('undated', {})),
      );
      const undated = (await client.getDocs({ collection: 'song', limit: 2 }))[1];
      expect(undated.id).toBe('undated');
      await expect(
        client.getDocs({ collection: 'song', orderBy: byPostdate, startAfter: undated, limit: 2 }),
      ).rejects.toThrow(/postdate/);
    });
  });
});

if (emulatorHost) {
  describe('Firestore emulator: concurrent viewers', () => {
    afterAll(() => emulatorFirestore.closeAll());

    it('20 clients counting one view each at once add exactly 20', async () => {
      const { reader } = await emulatorFirestore.open(songs(s('hit', { view: 3 })));
      const viewers = await Promise.all(Array.from({ length: 20 }, () => reader()));
      await Promise.all(viewers.map((viewer) => viewer.increment('song', 'hit', 'view', 1)));
      const [hit] = await (await reader()).getDocs({ collection: 'song', limit: 1 });
      expect(hit.get('view')).toBe(23);
    });
  });
}
