#!/usr/bin/env node
// @ts-check
'use strict';

/**
 * Writes the embedded demo catalogue, src/demo/catalogue.json: the songs and
 * singers the app shows when no Firebase project is configured, and the data
 * the browser tests run on. Deterministic: every "random" choice comes from a
 * fixed seed, so running it again gives the same file byte for byte.
 *
 * The content is shaped to exercise the lists: a singer with exactly one page
 * of songs (15) and one with a page and one song (16), a singer with none, a
 * singer whose `singersid` is a number, singers of neither gender, more than a
 * page of duets, one song without a view count, two songs with the same view
 * count, a title with "/", and a repeated title among the older songs.
 *
 * Usage: node scripts/make-demo-catalogue.js [--out FILE]
 */

const path = require('node:path');
const { searchKeys } = require('../tools/catalogue/keys.js');
const { formatCatalogueJson } = require('../tools/catalogue/format.js');
const { writeFileAtomically } = require('../tools/catalogue/load.js');

const DUET = 'ចម្រៀងឆ្លងឆ្លើយ';
const MODERN = 'ចម្រៀងសម័យ';
const CLASSIC = 'ចម្រៀងបុរាណ';
const ROMVONG = 'ចម្រៀងរាំវង់';
const SAD = 'ចម្រៀងកំសត់';

/**
 * Small deterministic generator (mulberry32).
 * @param {number} seed
 * @returns {() => number} numbers in [0, 1)
 */
function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Singers: [id, name, gender (undefined: no gender field), singersid, number of songs].
 * @type {[string, string, string | undefined, string | number, number][]}
 */
const SINGERS = [
  ['singer-01', 'សុខ វិចិត្រ', 'm', 's01', 15],
  ['singer-02', 'កែវ សុភា', 'f', 's02', 16],
  ['singer-03', 'ចាន់ ដារ៉ា', 'm', 1007, 3],
  ['singer-04', 'លី ស្រីនាថ', 'f', 's04', 3],
  ['singer-05', 'ហេង ពិសិដ្ឋ', 'm', 's05', 2],
  ['singer-06', 'ម៉ៅ សុវណ្ណារី', 'f', 's06', 2],
  ['singer-07', 'ជា វណ្ណា', 'm', 's07', 2],
  ['singer-08', 'ទេព បុប្ផា', 'f', 's08', 2],
  ['singer-09', 'គឹម សុផល', 'm', 's09', 2],
  ['singer-10', 'នួន ស្រីពៅ', 'f', 's10', 2],
  ['singer-11', 'ឡុង សំណាង', 'm', 's11', 1],
  ['singer-12', 'យ៉ិន ចន្ទ្រា', 'f', 's12', 2],
  ['singer-13', 'ប៉ែន ស្រីល័ក្ខ', 'f', 's13', 1],
  ['singer-14', 'ឈុន សុគន្ធា', 'f', 's14', 0],
  ['singer-15', 'អ៊ុំ បញ្ញា', 'm', 's15', 1],
  ['singer-16', 'ក្រុមតន្ត្រីផ្កាយព្រឹក', 'g', 's16', 2],
  ['singer-17', 'ចន្ទ និង ដារ៉ា', undefined, 's17', 2],
  ['singer-18', 'វ៉ាន់ ម៉ានិត', 'f', 's18', 1],
  ['singer-19', 'DJ សុវណ្ណ', 'm', 's19', 1],
  ['singer-20', 'ស៊ិន សុខា', 'm', 's20', 1],
];

