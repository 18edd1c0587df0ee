/**
 * Documents holding values of kinds the app does not read (geopoints, bytes,
 * references), through the Firestore adapter on the SDK's offline local engine.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  disableNetwork,
  doc,
  type Firestore,
  GeoPoint,
  initializeFirestore,
  memoryLocalCache,
  setDoc,
  terminate,
  Timestamp,
} from 'firebase/firestore';

import { singerName, singerPicture } from '@/catalogue/singersState';
import { toSong } from '@/catalogue_paging';
import type { CatalogueClient } from '@/platform/catalogue';
import { createFirestoreCatalogue } from '@/platform/catalogue.firestore';

let app: FirebaseApp;
let db: Firestore;
let lines: string[];
let catalogue: CatalogueClient;

beforeAll(async () => {
  app = initializeApp({ projectId: 'demo-test', apiKey: 'x', appId: 'x' }, 'odd-kinds');
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
  const postdate = new Timestamp(1_700_000_000, 0);
  // Offline, a write's promise waits for the server; the local cache has it at once.
  void setDoc(doc(db, 'singers', 'geo'), {
    singername: new GeoPoint(11.5, 104.9),
    singerurl: Bytes.fromUint8Array(new Uint8Array([1, 2])),
    gender: 'm',
    nested: { where: new GeoPoint(1, 2), ok: 'x' },
  });
  void setDoc(doc(db, 'song', 'extra'), {
    title: 'ស្នេហ៍',
    url: 'abc',
    postdate,
    view: 3,
    location: new GeoPoint(1, 2),
    singer: doc(db, 'singers', 'geo'),
    tags: ['a', Bytes.fromUint8Array(new Uint8Array([3]))],
  });
  void setDoc(doc(db, 'song', 'badtitle'), { title: new GeoPoint(3, 4), postdate });
});

beforeEach(() => {
  lines = [];
  catalogue = createFirestoreCatalogue(db, { log: (line) => lines.push(line) });
});

afterAll(async () => {
  await terminate(db);
  await deleteApp(app);
});

const one = async (collection: string, id: string) =>
  (await catalogue.getDocs({ collection, limit: 10 })).find((d) => d.id === id)!;

describe('a value of an unsupported kind', () => {
  it('reads as missing, with one line per document however often it is read', async () => {
    const singer = await one('singers', 'geo');
    expect(() => singerName(singer)).not.toThrow();
    expect(singerName(singer)).toBe('');
    expect(singerPicture(singer)).toBeUndefined();
    expect(singer.get('gender')).toBe('m');
    expect(singer.get('nested')).toEqual({ ok: 'x' });
    expect(singer.data()).toEqual({ gender: 'm', nested: { ok: 'x' } });
    singerName(singer);
    singer.data();
    expect(lines).toEqual([
      expect.stringMatching(/^singers\/geo: .*unsupported.*singername.*singerurl.*nested\.where/),
    ]);
  });

  it('in a field the app never reads does not stop a song converting', async () => {
    const song = toSong(await one('song', 'extra'));
    expect(song).toMatchObject({ title: 'ស្នេហ៍', url: 'abc', view: 3, documentID: 'extra' });
    expect(lines).toEqual([]);
  });

  it('in a field the app reads leaves the song without it, and says so', async () => {
    const song = toSong(await one('song', 'badtitle'));
    expect(song).toMatchObject({ title: undefined, documentID: 'badtitle' });
    expect(lines).toEqual([expect.stringMatching(/^song\/badtitle: .*title/)]);
  });
});
