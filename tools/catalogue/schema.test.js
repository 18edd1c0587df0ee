// @ts-check
'use strict';

const { validateRecords } = require('./schema.js');
const { searchKeys } = require('./keys.js');

/** @typedef {import('./schema.js').DocRecord} DocRecord */

/** A good song; its keys are those of its title unless given. */
const song = (/** @type {Record<string, unknown>} */ fields = {}) => {
  const title = 'title' in fields ? fields.title : 'សុបិនឃើញអូន';
  return {
    id: 'song-1',
    title,
    url: 'dQw4w9WgXcQ',
    category: 'ចម្រៀងឆ្លងឆ្លើយ',
    postdate: 1700000000000,
    view: 12,
    singerid: 's1',
    productionid: 'p1',
    searchKey:
      'searchKey' in fields
        ? fields.searchKey
        : typeof title === 'string' && title.trim() !== ''
          ? searchKeys(title)
          : ['សុ'],
    ...fields,
  };
};
const singer = (/** @type {Record<string, unknown>} */ fields = {}) => ({
  id: 'singer-1',
  singername: 'កែវ សុភា',
  singerurl: 'https://example.com/a.jpg',
  gender: 'f',
  singersid: 's1',
  ...fields,
});

/**
 * @param {Record<string, unknown>[]} songs
 * @param {Record<string, unknown>[]} singers
 * @returns {DocRecord[]}
 */
const records = (songs, singers = [singer()]) => [
  ...songs.map((doc, i) => ({
    collection: /** @type {const} */ ('song'),
    doc,
    where: `song[${i}]`,
    errors: [],
  })),
  ...singers.map((doc, i) => ({
    collection: /** @type {const} */ ('singers'),
    doc,
    where: `singers[${i}]`,
    errors: [],
  })),
];

/** Drops a field from a document. */
const without = (/** @type {Record<string, unknown>} */ doc, /** @type {string} */ field) => {
  const copy = { ...doc };
  delete copy[field];
  return copy;
};

