// @ts-check
'use strict';

// The search form shared by the keys and the search screen (src/catalogue/searchText.js),
// and the golden table of searches over the demo catalogue.
const { searchForm, romanise } = require('../../src/catalogue/searchText.js');
const { searchKeys } = require('./keys.js');
const { typedVariants, unfindableVariants } = require('./findable.js');
const demo = require('../../src/demo/catalogue.json');
const golden = require('./search-golden.json');

describe('search form: spellings of one title are one text', () => {
  it.each([
    ['zero-width spaces between words', 'ស្រលាញ់\u200Bអូន\u200Bម្នាក់', 'ស្រលាញ់អូនម្នាក់'],
    ['blanks, a tab, a no-break space', 'ស្រលាញ់ អូន\t\u00A0ម្នាក់', 'ស្រលាញ់អូនម្នាក់'],
    ['joiners, word joiner, byte order mark', '\uFEFFស្រលា\u200Cញ់\u2060អូ\u200Dន', 'ស្រលាញ់អូន'],
    ['punctuation', 'អូននៅឯណា/បងនៅឯណា។', 'អូននៅឯណាបងនៅឯណា'],
    ['coeng da for coeng ta', 'ក្ដីស្នេហ៍', 'ក្តីស្នេហ៍'],
    ['lo for la', 'សំឡេង', 'សំលេង'],
    ['nikahit for mo with a subscript', 'ចំរៀង', 'ចម្រៀង'],
    ['nikahit for mo, after a vowel', 'អូនំនាក់', 'អូនម្នាក់'],
    ['the final ៍ left out', 'ស្នេហ', 'ស្នេហ៍'],
    ['ុ + ី for ៊ី', 'សុីន', 'ស៊ីន'],
    ['ី + ុ for ៊ី', 'សីុន', 'ស៊ីន'],
    ['អោយ for ឱ្យ', 'អោយអូន', 'ឱ្យអូន'],
    ['ឲ្យ for ឱ្យ', 'ឲ្យអូន', 'ឱ្យអូន'],
    ['a subscript typed after the vowel', 'ស\u17B8\u17D2\u179A', 'ស្រី'],
    ['a shifter typed after the vowel', 'ស\u17BC\u17CAទៅ', 'ស៊ូទៅ'],
    ['a vowel typed as its two halves', 'ក\u17C1\u17B6ះ', 'កោះ'],
    ['a sign typed twice', 'ចង់់', 'ចង់'],
    ['Khmer digits for ASCII digits', 'ចម្រៀង ២០២៤', 'ចម្រៀង2024'],
    ['Latin in upper case', 'LOVE', 'love'],
    ['Latin typed another way', 'knhom srolanh neak', 'khnhom sraleanh nak'],
    ['ey for ei, j for ch', 'srey jea', 'srei chea'],
  ])('%s', (_, typed, stored) => {
    expect(searchForm(typed)).toBe(searchForm(stored));
  });

  it.each([
    ['two different words', 'ចង់', 'ចាំ'],
    ['a consonant and its look-alike that is another word', 'បង', 'ប៉ង'],
    ['a subscript and a base', 'ស្រ', 'សរ'],
    ['Latin consonants', 'bong', 'kong'],
  ])('keeps apart %s', (_, a, b) => {
    expect(searchForm(a)).not.toBe(searchForm(b));
  });

  it('a search form is its own search form, for every demo title and golden query', () => {
    const texts = [...demo.song.map((s) => s.title), ...golden.map((g) => g.query)];
    for (const text of texts) expect(searchForm(searchForm(text))).toBe(searchForm(text));
  });

  it('never strips a Khmer vowel or subscript', () => {
    expect(searchForm('ចម្រៀង')).toBe('ចម្រៀង');
    expect(searchForm('ស្រលាញ់')).toBe('ស្រលាញ់');
  });

  it.each([
    [['ខ្ញុំ', 'ស្រលាញ់', 'អ្នក'], 'khnhom sraleanh nak'],
    [['សុខ', 'សប្បាយ'], 'sokh sabbay'],
    [['ខ្លាំង'], 'khlang'],
    [['កុំ', 'យំ'], 'kom yum'],
    [['ស៊ូ'], 'su'],
    [['Remix'], 'remix'],
  ])('romanises %j as %s', (words, latin) => {
    expect(romanise(words)).toBe(latin);
  });
});

/** A song's search as the app makes it over keys: the exact text, then its search form. */
function searchDemo() {
  const songs = [...demo.song]
    .sort((a, b) => (a.id < b.id ? -1 : 1))
    .map((s) => ({ title: s.title, keys: new Set(searchKeys(s.title)) }));
  return (/** @type {string} */ text) => {
    const form = searchForm(text);
    const texts = form !== text && form.length >= 2 ? [text, form] : [text];
    return texts.map((t) => songs.filter((s) => s.keys.has(t)).map((s) => s.title));
  };
}

describe('golden table of searches over the demo catalogue, by the keys', () => {
  const search = searchDemo();

  it.each(golden.filter((g) => g.title !== null).map((g) => [g.kind, g.query, g.title]))(
    '%s: %j finds %s',
    (_, query, title) => {
      const [exact, byForm = []] = search(/** @type {string} */ (query));
      expect([...exact, ...byForm]).toContain(title);
    },
  );

  it.each(golden.filter((g) => g.title === null).map((g) => [g.query]))(
    '%j finds nothing',
    (query) => {
      expect(search(query).flat()).toEqual([]);
    },
  );

  it('holds at least 60 cases, of every variant kind', () => {
    expect(golden.length).toBeGreaterThanOrEqual(60);
    for (const kind of VARIANT_KINDS) expect(golden.map((g) => g.kind)).toContain(kind);
  });
});

describe('every demo title, typed every way that applies to it', () => {
  it.each(demo.song.map((s) => [s.id, s.title, s.searchKey]))(
    '%s %s: its stored keys find it',
    (_, title, keys) => {
      expect(unfindableVariants(title, keys)).toEqual([]);
    },
  );

  it.each([
    ['one word', 'សុបិន', ['Latin']],
    [
      'three words, ្ត, ល and ៍',
      'ស្នេហ៍ក្តីស្រលាញ់',
      [
        'zero-width space between words',
        'blanks between words',
        'one word from the middle',
        'two words from the middle',
        'coeng da for coeng ta',
        'lo for la',
        'without the final sign',
        'Latin',
      ],
    ],
    // typed with blanks it is the title itself, not another way
    ['Latin only', 'My Love', ['zero-width space between words', 'one word from the middle']],
  ])('ways of typing a title with %s', (_, title, kinds) => {
    expect(typedVariants(title).map(([kind]) => kind)).toEqual(kinds);
  });
});

const VARIANT_KINDS = [
  'zero-width space between words',
  'blanks between words',
  'coeng da for coeng ta',
  'lo for la',
  'nikahit for mo coeng',
  'without the final sign',
  'two words from the middle',
  'one word from the middle',
  'prefix while typing',
  'Latin',
  'nothing',
];
