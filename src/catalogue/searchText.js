// @ts-check
'use strict';

/**
 * The search form of a text: one spelling for every way people type the same
 * Khmer title. Shared by the catalogue tool, which stores the search form of
 * every title among a song's search keys, and by the search screen, which
 * queries the search form of what was typed next to the text itself.
 *
 * Plain JavaScript, CommonJS, with no dependency: the tool requires it under
 * Node and Metro bundles it for the app. It runs on Hermes, so it uses no
 * `Intl.Segmenter`, no Unicode property escapes, and `String.prototype.normalize`
 * only where the engine has it (Khmer has no canonical compositions; NFC only
 * puts a stray combining mark of another script in place).
 *
 * `searchForm(text)`, step by step:
 *  1. NFC, lower case, Khmer digits as ASCII digits (២០២៤ → 2024);
 *  2. blanks, invisible characters (zero-width space, joiners, word joiner,
 *     byte order mark, soft hyphen, the invisible vowels U+17B4/U+17B5) and
 *     punctuation (ASCII, Khmer ។ ៕ ៖ ៘ ៙ ៚, dashes, quotes, « ») removed: the
 *     Khmer keyboard's space bar types a zero-width space, people type blanks
 *     between words or none;
 *  3. spellings that are the same word folded to one: ឡ → ល, ឲ → ឱ, the
 *     deprecated ឣ ឤ → អ អា, the silent-letter sign ៍ dropped (it is often left
 *     out), coeng ដ → coeng ត (្ដ and ្ត are drawn alike);
 *  4. ុ with a vowel above (ុី, typed for ៊ី, which looks the same) → ៊ + vowel;
 *  5. the marks of every cluster in the order they are drawn (`canonicalKhmer`),
 *     a mark typed twice kept once;
 *  6. after that order: ំ + consonant → ម្ + consonant (សំឡេង / សម្លេង,
 *     ចំរៀង / ចម្រៀង), អោ → ឱ, and ឱយ → ឱ្យ (អោយ / ឱ្យ / ឲ្យ);
 *  7. Latin letters in their loose form: vowels (a e i o u, and y after a
 *     vowel) and h left out, d as t, w as v, j as c, a letter doubled kept once — so "knhom srolanh neak" and
 *     the romanisation "khnhom sraleanh nak" are both "knmsrlnnk".
 *
 * Every step maps the search form to itself, so `searchForm` of a search form
 * is that form.
 */

const COENG = 0x17d2;
const RO = 0x179a;
const NIKAHIT = 0x17c6;
const MO = 0x1798;
const NGO = 0x1784;