describe('validateRecords', () => {
  it('accepts well-formed documents, including every optional field left out', () => {
    const bare = without(
      without(without(without(song({ id: 'song-2' }), 'view'), 'singerid'), 'productionid'),
      'searchKey',
    );
    const result = validateRecords(
      records(
        [song(), bare],
        [
          singer(),
          without(without(singer({ id: 'singer-2', singersid: 7 }), 'gender'), 'singerurl'),
        ],
      ),
    );
    expect(result.bad).toEqual([]);
    expect(result.checked).toBe(4);
  });

  it.each([
    ['song without title', without(song(), 'title'), 'title is missing'],
    ['song with an empty title', song({ title: '  ' }), 'title must be a non-empty text'],
    [
      'song whose title is 40,000 Khmer letters without a blank',
      // Keys given: those of a title this long take seconds to make, and it is refused anyway.
      song({ title: 'សុបិនឃើញអូន'.repeat(4000).slice(0, 40_000), searchKey: ['សុ'] }),
      'title is 40000 characters long, over the limit of 300',
    ],
    [
      'song whose title is one character over the limit',
      song({ title: 'ក'.repeat(301) }),
      'title is 301 characters long, over the limit of 300',
    ],
    ['song without url', without(song(), 'url'), 'url is missing'],
    [
      'song whose url is a whole address',
      song({ url: 'https://youtu.be/dQw4w9WgXcQ' }),
      'url must be an 11-character YouTube video id',
    ],
    [
      'song whose url is 10 characters',
      song({ url: 'dQw4w9WgXc' }),
      'url must be an 11-character YouTube video id',
    ],
    ['song without category', without(song(), 'category'), 'category is missing'],
    ['song without postdate', without(song(), 'postdate'), 'postdate is missing'],
    [
      'song whose postdate is an ISO text in JSON',
      song({ postdate: '2024-01-01' }),
      'postdate must be whole milliseconds',
    ],
    [
      'song whose postdate is fractional',
      song({ postdate: 1700000000000.5 }),
      'postdate must be whole milliseconds',
    ],
    [
      'song whose postdate is past the year 9999',
      song({ postdate: 253402300800000 }),
      'outside the years 1 to 9999',
    ],
    [
      'song whose view is a text',
      song({ view: '12' }),
      'view must be a whole number of 0 or more (got text "12")',
    ],
    ['song whose view is negative', song({ view: -1 }), 'view must be a whole number'],
    ['song whose view is fractional', song({ view: 2.5 }), 'view must be a whole number'],
    [
      'song whose singerid is a number',
      song({ singerid: 1007 }),
      'singerid must be a text (got number 1007)',
    ],
    [
      'song whose productionid is null',
      song({ productionid: null }),
      'productionid must be a text (got null)',
    ],
    [
      'song whose searchKey is a text',
      song({ searchKey: 'សុ' }),
      'searchKey must be an array of non-empty texts',
    ],
    [
      'song whose searchKey holds a number',
      song({ searchKey: ['សុ', 2] }),
      'searchKey must be an array of non-empty texts',
    ],
    ['song without id', without(song(), 'id'), 'id is missing'],
    ['song whose id is a number', song({ id: 5 }), 'id must be a text'],
    ['song whose id holds "/"', song({ id: 'a/b' }), 'id must not contain "/"'],
    ['song whose id is reserved', song({ id: '__x__' }), 'is reserved'],
    [
      'song whose singer does not exist',
      song({ singerid: 's99' }),
      'singerid "s99" matches no singer\'s singersid',
    ],
  ])('%s', (_, doc, reason) => {
    const { bad } = validateRecords(records([doc]));
    expect(bad).toHaveLength(1);
    expect(bad[0]).toMatchObject({ collection: 'song', where: 'song[0]' });
    expect(bad[0].reasons).toEqual([expect.stringContaining(reason)]);
  });

  it.each([
    ['singer without singername', without(singer(), 'singername'), 'singername is missing'],
    [
      'singer with an empty singername',
      singer({ singername: '' }),
      'singername must be a non-empty text',
    ],
    ['singer without singersid', without(singer(), 'singersid'), 'singersid is missing'],
    [
      'singer whose singersid is fractional',
      singer({ singersid: 1.5 }),
      'singersid must be a non-empty text or a whole number',
    ],
    [
      'singer whose singersid is a boolean',
      singer({ singersid: true }),
      'singersid must be a non-empty text or a whole number',
    ],
    [
      'singer whose picture is not an address',
      singer({ singerurl: 'a.jpg' }),
      'singerurl must be an http or https address',
    ],
    [
      'singer whose picture is a file address',
      singer({ singerurl: 'file:///a.jpg' }),
      'singerurl must be an http or https address',
    ],
    ['singer whose gender is a number', singer({ gender: 1 }), 'gender must be a text'],
  ])('%s', (_, doc, reason) => {
    // No songs, so only the singer's own fields are judged.
    const { bad } = validateRecords(records([], [doc]));
    expect(bad.map((b) => [b.collection, b.reasons])).toEqual([
      ['singers', [expect.stringContaining(reason)]],
    ]);
  });

  it('accepts a title of 300 characters, counted in code points', () => {
    // Letters outside the 16-bit range count once, not as their two halves.
    for (const title of ['ក'.repeat(300), '𝄞'.repeat(300)])
      expect(validateRecords(records([song({ title })])).bad).toEqual([]);
  });

  it('lists every fault of one document under its id', () => {
    const { bad } = validateRecords(records([song({ id: 'song-9', url: 'x', view: 'many' })]));
    expect(bad).toEqual([
      {
        collection: 'song',
        id: 'song-9',
        where: 'song[0]',
        reasons: [expect.stringContaining('url must be'), expect.stringContaining('view must be')],
      },
    ]);
  });

  it('reports a repeated id at the second document, naming the first', () => {
    const { bad } = validateRecords(records([song(), song({ title: 'ផ្សេង' })]));
    expect(bad).toEqual([
      expect.objectContaining({ where: 'song[1]', reasons: ['duplicate id (also at song[0])'] }),
    ]);
  });

  it('allows a song and a singer to share an id: they live in different collections', () => {
    expect(validateRecords(records([song({ id: 'x' })], [singer({ id: 'x' })])).bad).toEqual([]);
  });

  it('matches a song to a numeric singersid through its decimal text', () => {
    const result = validateRecords(
      records([song({ singerid: '1007' })], [singer({ singersid: 1007 })]),
    );
    expect(result.bad).toEqual([]);
  });

  it('refuses two singers whose singersid have the same text form', () => {
    const { bad } = validateRecords(
      records([], [singer({ singersid: 1007 }), singer({ id: 'singer-2', singersid: '1007' })]),
    );
    expect(bad).toEqual([
      expect.objectContaining({
        id: 'singer-2',
        reasons: [expect.stringContaining('singersid "1007" is also that of singers "singer-1"')],
      }),
    ]);
  });

  it('carries faults found while reading the file', () => {
    const recs = records([song()]);
    recs[0].errors.push('the row has 3 cells, the header 4');
    expect(validateRecords(recs).bad[0].reasons).toEqual(['the row has 3 cells, the header 4']);
  });

  it.each([
    ['an unknown field', [song({ lyrics: '…' })], [singer()], 'unknown field "lyrics"'],
    ['a song without searchKey', [without(song(), 'searchKey')], [singer()], 'no searchKey'],
    [
      'songs in a file without singers',
      [song({ singerid: 's99' })],
      [],
      'singerid values were not checked',
    ],
    [
      'a title whose vowel stands before its register shifter',
      [song({ title: '\u179F\u17BC\u17CA\u1791\u17C5' })],
      [singer()],
      'title: Khmer marks out of order: vowel U+17BC stands before U+17CA',
    ],
    [
      'a singer name that starts with a bare vowel',
      [song()],
      [singer({ singername: '\u17B6\u1780' })],
      'singername: Khmer marks out of order: U+17B6 at character 1 has no letter before it',
    ],
    [
      'keys that miss the ways the title is typed',
      [song({ searchKey: ['សុបិនឃើញអូន', 'សុ'] })],
      [singer()],
      'song "song-1" (song[0]): the search does not find the title typed with one word from the middle ("ឃើញ"), ' +
        'two words from the middle ("ឃើញអូន"), Latin ("soben kheunh oun") (run the keys command)',
    ],
    [
      'keys of an older tool that find every way but Latin',
      [song({ searchKey: searchKeys('សុបិនឃើញអូន').filter((k) => !/^[a-z ]+$/.test(k)) })],
      [singer()],
      'the search does not find the title typed with Latin ("soben kheunh oun") (run the keys command)',
    ],
  ])('warns, without failing, about %s', (_, songs, singers, warning) => {
    const result = validateRecords(records(songs, singers));
    expect(result.bad).toEqual([]);
    expect(result.warnings).toEqual([expect.stringContaining(warning)]);
  });

  it('reports progress for every document', () => {
    const progress = /** @type {number[][]} */ ([]);
    validateRecords(records([song(), song({ id: 'song-2' })]), {
      onProgress: (done, total) => progress.push([done, total]),
    });
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });
});
