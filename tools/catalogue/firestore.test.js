// @ts-check
'use strict';

const {
  buildWrites,
  batchWrites,
  toAdminData,
  commitBatches,
  openFirestore,
  FieldOp,
} = require('./firestore.js');

/** @typedef {import('./schema.js').DocRecord} DocRecord */

/** @param {Record<string, unknown>} doc @returns {DocRecord} */
const songRecord = (doc) => ({ collection: 'song', doc, where: 'song[0]', errors: [] });

const SONG = {
  id: 'song-1',
  title: 'សុបិនឃើញអូន',
  url: 'dQw4w9WgXcQ',
  category: 'ចម្រៀងសម័យ',
  postdate: 1700000000123,
  view: 40,
  singerid: '1007',
  searchKey: ['សុបិនឃើញអូន', 'សុ'],
};

describe('buildWrites', () => {
  it('writes the document under its id, postdate as a timestamp, and deletes the fields it lacks', () => {
    const [write] = buildWrites([songRecord(SONG)], { views: 'file' });
    expect(write.collection).toBe('song');
    expect(write.id).toBe('song-1');
    expect(write.data).toEqual({
      title: 'សុបិនឃើញអូន',
      url: 'dQw4w9WgXcQ',
      category: 'ចម្រៀងសម័យ',
      postdate: new FieldOp('timestamp', 1700000000123),
      view: 40,
      singerid: '1007',
      productionid: new FieldOp('delete'),
      searchKey: ['សុបិនឃើញអូន', 'សុ'],
    });
    expect(write.data).not.toHaveProperty('id');
  });

  it.each([
    ['keeps the live count by default', undefined, SONG, new FieldOp('increment', 0)],
    [
      'keeps the live count even when the file has none',
      'keep',
      { ...SONG, view: undefined },
      new FieldOp('increment', 0),
    ],
    ["writes the file's count", 'file', SONG, 40],
    [
      'deletes the count the file lacks',
      'file',
      { ...SONG, view: undefined },
      new FieldOp('delete'),
    ],
  ])('view: %s', (_, views, doc, expected) => {
    const options = views === undefined ? {} : { views: /** @type {'keep' | 'file'} */ (views) };
    expect(buildWrites([songRecord(doc)], options)[0].data.view).toEqual(expected);
  });

  it("writes a singer's numeric singersid as a number and passes unknown fields on", () => {
    const [write] = buildWrites([
      {
        collection: 'singers',
        doc: { id: 'g', singername: 'សុខ', singersid: 1007, note: 'x' },
        where: '',
        errors: [],
      },
    ]);
    expect(write.data).toEqual({
      singername: 'សុខ',
      singerurl: new FieldOp('delete'),
      gender: new FieldOp('delete'),
      singersid: 1007,
      note: 'x',
    });
  });
});

