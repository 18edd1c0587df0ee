/**
 * The golden table of searches (tools/catalogue/search-golden.json) run by the
 * app's search over the demo catalogue: on the embedded catalogue, and on the
 * Firestore emulator when FIRESTORE_EMULATOR_HOST names one
 * (`npm run test:firestore`), the demo catalogue imported into a fresh project.
 * The expected title is among the first five for every case, and first for at
 * least 95 of every 100.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  memoryLocalCache,
  terminate,
  Timestamp,
  writeBatch,
} from 'firebase/firestore';

import { searchSongs } from '@/catalogue_paging';
import demo from '@/demo/catalogue.json';
import type { CatalogueClient } from '@/platform/catalogue';
import { createFirestoreCatalogue } from '@/platform/catalogue.firestore';
import { type CatalogueJson, createLocalCatalogue } from '@/platform/catalogue.local';

import golden from '../../tools/catalogue/search-golden.json';
import { FakeConsole } from '../fakes';

interface GoldenCase {
  kind: string;
  query: string;
  title: string | null;
}
const cases = golden as GoldenCase[];
const catalogue = demo as CatalogueJson;

interface Backend {
  name: string;
  open(): Promise<CatalogueClient>;
  close(): Promise<void>;
}

const local: Backend = {
  name: 'embedded catalogue',
  open: async () => createLocalCatalogue(catalogue),
  close: async () => undefined,
};

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

function emulatorBackend(hostPort: string): Backend {
  const at = hostPort.lastIndexOf(':');
  const [host, port] = [hostPort.slice(0, at), Number(hostPort.slice(at + 1))];
  const projectId = `demo-golden-${Date.now().toString(36)}${process.pid.toString(36)}`;
  const opened: ReturnType<typeof initializeApp>[] = [];
  const firestore = (as: 'app' | 'maintainer') => {
    const app = initializeApp({ projectId, apiKey: 'x', appId: 'x' }, `golden-${as}`);
    opened.push(app);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    // The maintainer writes as the emulator's owner, whom firestore.rules do not govern.
    connectFirestoreEmulator(db, host, port, as === 'maintainer' ? { mockUserToken: 'owner' } : {});
    return db;
  };
  return {
    name: `Firestore emulator at ${hostPort}`,
    async open() {
      const maintainer = firestore('maintainer');
      const batch = writeBatch(maintainer);
      for (const { id, postdate, ...fields } of catalogue.song) {
        batch.set(doc(maintainer, 'song', id), {
          ...fields,
          postdate: Timestamp.fromMillis(postdate as number),
        });
      }
      await batch.commit();
      await terminate(maintainer);
      return createFirestoreCatalogue(firestore('app'));
    },
    async close() {
      for (const app of opened) await deleteApp(app);
    },
  };
}

const backends = [local, ...(emulatorHost ? [emulatorBackend(emulatorHost)] : [])];

describe.each(backends)('golden searches on the $name', (backend) => {
  let client: CatalogueClient;

  beforeAll(async () => {
    client = await backend.open();
  }, 60_000);
  afterAll(() => backend.close());

  const search = async (text: string) => {
    const console = new FakeConsole();
    const songs = await searchSongs(client, text, console);
    expect(console.lines).toEqual([]);
    return songs.map((song) => song.title ?? '');
  };

  it.each(cases.filter((c) => c.title !== null).map((c) => [c.kind, c.query, c]))(
    '%s: %j finds the title among the first five',
    async (_, query, c) => {
      const titles = await search(query as string);
      expect(titles.slice(0, 5)).toContain((c as GoldenCase).title);
    },
  );

  it.each(cases.filter((c) => c.title === null).map((c) => [c.query]))(
    '%j finds nothing',
    async (query) => {
      expect(await search(query)).toEqual([]);
    },
  );

  it('finds the expected title first in at least 95% of the cases', async () => {
    let first = 0;
    for (const c of cases) {
      const titles = await search(c.query);
      if (c.title === null ? titles.length === 0 : titles[0] === c.title) first++;
    }
    expect(first / cases.length).toBeGreaterThanOrEqual(0.95);
  });
});
