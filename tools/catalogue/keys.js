// @ts-check
'use strict';

/**
 * Search keys of a song.
 *
 * The search screen sends the text exactly as it stands in the search field and
 * finds the songs whose `searchKey` array holds an equal element: no trimming,
 * no case folding, no partial match. So the keys must list, ahead of time, every
 * text a person is likely to have in the field while typing (character by
 * character) the title or one of its words.
 *
 * Keys of one title, without duplicates, in this order:
 *  1. the title exactly as stored (a pasted title is found);
 *  2. each form of the cleaned title, then each form of each word;
 *  3. every prefix of two or more characters of each of those forms, up to
 *     `MAX_PREFIX_LENGTH` code points (nobody types further before the song shows).
 *
 * Cleaning: Unicode NFC; zero-width characters (U+200B, U+200C, U+200D, U+2060,
 * U+FEFF) and the invisible Khmer inherent vowels (U+17B4, U+17B5) removed —
 * nobody types them, and people do paste titles that carry them between words;
 * runs of white space become one space; leading and trailing space go.
 *
 * Forms of a text: the cleaned text itself; its Khmer canonical order (below)
 * when that differs; and the lower case of both when that differs (Latin words).
 * The title's own order is kept next to the canonical one because a title typed
 * in a non-canonical order is matched by people who type like its author did.
 *
 * Words: the blank-separated chunks of the cleaned title (how Latin words and
 * space-separated Khmer phrases are delimited), and the word-like segments that
 * `Intl.Segmenter` (granularity 'word', a dictionary segmenter for Khmer in ICU)
 * finds in the title, which splits Khmer text written without spaces and drops
 * punctuation such as "/" or "(".
 *
 * Prefixes are taken by code point on the NFC text: typing a Khmer word enters
 * one code point per key press, so every code point prefix is a text the search
 * field actually holds on the way, even where it ends inside a cluster (a
 * consonant followed by a bare coeng, say). Khmer code points are one UTF-16
 * code unit each, the unit in which the search screen counts its two-character
 * minimum; a prefix never ends between the halves of a surrogate pair. Keys
 * shorter than two code units are left out: the search screen never sends them.
 *
 * Combining marks are never stripped: Khmer vowels, coengs and signs are marks
 * (\p{M}), so generic accent folding would destroy Khmer words.
 */

/** Characters that carry nothing a person types. */
// An alternation, not a character class: a class holding ZWJ or a combining
// mark reads as one joined character to people (and linters).
const INVISIBLE = /\u200B|\u200C|\u200D|\u2060|\uFEFF|\u17B4|\u17B5/g;
const KHMER = /[\u1780-\u17FF]/;
const COENG = 0x17d2;
const RO = 0x179a;

/** Minimum length, in UTF-16 code units, of a text the search screen queries. */
const MIN_KEY_LENGTH = 2;
/**
 * Prefixes stop at this many code points: nobody types further into the field
 * before the song shows, and every prefix of a long title would make a key
 * list of the title's length squared, past Firestore's document size limit.
 * The title and its cleaned forms are always keys in full.
 */
const MAX_PREFIX_LENGTH = 64;

/** @param {number} cp */
function isKhmerBase(cp) {
  // consonants U+1780..U+17A2 and independent vowels U+17A3..U+17B3
  return cp >= 0x1780 && cp <= 0x17b3;
}

/**
 * Rank of a mark inside a Khmer orthographic cluster, in the stored order that
 * Khmer fonts and keyboards expect after the base: robat, subscripts (coeng +
 * consonant; coeng ro last, since it is drawn to the left and is typed after
 * the other subscript), register shifters, the dependent vowel, then the signs
 * that sit on or after the vowel. -1 for a code point that is not a mark.
 * @param {number} cp
 */
function markRank(cp) {
  if (cp === 0x17cc) return 1; // robat
  if (cp === COENG) return 2; // a coeng with its consonant; coeng ro is ranked 3 by the caller
  if (cp === 0x17c9 || cp === 0x17ca) return 4; // muusikatoan, triisap
  if (cp >= 0x17b6 && cp <= 0x17c5) return 5; // dependent vowels
  if (cp >= 0x17c6 && cp <= 0x17c8) return 6; // nikahit, reahmuk, yuukaleapintu
  if ((cp >= 0x17cb && cp <= 0x17d1) || cp === 0x17d3 || cp === 0x17dd) return 7; // other signs
  return -1;
}

/**
 * Two-part vowels that people type as their visible halves, and the one code
 * point that stands for each: េ + ា is ោ, េ + ី is ើ.
 * @type {ReadonlyArray<[string, string]>}
 */
const SPLIT_VOWELS = [
  ['\u17C1\u17B6', '\u17C4'],
  ['\u17C1\u17B8', '\u17BE'],
];

/**
 * Puts the marks of every Khmer cluster into canonical order (see `markRank`);
 * within one rank the typed order is kept. Text outside Khmer clusters is
 * returned unchanged.
 * @param {string} text
 * @returns {string}
 */