// Alternations, not character classes: a class holding a joiner or a combining
// mark reads as one joined character to people (and linters).
const INVISIBLE = /\u200B|\u200C|\u200D|\u2060|\uFEFF|\u00AD|\u17B4|\u17B5/g;
const BLANK = /\s+/g;
const PUNCTUATION = /[!-/:-@[-`{-~\u00AB\u00BB\u2010-\u2027\u17D4-\u17D6\u17D8-\u17DA]/g;
const KHMER = /[\u1780-\u17FF]/;
const KHMER_DIGIT = /[\u17E0-\u17E9]/g;
const LATIN_RUN = /[a-z]+/g;
/** A y that ends a Latin vowel (ey, ay, oy), before the blanks go. */
const VOWEL_Y = /([aeiou])y(?![aeiou])/g;

/** Same word, other spelling: each pair is (what is typed, what it stands for). */
const FOLDS = /** @type {ReadonlyArray<[RegExp, string]>} */ ([
  [/\u17A1/g, '\u179B'], // ឡ → ល
  [/\u17B2/g, '\u17B1'], // ឲ → ឱ
  [/\u17A3/g, '\u17A2'], // ឣ → អ
  [/\u17A4/g, '\u17A2\u17B6'], // ឤ → អា
  [/\u17CD/g, ''], // ៍ left out
  [/\u17D2\u178A/g, '\u17D2\u178F'], // ្ដ → ្ត
  // ុ with a vowel above, in either order, drawn as ៊ with that vowel
  [/\u17BB([\u17B7-\u17BA])/g, '\u17CA$1'],
  [/([\u17B7-\u17BA])\u17BB/g, '\u17CA$1'],
]);

/** @param {number} cp */
function isKhmerConsonant(cp) {
  return cp >= 0x1780 && cp <= 0x17a2;
}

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

/** @param {string} text */
const codePoints = (text) => Array.from(text, (c) => /** @type {number} */ (c.codePointAt(0)));

/**
 * One Khmer orthographic cluster: its base, then its marks as stored, a coeng
 * and its consonant as one mark.
 * @typedef {{ base: number, marks: { rank: number, cps: number[] }[] }} Cluster
 */

/**
 * Splits text into Khmer clusters and the code points between them.
 * @param {string} text
 * @returns {(Cluster | number)[]}
 */
function clusters(text) {
  const cps = codePoints(text);
  /** @type {(Cluster | number)[]} */
  const out = [];
  let i = 0;
  while (i < cps.length) {
    const cp = cps[i];
    if (!isKhmerBase(cp)) {
      out.push(cp);
      i++;
      continue;
    }
    /** @type {Cluster} */
    const cluster = { base: cp, marks: [] };
    let j = i + 1;
    while (j < cps.length) {
      const rank = markRank(cps[j]);
      if (rank < 0) break;
      if (cps[j] === COENG && j + 1 < cps.length && isKhmerBase(cps[j + 1])) {
        cluster.marks.push({ rank: cps[j + 1] === RO ? 3 : 2, cps: [cps[j], cps[j + 1]] });
        j += 2;
      } else {
        cluster.marks.push({ rank, cps: [cps[j]] });
        j++;
      }
    }
    out.push(cluster);
    i = j;
  }
  return out;
}

/**
 * Puts the marks of every Khmer cluster into canonical order (see `markRank`);
 * within one rank the typed order is kept, and a two-part vowel typed as its
 * halves becomes its one code point. Text outside Khmer clusters is returned
 * unchanged.
 * @param {string} text
 * @returns {string}
 */
function canonicalKhmer(text) {
  if (!KHMER.test(text)) return text;
  let out = '';
  for (const part of clusters(text)) {
    if (typeof part === 'number') {
      out += String.fromCodePoint(part);
      continue;
    }
    // Array.prototype.sort is stable, so marks of one rank keep their order.
    const marks = [...part.marks].sort((a, b) => a.rank - b.rank);
    let cluster = String.fromCodePoint(part.base, ...marks.flatMap((m) => m.cps));
    for (const [split, whole] of SPLIT_VOWELS) cluster = cluster.split(split).join(whole);
    out += cluster;
  }
  return out;
}

/**
 * `canonicalKhmer`, and a mark that follows an equal mark in its cluster
 * dropped (a sign typed twice is drawn once).
 * @param {string} text
 */
function orderedOnce(text) {
  const ordered = canonicalKhmer(text);
  let out = '';
  for (const part of clusters(ordered)) {
    if (typeof part === 'number') {
      out += String.fromCodePoint(part);
      continue;
    }
    out += String.fromCodePoint(part.base);
    let last = '';
    for (const mark of part.marks) {
      const s = String.fromCodePoint(...mark.cps);
      if (s !== last) out += s;
      last = s;
    }
  }
  return out;
}

/**
 * ំ + consonant → ម្ + consonant: the two spellings of a syllable's final m
 * before the next syllable's consonant (សំឡេង / សម្លេង, ចំការ / ចម្ការ). Run on
 * text in canonical order, where ំ is the last mark of its cluster.
 * @param {string} text
 */
function foldNikahit(text) {
  const cps = codePoints(text);
  /** @type {number[]} */
  const out = [];
  for (let i = 0; i < cps.length; i++) {
    const next = cps[i + 1];
    // ាំង and ំង are a vowel and a final ng, never an m
    if (cps[i] === NIKAHIT && isKhmerConsonant(next) && next !== NGO) {
      out.push(MO, COENG, cps[i + 1]);
      i++;
      continue;
    }
    out.push(cps[i]);
  }
  return String.fromCodePoint(...out);
}

/**
 * A run of Latin letters in its loose form: no vowels (nor a y that ends a
 * vowel, as in ey, ay, oy), no h, d as t, w as v, j as c, no letter twice in a row.
 * @param {string} run
 */
function looseLatin(run) {
  return run
    .replace(/[aeiouh]/g, '')
    .replace(/d/g, 't')
    .replace(/w/g, 'v')
    .replace(/j/g, 'c')
    .replace(/(.)\1+/g, '$1');
}

/**
 * The search form of a text (see the comment at the top).
 * @param {string} text
 * @returns {string}
 */
function searchForm(text) {
  let s = typeof text.normalize === 'function' ? text.normalize('NFC') : text;
  s = s
    .toLowerCase()
    .replace(VOWEL_Y, '$1')
    .replace(KHMER_DIGIT, (d) => String(d.charCodeAt(0) - 0x17e0))
    .replace(INVISIBLE, '')
    .replace(BLANK, '')
    .replace(PUNCTUATION, '');
  if (KHMER.test(s)) {
    for (const [typed, meant] of FOLDS) s = s.replace(typed, meant);
    s = orderedOnce(s);
    s = foldNikahit(s)
      .replace(/\u17A2\u17C4/g, '\u17B1') // អោ → ឱ
      .replace(/\u17B1\u1799(?![\u17B6-\u17D3\u17DD])/g, '\u17B1\u17D2\u1799'); // ឱយ → ឱ្យ
  }
  return s.replace(LATIN_RUN, looseLatin);
}

// ---- romanisation ------------------------------------------------------------

/**
 * Consonants: Latin letters and series (1: a-series, 2: o-series), after the
 * UNGEGN romanisation of Khmer without its diacritics.
 * @type {Record<string, [string, 1 | 2]>}
 */
// prettier-ignore
const CONSONANTS = {
  ក: ['k', 1], ខ: ['kh', 1], គ: ['k', 2], ឃ: ['kh', 2], ង: ['ng', 2],
  ច: ['ch', 1], ឆ: ['chh', 1], ជ: ['ch', 2], ឈ: ['chh', 2], ញ: ['nh', 2],
  ដ: ['d', 1], ឋ: ['th', 1], ឌ: ['d', 2], ឍ: ['th', 2], ណ: ['n', 1],
  ត: ['t', 1], ថ: ['th', 1], ទ: ['t', 2], ធ: ['th', 2], ន: ['n', 2],
  ប: ['b', 1], ផ: ['ph', 1], ព: ['p', 2], ភ: ['ph', 2], ម: ['m', 2],
  យ: ['y', 2], រ: ['r', 2], ល: ['l', 2], វ: ['v', 2], ឝ: ['s', 1],
  ឞ: ['s', 1], ស: ['s', 1], ហ: ['h', 1], ឡ: ['l', 1], អ: ['', 1],
};

/** Independent vowels. @type {Record<string, string>} */
// prettier-ignore
const INDEPENDENT = {
  ឣ: 'a', ឤ: 'a', ឥ: 'e', ឦ: 'ei', ឧ: 'o', ឨ: 'ou', ឩ: 'ou', ឪ: 'ov', ឫ: 'rue',
  ឬ: 'rue', ឭ: 'lue', ឮ: 'lue', ឯ: 'ae', ឰ: 'ai', ឱ: 'ao', ឲ: 'ao', ឳ: 'au',
};

/** Dependent vowels, after an a-series and an o-series consonant; '' is the inherent vowel. */
/** @type {Record<string, [string, string]>} */
const VOWELS = {
  '': ['a', 'o'],
  '\u17B6': ['a', 'ea'], // ា
  '\u17B7': ['e', 'i'], // ិ
  '\u17B8': ['ei', 'i'], // ី
  '\u17B9': ['oe', 'ue'], // ឹ
  '\u17BA': ['oe', 'ue'], // ឺ
  '\u17BB': ['o', 'u'], // ុ
  '\u17BC': ['ou', 'u'], // ូ
  '\u17BD': ['uo', 'uo'], // ួ
  '\u17BE': ['aeu', 'eu'], // ើ
  '\u17BF': ['oea', 'oea'], // ឿ
  '\u17C0': ['ie', 'ie'], // ៀ
  '\u17C1': ['e', 'e'], // េ
  '\u17C2': ['ae', 'ae'], // ែ
  '\u17C3': ['ai', 'ey'], // ៃ
  '\u17C4': ['ao', 'o'], // ោ
  '\u17C5': ['au', 'ov'], // ៅ
};
/** A vowel with nikahit (ំ) where the pair is not simply the vowel and m. */
/** @type {Record<string, [string, string]>} */
const WITH_NIKAHIT = {
  '': ['am', 'um'],
  '\u17BB': ['om', 'um'],
  '\u17B6': ['am', 'oam'],
};
/** @type {Record<string, [string, string]>} */
const WITH_REAHMUK = {
  '': ['ah', 'eah'],
  '\u17BB': ['oh', 'uh'],
  '\u17C1': ['eh', 'eh'],
  '\u17C4': ['aoh', 'uoh'],
};

/**
 * One Khmer word in Latin letters, by a simplified UNGEGN scheme: each cluster's
 * consonants (subscripts after the base), then its vowel by the series of its
 * base (a register shifter changes the series; a bare consonant's vowel is the
 * inherent one); a consonant with no vowel of its own after an open syllable,
 * or one carrying the bantoc ់, closes that syllable instead. Text other than
 * Khmer is kept as it is, in lower case. No diacritics, no apostrophes.
 * @param {string} word
 * @returns {string}
 */
function romaniseWord(word) {
  let out = '';
  let open = false;
  const parts = clusters(canonicalKhmer(word.toLowerCase()));
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (typeof part === 'number') {
      out += String.fromCodePoint(part);
      open = false;
      continue;
    }
    const base = String.fromCodePoint(part.base);
    const subscripts = part.marks
      .filter((m) => m.rank === 2 || m.rank === 3)
      .map((m) => CONSONANTS[String.fromCodePoint(m.cps[1])]?.[0] ?? '')
      .join('');
    const marks = new Set(part.marks.filter((m) => m.rank > 3).map((m) => m.cps[0]));
    const vowel = part.marks.find((m) => m.rank === 5);
    const vowelText = vowel ? String.fromCodePoint(vowel.cps[0]) : '';
    if (base in INDEPENDENT) {
      out += INDEPENDENT[base] + subscripts;
      open = true;
      continue;
    }
    const [consonant, baseSeries] = CONSONANTS[base] ?? ['', 1];
    if (marks.has(0x17cb) || (open && marks.size === 0)) {
      // A final consonant. One with a subscript in the middle of a word closes
      // this syllable and starts the next with its subscript.
      const last = i === parts.length - 1 || typeof parts[i + 1] === 'number';
      if (marks.size === 0 && subscripts !== '' && !last) {
        out += consonant + subscripts + VOWELS[''][0];
        open = true;
      } else {
        out += consonant + subscripts;
        open = false;
      }
      continue;
    }
    let series = baseSeries;
    if (marks.has(0x17c9)) series = 1; // muusikatoan
    if (marks.has(0x17ca)) series = 2; // triisap
    const pick = (/** @type {[string, string]} */ pair) => pair[series - 1];
    let sound = pick(VOWELS[vowelText] ?? ['', '']);
    open = true;
    if (marks.has(NIKAHIT)) {
      const next = parts[i + 1];
      const ng = typeof next === 'object' && next.base === NGO && next.marks.length === 0;
      if (ng) {
        // ាំង, ំង: the vowel with a final ng, the m not heard
        sound = pick(VOWELS[vowelText] ?? ['', '']) + 'ng';
        i++;
      } else sound = WITH_NIKAHIT[vowelText] ? pick(WITH_NIKAHIT[vowelText]) : sound + 'm';
      open = false;
    } else if (marks.has(0x17c7)) {
      sound = WITH_REAHMUK[vowelText] ? pick(WITH_REAHMUK[vowelText]) : sound + 'h';
      open = false;
    }
    out += consonant + subscripts + sound;
  }
  return out;
}

/**
 * Words in Latin letters, one blank between them (see `romaniseWord`).
 * @param {readonly string[]} words
 */
function romanise(words) {
  return words.map(romaniseWord).join(' ');
}

module.exports = {
  searchForm,
  canonicalKhmer,
  romanise,
  romaniseWord,
  markRank,
  isKhmerBase,
};