describe('batchWrites', () => {
  const one = () => 1;

  it.each([
    [0, []],
    [1, [1]],
    [499, [499]],
    [500, [500]],
    [501, [500, 1]],
    [1000, [500, 500]],
    [1234, [500, 500, 234]],
  ])('splits %i writes into batches of %j', (count, sizes) => {
    const writes = Array.from({ length: count }, (_, i) => i);
    const batches = batchWrites(writes, { sizeOf: one });
    expect(batches.map((b) => b.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(writes);
  });

  it.each([
    // sizes of the writes, the byte budget, the batches' lengths
    ['twelve near the budget', Array(12).fill(9), 30, [3, 3, 3, 3]],
    ['small ones then big ones', [...Array(5).fill(1), ...Array(4).fill(10)], 20, [6, 2, 1]],
    ['one bigger than the budget goes alone', [1, 50, 1], 20, [1, 1, 1]],
    ['exactly the budget fits', [10, 10, 1], 20, [2, 1]],
  ])('cuts by bytes as well as count: %s', (_, sizes, maxBytes, lengths) => {
    const batches = batchWrites(sizes, { maxBytes, maxWrites: 6, sizeOf: (n) => n });
    expect(batches.map((b) => b.length)).toEqual(lengths);
    expect(batches.flat()).toEqual(sizes);
  });

  it("keeps a batch of prepared writes under Firestore's request limit", () => {
    // Twelve songs just under the 1 MiB document limit, as the validator lets through.
    const big = (/** @type {number} */ i) =>
      buildWrites([songRecord({ ...SONG, id: `big-${i}`, searchKey: ['ក'.repeat(320_000)] })])[0];
    const batches = batchWrites(Array.from({ length: 12 }, (_, i) => big(i)));
    const wire = (/** @type {unknown[]} */ b) => Buffer.byteLength(JSON.stringify(b));
    expect(batches.length).toBeGreaterThan(1);
    // The emulator's limit, the lower of the two (Firestore's own is 10 MiB).
    for (const b of batches) expect(wire(b)).toBeLessThan(4 * 1024 * 1024);
    expect(batches.flat().map((w) => w.id)).toEqual(
      Array.from({ length: 12 }, (_, i) => `big-${i}`),
    );
  });

  it.each([[{ maxWrites: 0 }], [{ maxWrites: -1 }], [{ maxWrites: 2.5 }], [{ maxBytes: 0 }]])(
    'refuses the limits %p',
    (limits) => {
      expect(() => batchWrites([1], { ...limits, sizeOf: one })).toThrow(RangeError);
    },
  );
});

/** Stand-ins for the admin SDK's values, recognisable in assertions. */
const admin = {
  Timestamp: { fromMillis: (/** @type {number} */ ms) => ({ timestamp: ms }) },
  FieldValue: {
    delete: () => 'DELETE',
    increment: (/** @type {number} */ n) => ({ increment: n }),
  },
};

describe('toAdminData', () => {
  it("turns field operations into the SDK's values and leaves other values alone", () => {
    const data = {
      postdate: new FieldOp('timestamp', 5),
      view: new FieldOp('increment', 0),
      gender: new FieldOp('delete'),
      searchKey: ['ab'],
      title: 'ក៏',
    };
    expect(toAdminData(data, admin)).toEqual({
      postdate: { timestamp: 5 },
      view: { increment: 0 },
      gender: 'DELETE',
      searchKey: ['ab'],
      title: 'ក៏',
    });
  });
});

/** A Firestore handle that records what is set and committed; `failAt` makes that commit reject. */
function fakeDb(failAt = -1) {
  /** @type {{ path: string, data: unknown, options: unknown }[][]} */
  const committed = [];
  let commits = 0;
  const db = {
    collection: (/** @type {string} */ name) => ({
      doc: (/** @type {string} */ id) => `${name}/${id}`,
    }),
    batch: () => {
      /** @type {{ path: string, data: unknown, options: unknown }[]} */
      const sets = [];
      return {
        set: (
          /** @type {unknown} */ ref,
          /** @type {unknown} */ data,
          /** @type {unknown} */ options,
        ) => sets.push({ path: String(ref), data, options }),
        commit: async () => {
          if (commits++ === failAt) throw new Error('quota exceeded');
          committed.push(sets);
        },
      };
    },
  };
  return { db, committed };
}

describe('commitBatches', () => {
  it('sets every document with merge, one commit per batch, in order', async () => {
    const { db, committed } = fakeDb();
    const writes = buildWrites([
      songRecord(SONG),
      songRecord({ ...SONG, id: 'song-2' }),
      songRecord({ ...SONG, id: 'song-3' }),
    ]);
    const progress = /** @type {number[][]} */ ([]);
    await commitBatches(db, batchWrites(writes, { maxWrites: 2 }), admin, (b, n) =>
      progress.push([b, n]),
    );
    expect(committed.map((b) => b.map((s) => s.path))).toEqual([
      ['song/song-1', 'song/song-2'],
      ['song/song-3'],
    ]);
    expect(committed[0][0]).toMatchObject({
      options: { merge: true },
      data: { postdate: { timestamp: 1700000000123 } },
    });
    expect(progress).toEqual([
      [1, 2],
      [2, 3],
    ]);
  });

  it('stops at the first batch that fails, without trying the rest', async () => {
    const { db, committed } = fakeDb(1);
    const writes = Array.from(
      { length: 5 },
      (_, i) => buildWrites([songRecord({ ...SONG, id: `s${i}` })])[0],
    );
    await expect(commitBatches(db, batchWrites(writes, { maxWrites: 2 }), admin)).rejects.toThrow(
      'quota exceeded',
    );
    expect(committed).toHaveLength(1);
  });
});

describe('openFirestore', () => {
  it('refuses to start without credentials in the environment, before loading the SDK', () => {
    expect(() => openFirestore({ env: {} })).toThrow('set GOOGLE_APPLICATION_CREDENTIALS');
  });
});
