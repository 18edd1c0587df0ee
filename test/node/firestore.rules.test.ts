/**
 * firestore.rules on the Firestore emulator: the catalogue is public to read,
 * and the only write anyone may make is the player's view count, one at a time.
 * Runs when FIRESTORE_EMULATOR_HOST names an emulator (`npm run test:firestore`).
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

type Operation = (db: Firestore) => Promise<unknown>;

const song = (db: Firestore, id = 'counted') => doc(db, 'song', id);
const singer = (db: Firestore) => doc(db, 'singers', 's1');

const allowed: [string, Operation][] = [
  ['read a song', (db) => getDoc(song(db))],
  [
    'list songs newest first, in a category',
    (db) =>
      getDocs(
        query(
          collection(db, 'song'),
          where('category', '==', 'ចម្រៀងថ្មី'),
          orderBy('postdate', 'desc'),
          limit(15),
        ),
      ),
  ],
  ['read a singer', (db) => getDoc(singer(db))],
  ['list singers', (db) => getDocs(query(collection(db, 'singers'), orderBy('singername')))],
  ['count a view: increment by 1', (db) => updateDoc(song(db), { view: increment(1) })],
  ['count a view: the next number', (db) => updateDoc(song(db), { view: 6 })],
  ['the first view of an uncounted song', (db) => updateDoc(song(db, 'uncounted'), { view: 1 })],
  [
    'the first view of an uncounted song by increment',
    (db) => updateDoc(song(db, 'uncounted'), { view: increment(1) }),
  ],
];

const denied: [string, Operation][] = [
  ['change a song title', (db) => updateDoc(song(db), { title: 'changed' })],
  ['count a view and change the title', (db) => updateDoc(song(db), { view: 6, title: 'x' })],
  ['add a field', (db) => updateDoc(song(db), { extra: true })],
  ['view + 2', (db) => updateDoc(song(db), { view: increment(2) })],
  ['view - 1', (db) => updateDoc(song(db), { view: increment(-1) })],
  ['view + 0', (db) => updateDoc(song(db), { view: increment(0) })],
  ['the first view as 2', (db) => updateDoc(song(db, 'uncounted'), { view: 2 })],
  ['view as text', (db) => updateDoc(song(db), { view: '6' })],
  ['view as a fraction', (db) => updateDoc(song(db), { view: 5.5 })],
  ['view + 1 on a text count', (db) => updateDoc(song(db, 'text'), { view: increment(1) })],
  [
    'two + 1s in one commit',
    (db) => {
      const batch = writeBatch(db);
      batch.update(song(db), { view: increment(1) });
      batch.update(song(db), { view: increment(1) });
      return batch.commit();
    },
  ],
  ['create a song', (db) => setDoc(song(db, 'new'), { title: 'new', view: 1 })],
  ['a view of a song that does not exist', (db) => updateDoc(song(db, 'ghost'), { view: 1 })],
  ['replace a song', (db) => setDoc(song(db), { view: 6 })],
  ['delete a song', (db) => deleteDoc(song(db))],
  ['change a singer', (db) => updateDoc(singer(db), { singername: 'x' })],
  ['count a view of a singer', (db) => updateDoc(singer(db), { view: increment(1) })],
  ['create a singer', (db) => setDoc(doc(db, 'singers', 's2'), { singername: 'y' })],
  ['delete a singer', (db) => deleteDoc(singer(db))],
  ['read another collection', (db) => getDocs(collection(db, 'users'))],
  ['write another collection', (db) => setDoc(doc(db, 'users', 'u1'), { name: 'x' })],
];

if (!emulatorHost) {
  process.stdout.write(
    'firestore.rules: FIRESTORE_EMULATOR_HOST is not set, the rules tests are skipped ' +
      '(npm run test:firestore runs them)\n',
  );
  // Jest refuses a file without tests; this one says why there are none.
  it.skip('firestore.rules (needs the Firestore emulator)', () => undefined);
} else {
  describe('firestore.rules', () => {
    let env: RulesTestEnvironment;

    beforeAll(async () => {
      // The SDK warns of every refused write; each case checks the outcome itself.
      setLogLevel('error');
      const [host, port] = [
        emulatorHost.slice(0, emulatorHost.lastIndexOf(':')),
        Number(emulatorHost.slice(emulatorHost.lastIndexOf(':') + 1)),
      ];
      env = await initializeTestEnvironment({
        projectId: `demo-rules-${Date.now().toString(36)}`,
        firestore: {
          host,
          port,
          rules: fs.readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8'),
        },
      });
    });
    afterAll(() => env?.cleanup());

    beforeEach(async () => {
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        await setDoc(song(db), { title: 'ស្នេហ៍', category: 'ចម្រៀងថ្មី', view: 5 });
        await setDoc(song(db, 'uncounted'), { title: 'new' });
        await setDoc(song(db, 'text'), { title: 'odd', view: '5' });
        await setDoc(singer(db), { singername: 'សុខ', gender: 'm' });
      });
    });

    const asVisitor = () => env.unauthenticatedContext().firestore() as unknown as Firestore;
    const asSignedIn = () => env.authenticatedContext('u1').firestore() as unknown as Firestore;

    it.each(allowed)('allows: %s', async (_, operation) => {
      await assertSucceeds(operation(asVisitor()));
    });

    it.each(denied)('denies: %s', async (_, operation) => {
      await assertFails(operation(asVisitor()));
    });

    it('denies a signed-in user what it denies a visitor', async () => {
      await assertFails(updateDoc(song(asSignedIn()), { title: 'changed' }));
      await assertSucceeds(updateDoc(song(asSignedIn()), { view: increment(1) }));
    });

    it('a refused write leaves the song as it was', async () => {
      await assertFails(updateDoc(song(asVisitor()), { view: increment(2) }));
      await assertSucceeds(updateDoc(song(asVisitor()), { view: increment(1) }));
      const after = await getDoc(song(asVisitor()));
      expect(after.data()).toEqual({ title: 'ស្នេហ៍', category: 'ចម្រៀងថ្មី', view: 6 });
    });
  });
}
