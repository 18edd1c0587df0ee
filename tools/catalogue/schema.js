// @ts-check
'use strict';

const { unfindableVariants } = require('./findable.js');

/**
 * The catalogue documents as the app reads them, and their validation.
 *
 * `song`: id, title, url (the 11-character YouTube video id, not an address),
 * category, postdate (whole milliseconds since the epoch here; a timestamp in
 * Firestore), view (integer, optional: a song without one is left out of the
 * popular list), singerid and productionid (texts, optional), searchKey (texts).
 * `singers`: id, singername, singerurl (image address), gender ("m", "f", or
 * anything else for neither), singersid (text or integer; a singer's songs are
 * those whose singerid is its decimal text form).
 */

/** Song fields in the order the catalogue files list them. */
const SONG_FIELDS = /** @type {const} */ ([
  'title',
  'url',
  'category',
  'postdate',
  'view',
  'singerid',
  'productionid',
  'searchKey',
]);
const SINGER_FIELDS = /** @type {const} */ (['singername', 'singerurl', 'gender', 'singersid']);

/** @typedef {'song' | 'singers'} CollectionName */
/** @typedef {Record<string, unknown>} Doc a document: `id` plus its fields */

/**
 * A document as read from a file, with where it came from and the faults that
 * reading it already found (a CSV cell that is not a number, say).
 * @typedef {{ collection: CollectionName, doc: Doc, where: string, errors: string[] }} DocRecord
 */

/**
 * @typedef {{ collection: CollectionName, id: string, where: string, reasons: string[] }} BadDoc
 * @typedef {{ bad: BadDoc[], warnings: string[], checked: number }} ValidationResult
 */

const { khmerOrderFaults } = require('./keys.js');

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
/**
 * The longest title, in characters (code points). Real titles are far
 * shorter; a very long one without a blank makes the browser's line breaking
 * (a dictionary pass over Khmer) take seconds.
 */
const MAX_TITLE_LENGTH = 300;
// Firestore keeps timestamps from 0001-01-01 to 9999-12-31 (UTC).
const MIN_MILLIS = -62135596800000;
const MAX_MILLIS = 253402300799999;

/** @param {unknown} v @returns {v is string} */
const isText = (v) => typeof v === 'string';
/** @param {unknown} v @returns {v is string} */
const isFilledText = (v) => typeof v === 'string' && v.trim() !== '';
/** @param {unknown} v @returns {v is number} */
const isInteger = (v) => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * What `value` is, for a message: `text "abc"`, `number 1.5`, `array`, …
 * @param {unknown} value
 */