/** Songs: [title, category]. */
const SONGS = [
  ['ស្រលាញ់អូនម្នាក់គត់', MODERN],
  ['អូនជាមនុស្សទីបី', SAD],
  ['ចាំបងនៅមាត់ទន្លេ', DUET],
  ['ផ្កាយព្រឹកនៃក្តីស្នេហ៍', CLASSIC],
  ['បងនៅតែចាំ', SAD],
  ['សុបិនឃើញអូន', MODERN],
  ['ភ្លៀងធ្លាក់ពេលយប់', MODERN],
  ['ខ្យល់ត្រជាក់ខែធ្នូ', DUET],
  ['បេះដូងឯកា ក្នុងរាត្រីត្រជាក់', SAD],
  ['អូនមិនដែលភ្លេច', DUET],
  ['ស្នេហាឆ្លងដែន', DUET],
  ['ទឹកភ្នែកលើខ្នើយ', SAD],
  ['រាំវង់ក្រោមពន្លឺខែ', ROMVONG],
  ['ជិះកង់ទៅរៀន', MODERN],
  ['ស្រីស្អាតភូមិខ្ញុំ', ROMVONG],
  ['Love អូនខ្លាំងណាស់', MODERN],
  ['ចង់ឮសំឡេងអូន Remix', MODERN],
  ['រាត្រីនេះនឹកអូន', DUET],
  ['ក្លិនផ្កាម្លិះ', CLASSIC],
  ['អូននៅឯណា/បងនៅឯណា', DUET],
  ['មេឃស្រទំ', SAD],
  ['ស្នេហ៍ដំបូង', MODERN],
  ['ផ្លូវទៅផ្ទះអូន', DUET],
  ['កុំយំអីអូន', DUET],
  ['បងសុំទោស', SAD],
  ['ខែប្រាំងនឹកខែវស្សា', CLASSIC],
  ['សន្យាក្រោមដើមត្នោត', DUET],
  ['ចិត្តតែមួយ', DUET],
  ['អូនឯងជាម្ចាស់បេះដូង', MODERN],
  ['ភូមិកំណើត', CLASSIC],
  ['ស្រមោលអូនក្នុងចិត្ត', SAD],
  ['បុប្ផាកំពង់ចាម', ROMVONG],
  ['យប់នេះគ្មានផ្កាយ', DUET],
  ['សំពត់ហូលពណ៌ខៀវ', ROMVONG],
  ['ចម្ការស្វាយ', ROMVONG],
  ['អូនស្រីអ្នកស្រែ', DUET],
  ['ស្នេហាក្នុងវាលស្រែពេលរដូវច្រូតកាត់', DUET],
  ['សូមអរគុណ ដែលធ្លាប់ស្រលាញ់គ្នា', SAD],
  ['ពេលវេលាមិនអាចត្រឡប់ក្រោយ', MODERN],
  ['សួស្តីឆ្នាំថ្មី Remix', ROMVONG],
  ['ទន្លេមេគង្គ', CLASSIC],
  ['ព្រះច័ន្ទពេញវង់', CLASSIC],
  ['ដួងចិត្តអូនជារបស់បង', DUET],
  ['ស្រលាញ់គ្នាយូរហើយ', DUET],
  ['រង់ចាំអូនដល់ពេលណា', MODERN],
  ['ក្រមុំសៀមរាប', ROMVONG],
  ['ផ្ញើចិត្តតាមខ្យល់', CLASSIC],
  ['ឈឺចាប់ព្រោះស្រលាញ់', SAD],
  ['មិនចង់បែកគ្នា', DUET],
  ['ស្នេហ៍ក្នុងរដូវភ្លៀង', MODERN],
  ['My Love ស្រីពៅ', MODERN],
  ['ដើរលេងមាត់សមុទ្រ', ROMVONG],
  ['ពិធីបុណ្យអុំទូក', CLASSIC],
  ['អូនជាក្តីសង្ឃឹម', DUET],
  ['ខ្ញុំនៅតែស្រលាញ់អ្នក', MODERN],
  ['ប្រាប់ខ្ញុំផងថាស្រលាញ់', DUET],
  ['អូនសុខសប្បាយទេ', DUET],
  ['នឹកឃើញថ្ងៃមុន', SAD],
  // Stored with the vowel before the register shifter, as some keyboards enter it.
  ['ស\u17CA\u17BCទៅអូន', MODERN],
  ['ស្នេហ៍ខ្ញុំ ស្នេហ៍អូន', DUET],
  ['ចាំអូនមួយជីវិត', SAD],
  // The same song recorded again by another singer.
  ['ស្រលាញ់អូនម្នាក់គត់', DUET],
];

