// @ts-check
'use strict';

const {
  searchKeys,
  canonicalKhmer,
  khmerOrderFaults,
  prefixes,
  words,
  cleanText,
} = require('./keys.js');

// Khmer written out by code point, so that the stored order is visible.
const SA = '\u179F'; // ស
const RO = '\u179A'; // រ
const TA = '\u178F'; // ត
const KA = '\u1780'; // ក
const CHA = '\u1785'; // ច
const MO = '\u1798'; // ម
const COENG = '\u17D2';
const II = '\u17B8'; // ី
const UU = '\u17BC'; // ូ
const AA = '\u17B6'; // ា
const E = '\u17C1'; // េ
const OO = '\u17C4'; // ោ
const TRIISAP = '\u17CA'; // ៊
const NIKAHIT = '\u17C6'; // ំ
const REAHMUK = '\u17C7'; // ះ
const ROBAT = '\u17CC'; // ៌

describe('canonical order of Khmer marks', () => {
  it.each([
    ['a subscript typed after the vowel', SA + II + COENG + RO, SA + COENG + RO + II],
    ['a register shifter typed after the vowel', SA + UU + TRIISAP, SA + TRIISAP + UU],
    ['nikahit typed before the vowel', CHA + NIKAHIT + AA, CHA + AA + NIKAHIT],
    [
      'coeng ro typed before the other subscript',
      SA + COENG + RO + COENG + TA + II,
      SA + COENG + TA + COENG + RO + II,
    ],
    ['robat typed after the vowel', MO + AA + ROBAT, MO + ROBAT + AA],
    ['a two-part vowel typed as its halves', KA + E + AA + REAHMUK, KA + OO + REAHMUK],
    [
      'every mark out of place at once',
      SA + REAHMUK + UU + COENG + RO + TRIISAP,
      SA + COENG + RO + TRIISAP + UU + REAHMUK,
    ],
  ])('%s', (_, typed, canonical) => {
    expect(canonicalKhmer(typed)).toBe(canonical);
    expect(canonicalKhmer(canonical)).toBe(canonical);
  });

  it('keeps clusters apart: a mark never moves to another consonant', () => {
    // ស្រី + ក៊ូ : the shifter of the second cluster stays on ក.
    const text = SA + II + COENG + RO + KA + UU + TRIISAP;
    expect(canonicalKhmer(text)).toBe(SA + COENG + RO + II + KA + TRIISAP + UU);
  });

  it('leaves text without Khmer as it is', () => {
    expect(canonicalKhmer('Love Remix 2024')).toBe('Love Remix 2024');
  });
});

describe('Khmer marks no font can draw in their stored order', () => {
  it.each([
    [
      'a register shifter after the vowel',
      SA + UU + TRIISAP,
      ['vowel U+17BC stands before U+17CA at character 3, which must come first'],
    ],
    [
      'a subscript after the vowel',
      SA + II + COENG + RO,
      ['vowel U+17B8 stands before U+17D2 at character 3, which must come first'],
    ],
    [
      'a robat after the vowel',
      RO + AA + ROBAT,
      ['vowel U+17B6 stands before U+17CC at character 3, which must come first'],
    ],
    ['two vowels in a row', KA + E + AA, ['two vowels in a row at character 3 (U+17C1 U+17B6)']],
    [
      'a vowel at the start of the text',
      AA + KA,
      ['U+17B6 at character 1 has no letter before it'],
    ],
    ['a vowel after a blank', KA + ' ' + II, ['U+17B8 at character 3 has no letter before it']],
    ['a coeng at the end', KA + COENG, ['coeng U+17D2 at character 2 has no consonant after it']],
    [
      'a coeng before a vowel',
      KA + COENG + AA,
      ['coeng U+17D2 at character 2 has no consonant after it'],
    ],
  ])('reports %s', (_, text, faults) => {
    expect(khmerOrderFaults(text)).toEqual(faults);
  });

  it.each([
    ['canonical order', SA + TRIISAP + UU + TA + OO],
    ['subscripts, shifter, vowel and sign', KA + COENG + RO + TRIISAP + UU + REAHMUK],
    ['a vowel with nikahit after it', CHA + AA + NIKAHIT],
    ['a zero-width joiner inside a cluster', MO + '\u200D' + II],
    ['Latin text and digits', 'DJ 2024 mix'],
    ['the canonical form of every faulty text', canonicalKhmer(SA + UU + TRIISAP)],
  ])('accepts %s', (_, text) => {
    expect(khmerOrderFaults(text)).toEqual([]);
  });
});

