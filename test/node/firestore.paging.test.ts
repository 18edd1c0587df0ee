/**
 * The home page's new songs on the real Firestore SDK against the emulator
 * (`npm run test:firestore`), with the client's network switched off and on
 * as a phone loses and finds its connection: a page the SDK answers from its
 * offline cache never ends the list, and once the network is back the list
 * loads on by itself, with no reload.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  enableNetwork,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  terminate,
  Timestamp,
  writeBatch,
} from 'firebase/firestore';

import { _ChamrouhState } from '@/app/chamrouhState';
import { NO_MORE_SONGS_TOAST } from '@/catalogue_paging';
import { createFirestoreCatalogue } from '@/platform/catalogue.firestore';

import { fakeServices } from '../fakes';
import { songs, titlesOf } from '../fixtures';

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
const runId = `${Date.now().toString(36)}${process.pid.toString(36)}`;
const SONGS = songs(20);

let apps: FirebaseApp[] = [];
let dbs: Firestore[] = [];

/** A client of `projectId` on the emulator; the maintainer's is not governed by the rules. */
function client(projectId: string, maintainer = false): Firestore {
  const app = initializeApp({ projectId, apiKey: 'x', appId: 'x' }, `paging-${apps.length}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const at = (emulatorHost as string).lastIndexOf(':');
  connectFirestoreEmulator(
    db,
    (emulatorHost as string).slice(0, at),
    Number((emulatorHost as string).slice(at + 1)),
    maintainer ? { mockUserToken: 'owner' } : {},
  );
  apps.push(app);
  dbs.push(db);
  return db;
}

/** The home page's state over a fresh project holding the twenty songs. */
async function home(name: string) {
  const projectId = `demo-paging-${runId}-${name}`;
  const maintainer = client(projectId, true);
  const batch = writeBatch(maintainer);
  for (const { id, postdate, ...fields } of SONGS)
    batch.set(doc(maintainer, 'song', id), {
      ...fields,
      postdate: Timestamp.fromMillis(postdate),
    });
  await batch.commit();
  const db = client(projectId);
  const services = fakeServices(createFirestoreCatalogue(db, { log: () => undefined }));
  return { db, services, state: new _ChamrouhState(services) };
}

async function until(check: () => boolean, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((go) => setTimeout(go, 100));
  return check();
}

if (!emulatorHost) {
  process.stdout.write(
    'offline paging: FIRESTORE_EMULATOR_HOST is not set, its emulator tests are skipped ' +
      '(npm run test:firestore runs them)\n',
  );
  it.skip('offline paging on the emulator (needs the Firestore emulator)', () => undefined);
} else {
  describe('offline paging on the emulator', () => {
    jest.setTimeout(60_000);
    let state: _ChamrouhState | undefined;

    afterEach(async () => {
      state?.dispose();
      for (const db of dbs) await terminate(db);
      for (const app of apps) await deleteApp(app);
      apps = [];
      dbs = [];
    });

    it('started offline: the list stays open, and fills once the network is back', async () => {
      const opened = await home('start');
      state = opened.state;
      await disableNetwork(opened.db);
      await state.getAllSongs();
      expect(state.allSongs.items).toEqual([]);
      expect(state.allSongs.hasMore).toBe(true);

      await enableNetwork(opened.db);
      expect(await until(() => state!.allSongs.items.length === 15)).toBe(true);
      await state.getAllSongs();
      expect(titlesOf(state.allSongs.items)).toEqual(titlesOf(SONGS));
      expect(state.allSongs.hasMore).toBe(false);
    });

    it('offline mid-session: scrolling to the end ends nothing, and the list loads on', async () => {
      const opened = await home('mid');
      state = opened.state;
      await state.getAllSongs();
      expect(state.allSongs.items).toHaveLength(15);

      await disableNetwork(opened.db);
      await state.getAllSongs();
      await state.getAllSongs();
      expect(state.allSongs.hasMore).toBe(true);
      expect(opened.services.toast.shown).toEqual([]);

      await enableNetwork(opened.db);
      expect(await until(() => state!.allSongs.items.length === 20)).toBe(true);
      expect(titlesOf(state.allSongs.items)).toEqual(titlesOf(SONGS));
      // The server's own short page ended it: now the end is said.
      await state.getAllSongs();
      expect(opened.services.toast.shown).toEqual([{ text: NO_MORE_SONGS_TOAST, length: 'short' }]);
    });
  });
}
