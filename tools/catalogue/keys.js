// @ts-check
'use strict';

const {
  canonicalKhmer,
  isKhmerBase,
  markRank,
  romanise,
  searchForm,
} = require('../../src/catalogue/searchText.js');

/**
 * Search keys of a song.
 *
 * The search screen sends the text exactly as it stands in the search field,
 * and, when it differs, its search form (`searchForm` in src/catalogue/searchText.js,
 * shared with the app), and finds the songs whose `searchKey` array holds an
 * equal element: no partial match. So the keys must list, ahead of time, every
 * text a person is likely to have in the field while typing (character by
 * character) the title, one of its words or a run of its words, and the search
 * forms of those texts.
 *
 * Keys of one title, without duplicates, in this order:
 *  1. the title exactly as stored (a pasted title is found);
 *  2. each form of the cleaned title, then each form of each word;
 *  3. every prefix of two or more characters of each of those forms, up to
 *     `MAX_PREFIX_LENGTH` code points (nobody types further before the song shows);
 *  4. the search-form keys (`searchFormKeys`): of every run of words from any
 *     word to the end of the title, in Khmer and romanised, with prefixes.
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

/** Minimum length, in UTF-16 code units, of a text the search screen queries. */
const MIN_KEY_LENGTH = 2;
/**
 * Prefixes stop at this many code points: nobody types further into the field
 * before the song shows, and every prefix of a long title would make a key
 * list of the title's length squared, past Firestore's document size limit.
 * The title and its cleaned forms are always keys in full.
 */
const MAX_PREFIX_LENGTH = 64;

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
 * Where each word-like segment of a cleaned title starts, in UTF-16 units.
 * @param {string} text
 * @returns {{ index: number, segment: string }[]}
 */
function wordRuns(text) {
  if (text === '') return [];
  segmenter ??= new Intl.Segmenter('km', { granularity: 'word' });
  // Each segment the segmenter gives holds a copy of the whole text: keeping
  // them (spreading the iterator) held gigabytes for a title of 40,000 letters.
  /** @type {{ index: number, segment: string }[]} */
  const runs = [];
  for (const s of segmenter.segment(text))
    if (s.isWordLike) runs.push({ index: s.index, segment: s.segment });
  return runs;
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
  keys.push(...searchFormKeys(clean));
  return unique(keys).filter((k) => k === title || k.length >= MIN_KEY_LENGTH);
}

/** Runs of words start at no more than this many of a title's first words. */
const MAX_RUNS = 16;

/**
 * The keys that the search form of a typed text (`searchForm`, which the search
 * screen queries too) finds. The title in Khmer canonical order is split into
 * words; for every run of words from one word to the end of the title (from
 * each of its first `MAX_RUNS` words that start within its first
 * `MAX_PREFIX_LENGTH` code points, the run itself cut at that length): the
 * search form of each prefix of the run (typed in the title's own spelling,
 * with any blanks or invisible characters) and each prefix of the run's search
 * form (typed in another spelling); then the same runs in Latin letters
 * (`romanise`): each run as romanised, and the prefixes of its search form,
 * the loose Latin form. The search form of the whole title is a key in full.
 * @param {string} clean a cleaned title
 * @returns {string[]}
 */
function searchFormKeys(clean) {
  const canonical = canonicalKhmer(clean);
  /** @type {string[]} */
  const keys = [searchForm(canonical)];
  const runs = wordRuns(canonical)
    .filter((r) => Array.from(canonical.slice(0, r.index)).length < MAX_PREFIX_LENGTH)
    .slice(0, MAX_RUNS);
  for (const { index } of runs) {
    const run = cutCodePoints(canonical.slice(index), MAX_PREFIX_LENGTH);
    const form = searchForm(run);
    keys.push(form, ...prefixes(form));
    for (const typed of prefixes(run)) keys.push(searchForm(typed));
    const latin = romanise(wordRuns(run).map((w) => w.segment));
    keys.push(latin, ...prefixes(searchForm(latin)));
  }
  return keys;
}

/**
 * The first `max` code points of `text`.
 * @param {string} text
 * @param {number} max
 */
function cutCodePoints(text, max) {
  return Array.from(text).slice(0, max).join('');
}

module.exports = {
  searchKeys,
  searchForm,
  romanise,
  canonicalKhmer,
  khmerOrderFaults,
  cleanText,
  words,
  prefixes,
  MIN_KEY_LENGTH,
  MAX_PREFIX_LENGTH,
};