const VIDEO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const PRODUCTIONS = ['p01', 'p02', 'p03', 'p04', 'p05'];
const FIRST_POSTDATE = Date.UTC(2021, 0, 4, 12, 0, 0);

/** @template T @param {T[]} items @param {() => number} random */
function shuffle(items, random) {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function build() {
  const random = rng(20240517);

  const singers = SINGERS.map(([id, singername, gender, singersid]) => {
    /** @type {Record<string, unknown>} */
    const doc = { id, singername, singerurl: `https://picsum.photos/seed/${id}/200` };
    if (gender !== undefined) doc.gender = gender;
    doc.singersid = singersid;
    return doc;
  });

  // One song has no singer at all; every other song goes to a singer, each
  // singer getting exactly its number of songs.
  const slots = shuffle(
    SINGERS.flatMap(([, , , singersid, count]) => Array(count).fill(String(singersid))),
    random,
  );
  if (slots.length !== SONGS.length - 1) {
    throw new Error(`singer song counts add up to ${slots.length}, not ${SONGS.length - 1}`);
  }
  const NO_SINGER = 40;

  // Publication times: increasing, at irregular gaps, handed out in a shuffled order,
  // except that the repeated title (last song) and its first recording are the oldest.
  /** @type {number[]} */
  const times = [];
  let t = FIRST_POSTDATE;
  for (let i = 0; i < SONGS.length; i++) {
    times.push(t);
    t += Math.floor((1 + random() * 20) * 86_400_000) + Math.floor(random() * 86_400) * 1000;
  }
  const order = [
    0,
    SONGS.length - 1,
    ...shuffle(
      SONGS.slice(1, -1).map((_, i) => i + 1),
      random,
    ),
  ];
  /** @type {number[]} */
  const postdate = [];
  order.forEach((song, rank) => (postdate[song] = times[rank]));

  // View counts: spread over several orders of magnitude, distinct but for one tie.
  const seen = new Set();
  const views = SONGS.map(() => {
    let v;
    do v = Math.floor(Math.pow(random(), 2) * 250_000);
    while (seen.has(v));
    seen.add(v);
    return v;
  });
  views[12] = views[7];
  const NO_VIEW = 25;

  let slot = 0;
  const song = SONGS.map(([title, category], i) => {
    /** @type {Record<string, unknown>} */
    const doc = {
      id: `song-${String(i + 1).padStart(3, '0')}`,
      title,
      url: Array.from({ length: 11 }, () => VIDEO_ID_CHARS[Math.floor(random() * 64)]).join(''),
      category,
      postdate: postdate[i],
    };
    if (i !== NO_VIEW) doc.view = views[i];
    if (i !== NO_SINGER) doc.singerid = slots[slot++];
    doc.productionid = PRODUCTIONS[i % PRODUCTIONS.length];
    doc.searchKey = searchKeys(title);
    return doc;
  });

  const newest = [...song].sort((a, b) => Number(b.postdate) - Number(a.postdate)).slice(0, 15);
  if (new Set(newest.map((s) => s.title)).size !== newest.length) {
    throw new Error('the 15 newest songs must have distinct titles');
  }
  return { song, singers };
}

function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const out =
    at >= 0 && args[at + 1]
      ? path.resolve(args[at + 1])
      : path.resolve(__dirname, '../src/demo/catalogue.json');
  const text = formatCatalogueJson(build());
  // Through a temporary file: a failed write leaves the old catalogue whole.
  try {
    writeFileAtomically(out, text);
  } catch (e) {
    process.stderr.write(`error: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 2;
    return;
  }
  process.stdout.write(`wrote ${out} (${Buffer.byteLength(text)} bytes)\n`);
}

if (require.main === module) main();

module.exports = { build };