describe('searchKeys', () => {
  it.each([
    [
      'ស្រី, subscript stored after the vowel',
      SA + II + COENG + RO + 'ស្អាត',
      SA + COENG + RO + II + 'ស្អាត',
    ],
    ['ស៊ូទៅ, shifter stored after the vowel', SA + UU + TRIISAP + 'ទៅអូន', SA + TRIISAP + UU + 'ទៅអូន'],
    ['ចាំ, nikahit stored before the vowel', CHA + NIKAHIT + AA + 'បង', CHA + AA + NIKAHIT + 'បង'],
    ['កោះ, vowel stored as two halves', KA + E + AA + REAHMUK + 'កុង', KA + OO + REAHMUK + 'កុង'],
  ])(
    'a title stored out of order is found by everything that finds its canonical form: %s',
    (_, stored, canonical) => {
      const keys = searchKeys(stored);
      expect(keys).toEqual(expect.arrayContaining(searchKeys(canonical)));
      // …and also by its own order, as its author typed it.
      expect(keys).toEqual(expect.arrayContaining(prefixes(stored)));
    },
  );

  it.each([
    ['U+200B between words', 'ស្រលាញ់\u200Bអូន'],
    ['U+200C and U+200D inside a word', 'ស្រលា\u200Cញ់អូ\u200Dន'],
    ['U+FEFF at the start', '\uFEFFស្រលាញ់អូន'],
  ])('zero-width characters are removed: %s', (_, title) => {
    const keys = searchKeys(title);
    expect(keys[0]).toBe(title);
    expect(keys).toEqual(expect.arrayContaining(['ស្រលាញ់អូន', 'ស្រលាញ់', 'អូន', 'ស្រ', 'អូ']));
    expect(keys.slice(1).filter((k) => /[\u200B-\u200D\uFEFF]/.test(k))).toEqual([]);
  });

  it('a title mixing Khmer and Latin gives Khmer words and Latin words in both cases', () => {
    const keys = searchKeys('ចង់ឮសំឡេងអូន Remix');
    expect(keys).toEqual(
      expect.arrayContaining([
        'ចង់ឮសំឡេងអូន Remix',
        'ចង់ឮសំឡេងអូន remix',
        'ចង់ឮសំឡេងអូន',
        'ចង់',
        'សំឡេង',
        'អូន',
        'Remix',
        'remix',
        'Re',
        're',
        'rem',
        'ចង់ឮសំឡេងអូន ', // the title as it stands while the second word is being typed
      ]),
    );
  });

  it('splits Khmer written without spaces into dictionary words', () => {
    // Depends on the ICU data of the runtime: Node's full ICU segments Khmer by dictionary.
    expect(words('ស្រលាញ់អូនណាស់')).toEqual(['ស្រលាញ់អូនណាស់', 'ស្រលាញ់', 'អូន', 'ណាស់']);
  });

  it('a title with "/" keeps the whole chunk and gives the words on both sides', () => {
    expect(searchKeys('អូននៅឯណា/បងនៅឯណា')).toEqual(
      expect.arrayContaining(['អូននៅឯណា/បងនៅឯណា', 'អូននៅឯណា/', 'អូន', 'នៅឯណា', 'បង']),
    );
  });

  it.each([
    ['a Khmer word', 'សុបិន', ['សុ', 'សុប', 'សុបិ', 'សុបិន']],
    ['a word that starts with a subscript cluster', 'ស្នេហ៍', ['ស្', 'ស្ន', 'ស្នេ', 'ស្នេហ', 'ស្នេហ៍']],
    ['a one-character word', 'ក', []],
    ['one visible character of two code points', 'ក៏', ['ក៏']],
    ['a character outside the BMP is never split', 'a😀b', ['a😀', 'a😀b']],
  ])('prefixes of %s', (_, text, expected) => {
    expect(prefixes(text)).toEqual(expected);
  });

  it('lists every prefix of the title and of each word', () => {
    const keys = searchKeys('សុបិន ឃើញអូន');
    expect(keys).toEqual(
      expect.arrayContaining([...prefixes('សុបិន ឃើញអូន'), ...prefixes('ឃើញអូន'), ...prefixes('ឃើញ')]),
    );
  });

  it.each([
    ['a repeated word', 'អូន អូន អូន'],
    ['words that share prefixes', 'ស្នេហ៍ខ្ញុំ ស្នេហ៍អូន'],
    ['Latin already in lower case', 'love អូន'],
  ])('has no duplicates: %s', (_, title) => {
    const keys = searchKeys(title);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('a one-character word gives no key of its own: the search never sends one character', () => {
    const keys = searchKeys('I Love ក');
    expect(keys.filter((k) => k.length < 2)).toEqual([]);
    expect(keys).toEqual(expect.arrayContaining(['I ', 'I L', 'Love', 'love', 'I Love ក']));
  });

  it('a one-character title is its only Khmer key, next to its romanisation', () => {
    expect(searchKeys('ក')).toEqual(['ក', 'ka']);
  });

  it('keeps Khmer combining marks: no key is the title with its marks stripped', () => {
    const keys = searchKeys('ចម្រៀង');
    expect(keys).toContain('ចម្រៀង');
    expect(keys).not.toContain('ចមរង');
  });

  it('composes Latin accents (NFC) and lower-cases them', () => {
    const decomposed = 'Cafe\u0301 អូន';
    expect(searchKeys(decomposed)).toEqual(
      expect.arrayContaining(['Caf\u00E9', 'caf\u00E9', 'Caf\u00E9 អូន']),
    );
  });

  it('collapses runs of blanks and trims the ends, but also keeps the title as stored', () => {
    const title = '  ស្នេហ៍   ដំបូង ';
    expect(cleanText(title)).toBe('ស្នេហ៍ ដំបូង');
    const keys = searchKeys(title);
    expect(keys[0]).toBe(title);
    expect(keys).toEqual(expect.arrayContaining(['ស្នេហ៍ ដំបូង', 'ស្នេហ៍', 'ដំបូង']));
    expect(keys.slice(1).filter((k) => k.startsWith(' ') || k.includes('  '))).toEqual([]);
  });
});

describe('keys of a very long title', () => {
  it('stay a small part of a Firestore document, and still find the title and its words', () => {
    const word = 'សុបិនឃើញអូន';
    const title = Array.from({ length: 300 }, (_, i) => `${word}${i}`).join(' ');
    const keys = searchKeys(title);
    const bytes = keys.reduce((sum, k) => sum + Buffer.byteLength(k) + 1, 0);
    expect(bytes).toBeLessThan(200_000);
    expect(keys[0]).toBe(title);
    expect(keys).toEqual(expect.arrayContaining([word + '7', 'សុ', 'សុបិ']));
  });
});