function canonicalKhmer(text) {
  if (!KHMER.test(text)) return text;
  const cps = Array.from(text, (c) => /** @type {number} */ (c.codePointAt(0)));
  let out = '';
  let i = 0;
  while (i < cps.length) {
    const cp = cps[i];
    if (!isKhmerBase(cp)) {
      out += String.fromCodePoint(cp);
      i++;
      continue;
    }
    /** @type {{ rank: number, text: string }[]} */
    const marks = [];
    let j = i + 1;
    while (j < cps.length) {
      const rank = markRank(cps[j]);
      if (rank < 0) break;
      if (cps[j] === COENG && j + 1 < cps.length && isKhmerBase(cps[j + 1])) {
        marks.push({
          rank: cps[j + 1] === RO ? 3 : 2,
          text: String.fromCodePoint(cps[j], cps[j + 1]),
        });
        j += 2;
      } else {
        marks.push({ rank, text: String.fromCodePoint(cps[j]) });
        j++;
      }
    }
    // Array.prototype.sort is stable, so marks of one rank keep their order.
    marks.sort((a, b) => a.rank - b.rank);
    let cluster = String.fromCodePoint(cp) + marks.map((m) => m.text).join('');
    for (const [split, whole] of SPLIT_VOWELS) cluster = cluster.split(split).join(whole);
    out += cluster;
    i = j;
  }
  return out;
}

const VOWEL_RANK = 5;
const hex = (/** @type {number} */ cp) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * Marks stored in an order no Khmer font can draw, each as a short English
 * phrase naming the code points: a mark with no base before it (drawn on a
 * dotted circle), a coeng with no consonant after it, a dependent vowel
 * before a robat, subscript or register shifter of its cluster, and two
 * dependent vowels in a row. Zero-width joiners are passed over. An empty
 * array when the text draws cleanly.
 * @param {string} text
 * @returns {string[]}
 */
function khmerOrderFaults(text) {
  /** @type {string[]} */
  const faults = [];
  if (!KHMER.test(text)) return faults;
  const cps = Array.from(text, (c) => /** @type {number} */ (c.codePointAt(0)));
  let inCluster = false;
  /** The cluster's dependent vowel so far, if any. */
  let vowel = -1;
  for (let i = 0; i < cps.length; i++) {
    const cp = cps[i];
    const at = `at character ${i + 1}`;
    if (cp === 0x200c || cp === 0x200d) continue;
    if (isKhmerBase(cp)) {
      inCluster = true;
      vowel = -1;
      continue;
    }
    const rank = markRank(cp);
    if (rank < 0) {
      inCluster = false;
      continue;
    }
    if (!inCluster) {
      faults.push(`${hex(cp)} ${at} has no letter before it`);
      inCluster = true; // one report for a run of stray marks
    } else if (rank === VOWEL_RANK && vowel >= 0) {
      faults.push(`two vowels in a row ${at} (${hex(vowel)} ${hex(cp)})`);
    } else if (rank < VOWEL_RANK && vowel >= 0) {
      faults.push(`vowel ${hex(vowel)} stands before ${hex(cp)} ${at}, which must come first`);
    }
    if (rank === VOWEL_RANK) vowel = cp;
    if (cp === COENG) {
      if (i + 1 < cps.length && isKhmerBase(cps[i + 1]))
        i++; // its subscript consonant
      else faults.push(`coeng ${hex(cp)} ${at} has no consonant after it`);
    }
  }
  return faults;
}

/**
 * NFC, invisible characters removed, white space collapsed and trimmed.
 * @param {string} text
 */
function cleanText(text) {
  return text.normalize('NFC').replace(INVISIBLE, '').replace(/\s+/gu, ' ').trim();
}

/**
 * The forms of a cleaned text that people may type: as is, in Khmer canonical
 * order, and the lower case of each.
 * @param {string} text
 * @returns {string[]}
 */
function forms(text) {
  const canonical = canonicalKhmer(text);
  return unique([text, canonical, text.toLowerCase(), canonical.toLowerCase()]);
}

/** @type {Intl.Segmenter | undefined} */
let segmenter;

/**
 * The words of a cleaned title: its blank-separated chunks, then the word-like
 * segments found by the word segmenter, each once, in order of appearance.
 * @param {string} text
 * @returns {string[]}
 */
function words(text) {
  if (text === '') return [];
  segmenter ??= new Intl.Segmenter('km', { granularity: 'word' });
  const found = text.split(' ');
  for (const s of segmenter.segment(text)) if (s.isWordLike) found.push(s.segment);
  return unique(found);
}

/**
 * Prefixes of `text` of at least `MIN_KEY_LENGTH` code units, ending on code
 * point boundaries, shortest first; the text itself is the last.
 * @param {string} text
 * @returns {string[]}
 */
function prefixes(text) {
  /** @type {string[]} */
  const out = [];
  let end = 0;
  let codePoints = 0;
  for (const c of text) {
    if (++codePoints > MAX_PREFIX_LENGTH) break;
    end += c.length;
    if (end >= MIN_KEY_LENGTH) out.push(text.slice(0, end));
  }
  return out;
}

/**
 * @template T
 * @param {Iterable<T>} items
 * @returns {T[]}
 */
function unique(items) {
  return [...new Set(items)];
}

/**
 * The search keys of a song with the given title (see the comment at the top).
 * @param {string} title
 * @returns {string[]}
 */
function searchKeys(title) {
  const clean = cleanText(title);
  const bases = [clean, ...words(clean)].flatMap(forms);
  /** @type {string[]} */
  const keys = [title, ...bases];
  for (const base of bases) keys.push(...prefixes(base));
  return unique(keys).filter((k) => k === title || k.length >= MIN_KEY_LENGTH);
}

module.exports = {
  searchKeys,
  canonicalKhmer,
  khmerOrderFaults,
  cleanText,
  words,
  prefixes,
  MIN_KEY_LENGTH,
  MAX_PREFIX_LENGTH,
};