function describe(value) {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${value}`;
  return `a ${typeof value}`;
}

/**
 * The text form of a singer's `singersid`, which songs store as their `singerid`.
 * @param {unknown} singersid
 * @returns {string | undefined}
 */
function singersidText(singersid) {
  if (isText(singersid)) return singersid;
  if (isInteger(singersid)) return String(singersid);
  return undefined;
}

/**
 * Faults of a document identifier, as Firestore would refuse it or the app would miss it.
 * @param {unknown} id
 * @returns {string | undefined}
 */
function idFault(id) {
  if (id === undefined) return 'id is missing';
  if (!isFilledText(id)) return `id must be a text (got ${describe(id)})`;
  if (id.includes('/')) return 'id must not contain "/"';
  if (id === '.' || id === '..' || /^__.*__$/.test(id))
    return `id ${JSON.stringify(id)} is reserved`;
  if (Buffer.byteLength(id) > 1500) return 'id is longer than 1500 bytes';
  return undefined;
}

/**
 * Notes a text whose Khmer marks no font can draw in their stored order: the
 * app shows it with dotted circles, though it still lists and matches.
 * @param {string} field
 * @param {unknown} value
 * @param {string[]} notes
 */
function checkKhmerOrder(field, value, notes) {
  if (!isText(value)) return;
  for (const fault of khmerOrderFaults(value))
    notes.push(`${field}: Khmer marks out of order: ${fault}`);
}

/**
 * @param {Doc} doc
 * @param {string[]} reasons faults are pushed here
 * @param {string[]} notes remarks that do not make the document bad
 */
function checkSong(doc, reasons, notes) {
  for (const field of ['title', 'category']) {
    const v = doc[field];
    if (v === undefined) reasons.push(`${field} is missing`);
    else if (!isFilledText(v))
      reasons.push(`${field} must be a non-empty text (got ${describe(v)})`);
    else checkKhmerOrder(field, v, notes);
  }
  const title = doc.title;
  const length = isText(title) ? [...title].length : 0;
  const overLong = length > MAX_TITLE_LENGTH;
  if (overLong)
    reasons.push(`title is ${length} characters long, over the limit of ${MAX_TITLE_LENGTH}`);
  strayFault(doc, 'category', reasons);
  const url = doc.url;
  if (url === undefined) reasons.push('url is missing');
  else if (!isText(url) || !VIDEO_ID.test(url)) {
    reasons.push(
      `url must be an 11-character YouTube video id, not an address (got ${describe(url)})`,
    );
  }
  const postdate = doc.postdate;
  if (postdate === undefined) reasons.push('postdate is missing');
  else if (!isInteger(postdate)) {
    reasons.push(`postdate must be whole milliseconds since the epoch (got ${describe(postdate)})`);
  } else if (postdate < MIN_MILLIS || postdate > MAX_MILLIS) {
    reasons.push(`postdate ${postdate} lies outside the years 1 to 9999`);
  }
  const view = doc.view;
  if (view !== undefined && !(isInteger(view) && view >= 0)) {
    reasons.push(`view must be a whole number of 0 or more (got ${describe(view)})`);
  }
  for (const field of ['singerid', 'productionid']) {
    const v = doc[field];
    if (v !== undefined && !isText(v)) reasons.push(`${field} must be a text (got ${describe(v)})`);
  }
  const keys = doc.searchKey;
  if (keys === undefined)
    notes.push('no searchKey: the search never finds it (run the keys command)');
  else if (!Array.isArray(keys) || !keys.every(isFilledText)) {
    reasons.push('searchKey must be an array of non-empty texts');
  } else if (isFilledText(doc.title) && !overLong) {
    // A title refused for its length is not searched for: segmenting one of
    // tens of thousands of letters takes seconds.
    const missed = unfindableVariants(doc.title, keys);
    if (missed.length > 0) notes.push(unfindableNote(missed));
  }
}

/**
 * One warning for the ways of typing a title that its keys do not find.
 * @param {[string, string][]} missed [kind, text typed]
 */
function unfindableNote(missed) {
  const ways = missed.map(([kind, typed]) => `${kind} (${JSON.stringify(typed)})`).join(', ');
  return `the search does not find the title typed with ${ways} (run the keys command)`;
}

/**
 * @param {Doc} doc
 * @param {string[]} reasons
 * @param {string[]} notes
 */
function checkSinger(doc, reasons, notes) {
  const name = doc.singername;
  if (name === undefined) reasons.push('singername is missing');
  else if (!isFilledText(name))
    reasons.push(`singername must be a non-empty text (got ${describe(name)})`);
  else checkKhmerOrder('singername', name, notes);
  const url = doc.singerurl;
  if (url !== undefined && !(isText(url) && isWebAddress(url))) {
    reasons.push(`singerurl must be an http or https address (got ${describe(url)})`);
  }
  const gender = doc.gender;
  if (gender !== undefined && !isText(gender))
    reasons.push(`gender must be a text (got ${describe(gender)})`);
  strayFault(doc, 'gender', reasons);
  const sid = doc.singersid;
  if (sid === undefined) reasons.push('singersid is missing');
  else if (!(isFilledText(sid) || isInteger(sid))) {
    // A fractional number has no single text form (1007.0 or 1007?), so songs could not name it.
    reasons.push(`singersid must be a non-empty text or a whole number (got ${describe(sid)})`);
  }
}

// Zero-width characters anywhere, or white space at either end.
const ZERO_WIDTH = /\u200B|\u200C|\u200D|\u2060|\uFEFF/g;

/**
 * A text the lists match exactly as stored (`category`, `gender`), without
 * zero-width characters and blanks at either end.
 * @param {string} text
 */
function normalisedMatchText(text) {
  return text.replace(ZERO_WIDTH, '').trim();
}

/** Fields that the lists match exactly, so stray blanks make them match nothing. */
const MATCHED_FIELDS = /** @type {const} */ ({ song: ['category'], singers: ['gender'] });

/**
 * @param {Doc} doc
 * @param {string} field
 * @param {string[]} reasons
 */
function strayFault(doc, field, reasons) {
  const v = doc[field];
  if (!isText(v) || normalisedMatchText(v) === v || normalisedMatchText(v) === '') return;
  reasons.push(
    `${field} ${JSON.stringify(v)} has blanks or zero-width characters at its ends or inside, ` +
      'so no list matches it (import or keys with --normalise removes them)',
  );
}

/**
 * Mends the matched fields of every document (see `normalisedMatchText`).
 * @param {DocRecord[]} records
 * @returns {number} how many fields changed
 */
function normaliseRecords(records) {
  let changed = 0;
  for (const r of records) {
    for (const field of MATCHED_FIELDS[r.collection]) {
      const v = r.doc[field];
      if (!isText(v)) continue;
      const mended = normalisedMatchText(v);
      if (mended !== v && mended !== '') {
        r.doc[field] = mended;
        changed++;
      }
    }
  }
  return changed;
}

/** Firestore refuses a document larger than this many bytes. */
const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * A value's size as Firestore counts it: texts their UTF-8 bytes plus one,
 * numbers and timestamps 8, booleans and null 1, arrays and maps their parts.
 * @param {unknown} value
 * @returns {number}
 */
function valueBytes(value) {
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return Buffer.byteLength(value, 'utf8') + 1;
  if (Array.isArray(value)) return value.reduce((sum, v) => sum + valueBytes(v), 0);
  if (typeof value === 'object') {
    return Object.entries(value).reduce(
      (sum, [k, v]) => sum + Buffer.byteLength(k, 'utf8') + 1 + valueBytes(v),
      0,
    );
  }
  return 8;
}

/**
 * The size of a document as Firestore stores it: its name (collection and id)
 * plus its fields plus 32 bytes.
 * @param {CollectionName} collection
 * @param {Doc} doc
 */
function documentBytes(collection, doc) {
  const { id, ...fields } = doc;
  const name = Buffer.byteLength(collection) + 1 + Buffer.byteLength(String(id ?? '')) + 1 + 16;
  return name + valueBytes(fields) + 32;
}

/** @param {string} text */
function isWebAddress(text) {
  try {
    const u = new URL(text);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Checks every document: its own fields, duplicate ids within a collection,
 * singers sharing one singersid, and songs whose singerid names no singer (only
 * when the file holds singers at all: a file of songs alone cannot tell).
 * @param {DocRecord[]} records
 * @param {{ onProgress?: (done: number, total: number) => void }} [options]
 * @returns {ValidationResult}
 */
function validateRecords(records, options = {}) {
  /** @type {Map<DocRecord, string[]>} */
  const reasonsOf = new Map();
  /** @type {string[]} */
  const warnings = [];
  const firstById = { song: new Map(), singers: new Map() };
  /** @type {Map<string, DocRecord>} */
  const singerBySid = new Map();
  const singers = records.filter((r) => r.collection === 'singers');
  const total = records.length;
  let done = 0;

  /** @param {DocRecord} r */
  const label = (r) => `${r.collection} ${JSON.stringify(String(r.doc.id ?? '?'))} (${r.where})`;

  // Singers first, so that songs can be checked against every singersid.
  for (const r of [...singers, ...records.filter((x) => x.collection === 'song')]) {
    const reasons = [...r.errors];
    /** @type {string[]} */
    const notes = [];
    const fault = idFault(r.doc.id);
    if (fault) reasons.push(fault);
    else {
      const first = firstById[r.collection].get(r.doc.id);
      if (first) reasons.push(`duplicate id (also at ${first.where})`);
      else firstById[r.collection].set(r.doc.id, r);
    }
    const known = r.collection === 'song' ? SONG_FIELDS : SINGER_FIELDS;
    for (const field of Object.keys(r.doc)) {
      if (field !== 'id' && !(/** @type {readonly string[]} */ (known).includes(field))) {
        notes.push(`unknown field ${JSON.stringify(field)}, which the app does not read`);
      }
    }
    if (r.collection === 'song') {
      checkSong(r.doc, reasons, notes);
      const sid = r.doc.singerid;
      if (isText(sid) && singers.length > 0 && !singerBySid.has(sid)) {
        reasons.push(`singerid ${JSON.stringify(sid)} matches no singer's singersid`);
      }
    } else {
      checkSinger(r.doc, reasons, notes);
      const sid = singersidText(r.doc.singersid);
      if (sid !== undefined) {
        const other = singerBySid.get(sid);
        if (other) reasons.push(`singersid ${JSON.stringify(sid)} is also that of ${label(other)}`);
        else singerBySid.set(sid, r);
      }
    }
    const bytes = documentBytes(r.collection, r.doc);
    if (bytes > MAX_DOCUMENT_BYTES) {
      reasons.push(
        `the document is ${bytes} bytes in Firestore, over its limit of 1 MiB (${MAX_DOCUMENT_BYTES} bytes)`,
      );
    }
    if (reasons.length > 0) reasonsOf.set(r, reasons);
    for (const note of notes) warnings.push(`${label(r)}: ${note}`);
    options.onProgress?.(++done, total);
  }
  if (
    singers.length === 0 &&
    records.some((r) => r.collection === 'song' && r.doc.singerid !== undefined)
  ) {
    warnings.push("the file holds no singers, so the songs' singerid values were not checked");
  }

  /** @type {BadDoc[]} */
  const bad = records
    .filter((r) => reasonsOf.has(r))
    .map((r) => ({
      collection: r.collection,
      id: String(r.doc.id ?? ''),
      where: r.where,
      reasons: /** @type {string[]} */ (reasonsOf.get(r)),
    }));
  return { bad, warnings, checked: total };
}

module.exports = {
  SONG_FIELDS,
  SINGER_FIELDS,
  MAX_DOCUMENT_BYTES,
  MAX_TITLE_LENGTH,
  documentBytes,
  normaliseRecords,
  validateRecords,
  singersidText,
  isWebAddress,
};
