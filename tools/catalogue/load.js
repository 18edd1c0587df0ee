// @ts-check
'use strict';

/**
 * Reading and writing catalogue files.
 *
 * JSON: `{ "song": [doc, …], "singers": [doc, …] }`, each doc an object with
 * its document `id` and its fields; `postdate` in whole milliseconds since the
 * epoch. A field absent from the object is absent from the document.
 *
 * CSV: a header row, then one document per row. The `collection` column says
 * which collection the row belongs to (`song` or `singers`), so one file holds
 * both; a file may also hold only one of them. Columns:
 *   collection, id,
 *   title, url, category, postdate, view, singerid, productionid, searchKey  (songs)
 *   singername, singerurl, gender, singersid, singersid_type                   (singers)
 * Columns may come in any order and may be left out; an empty cell is an absent
 * field. `postdate` is an ISO date (`2024-03-01`, `2024-03-01T20:30:00+07:00`;
 * without an offset it is taken as UTC) or whole milliseconds. `view` is a whole
 * number. `searchKey` is a JSON array of texts (usually left empty: the keys
 * and import commands compute it). `singersid` is stored as text unless the
 * row's `singersid_type` is `number`.
 */

const fs = require('node:fs');
const path = require('node:path');
const { parseCsv, formatCsv, CsvError } = require('./csv.js');
const { SONG_FIELDS, SINGER_FIELDS } = require('./schema.js');
const { formatCatalogueJson } = require('./format.js');

/** @typedef {import('./schema.js').DocRecord} DocRecord */
/** @typedef {import('./schema.js').Doc} Doc */
/** @typedef {import('./schema.js').CollectionName} CollectionName */

/**
 * @typedef {{ header: string[], rows: import('./csv.js').CsvRow[], recordRows: Map<DocRecord, number> }} CsvSource
 * @typedef {{
 *   format: 'json' | 'csv',
 *   records: DocRecord[],
 *   rowFaults: string[],
 *   csv?: CsvSource,
 * }} LoadedCatalogue rowFaults: rows that belong to no collection, each a ready message
 */

/** A file that cannot be read as a catalogue at all. */
class CatalogueFileError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'CatalogueFileError';
  }
}

const CSV_COLUMNS = ['collection', 'id', ...SONG_FIELDS, ...SINGER_FIELDS, 'singersid_type'];
/** @type {Record<CollectionName, readonly string[]>} */
const COLUMNS_OF = {
  song: ['collection', 'id', ...SONG_FIELDS],
  singers: ['collection', 'id', ...SINGER_FIELDS, 'singersid_type'],
};

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Milliseconds since the epoch of an ISO date, or undefined when the text is
 * not one (or names a day that does not exist, such as 2023-02-29).
 * @param {string} text
 * @returns {number | undefined}
 */
function parseIsoDate(text) {
  const m = ISO_DATE.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m
    .slice(1, 7)
    .map((x) => (x === undefined ? undefined : Number(x)));
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'));
  const date = new Date(0);
  date.setUTCFullYear(/** @type {number} */ (y), /** @type {number} */ (mo) - 1, d);
  date.setUTCHours(h, mi, s, ms);
  if (
    date.getUTCFullYear() !== y ||
    date.getUTCMonth() !== /** @type {number} */ (mo) - 1 ||
    date.getUTCDate() !== d ||
    date.getUTCHours() !== h ||
    date.getUTCMinutes() !== mi ||
    date.getUTCSeconds() !== s
  ) {
    return undefined;
  }
  let offset = 0;
  const zone = m[8];
  if (zone && zone !== 'Z') {
    const digits = zone.replace(':', '');
    const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
    offset = (zone[0] === '-' ? -1 : 1) * minutes * 60_000;
  }
  return date.getTime() - offset;
}

/**
 * One CSV row as a document of `collection`. Cells that cannot be converted
 * are kept as their text, with a fault, so that the report names them.
 * @param {Record<string, string>} cells by column name
 * @param {CollectionName} collection
 * @returns {{ doc: Doc, errors: string[] }}
 */
function csvRowToDoc(cells, collection) {
  /** @type {Doc} */
  const doc = {};
  /** @type {string[]} */
  const errors = [];
  const own = COLUMNS_OF[collection];
  for (const [column, value] of Object.entries(cells)) {
    if (value !== '' && !own.includes(column)) {
      errors.push(
        `column ${column} does not apply to a ${collection === 'song' ? 'song' : 'singer'}`,
      );
    }
  }
  for (const column of own) {
    const value = cells[column];
    if (
      value === undefined ||
      value === '' ||
      column === 'collection' ||
      column === 'singersid_type'
    ) {
      continue;
    }
    switch (column) {
      case 'postdate':
        if (/^-?\d+$/.test(value)) doc.postdate = Number(value);
        else {
          const ms = parseIsoDate(value);
          if (ms === undefined) {
            errors.push(
              `postdate ${JSON.stringify(value)} is neither an ISO date (2024-03-01, 2024-03-01T20:30:00+07:00) nor milliseconds`,
            );
          }
          doc.postdate = ms ?? value;
        }
        break;
      case 'view':
        // Anything that is not digits stays text, and validation reports it.
        doc.view = /^-?\d+$/.test(value) ? Number(value) : value;
        break;
      case 'searchKey':
        try {
          doc.searchKey = JSON.parse(value);
        } catch {
          errors.push('searchKey must be a JSON array of texts, such as ["ab","abc"]');
          doc.searchKey = value;
        }
        break;
      case 'singersid': {
        const type = cells.singersid_type ?? '';
        if (type === 'number') {
          if (/^-?\d+$/.test(value)) doc.singersid = Number(value);
          else {
            errors.push(
              `singersid ${JSON.stringify(value)} is not a whole number, yet singersid_type is number`,
            );
            doc.singersid = value;
          }
        } else {
          if (type !== '' && type !== 'text') {
            errors.push(
              `singersid_type must be "text", "number" or empty (got ${JSON.stringify(type)})`,
            );
          }
          doc.singersid = value;
        }
        break;
      }
      default:
        doc[column] = value;
    }
  }
  return { doc, errors };
}

/**
 * @param {string} text
 * @returns {LoadedCatalogue}
 */
function loadCsv(text) {
  let rows;
  try {
    rows = parseCsv(text);
  } catch (e) {
    if (e instanceof CsvError) throw new CatalogueFileError(`malformed CSV: ${e.message}`);
    throw e;
  }
  if (rows.length === 0)
    throw new CatalogueFileError('the CSV file is empty: it needs a header row');
  const header = rows[0].cells.map((c) => c.trim());
  const unknown = header.filter((c) => !CSV_COLUMNS.includes(c));
  if (unknown.length > 0) {
    throw new CatalogueFileError(
      `unknown CSV column(s) ${unknown.map((c) => JSON.stringify(c)).join(', ')}; the columns are ${CSV_COLUMNS.join(', ')}`,
    );
  }
  const twice = header.filter((c, i) => header.indexOf(c) !== i);
  if (twice.length > 0) throw new CatalogueFileError(`CSV column ${twice[0]} appears twice`);
  if (!header.includes('collection')) {
    throw new CatalogueFileError(
      'the CSV header has no collection column (song or singers on every row)',
    );
  }

  /** @type {DocRecord[]} */
  const records = [];
  /** @type {string[]} */
  const rowFaults = [];
  /** @type {Map<DocRecord, number>} */
  const recordRows = new Map();
  rows.slice(1).forEach((row, index) => {
    const where = `line ${row.line}`;
    /** @type {Record<string, string>} */
    const cells = {};
    header.forEach((column, i) => (cells[column] = row.cells[i] ?? ''));
    const collection = cells.collection;
    if (collection !== 'song' && collection !== 'singers') {
      rowFaults.push(
        `${where}: collection must be "song" or "singers" (got ${JSON.stringify(collection)})`,
      );
      return;
    }
    const { doc, errors } = csvRowToDoc(cells, collection);
    if (row.cells.length !== header.length) {
      errors.unshift(`the row has ${row.cells.length} cells, the header ${header.length}`);
    }
    /** @type {DocRecord} */
    const record = { collection, doc, where, errors };
    records.push(record);
    recordRows.set(record, index + 1);
  });
  return { format: 'csv', records, rowFaults, csv: { header, rows, recordRows } };
}

/**
 * @param {string} text
 * @returns {LoadedCatalogue}
 */
function loadJson(text) {
  let data;
  try {
    data = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (e) {
    throw new CatalogueFileError(`malformed JSON: ${/** @type {Error} */ (e).message}`);
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new CatalogueFileError(
      'the JSON file must hold an object with "song" and "singers" arrays',
    );
  }
  const extra = Object.keys(data).filter((k) => k !== 'song' && k !== 'singers');
  if (extra.length > 0) {
    throw new CatalogueFileError(
      `unknown top-level key(s) ${extra.map((k) => JSON.stringify(k)).join(', ')}: only "song" and "singers" are read`,
    );
  }
  /** @type {DocRecord[]} */
  const records = [];
  for (const collection of /** @type {CollectionName[]} */ (['song', 'singers'])) {
    const list = data[collection] ?? [];
    if (!Array.isArray(list))
      throw new CatalogueFileError(`"${collection}" must be an array of documents`);
    list.forEach((doc, i) => {
      const where = `${collection}[${i}]`;
      if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
        records.push({ collection, doc: {}, where, errors: ['the document is not an object'] });
      } else records.push({ collection, doc, where, errors: [] });
    });
  }
  return { format: 'json', records, rowFaults: [] };
}

/**
 * Reads a catalogue file; `.csv` files as CSV, everything else as JSON.
 * @param {string} file
 * @returns {LoadedCatalogue}
 * @throws {CatalogueFileError} when the file cannot be read or parsed
 */
function readCatalogueFile(file) {
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch (e) {
    const err = /** @type {NodeJS.ErrnoException} */ (e);
    throw new CatalogueFileError(
      `cannot read ${file}: ${err.code === 'ENOENT' ? 'no such file' : err.message}`,
    );
  }
  const text = decodeUtf8(bytes, file);
  return isCsvFile(file) ? loadCsv(text) : loadJson(text);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The file's text, which must be UTF-8: a file saved in another encoding
 * (Latin-1, Windows-1252, UTF-16) would otherwise be read with replacement
 * characters in place of its letters and stored so.
 * @param {Buffer} bytes
 * @param {string} file
 * @throws {CatalogueFileError} naming the first line that is not UTF-8
 */
function decodeUtf8(bytes, file) {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // Find the line: decode line by line up to the first that fails.
    let start = 0;
    for (let line = 1; ; line++) {
      const end = bytes.indexOf(0x0a, start);
      const stop = end === -1 ? bytes.length : end;
      try {
        strictUtf8.decode(bytes.subarray(start, stop));
      } catch {
        const at = firstBadByte(bytes.subarray(start, stop));
        throw new CatalogueFileError(
          `${file} is not UTF-8 text: line ${line}, byte ${at + 1} of the line ` +
            `(0x${bytes[start + at].toString(16).padStart(2, '0')}); save the file as UTF-8 and try again`,
        );
      }
      if (end === -1) break;
      start = end + 1;
    }
    // A sequence cut at a line break fails as a whole, never line by line.
    throw new CatalogueFileError(`${file} is not UTF-8 text; save the file as UTF-8 and try again`);
  }
}

/**
 * Where the first byte that does not start a valid sequence is.
 * @param {Uint8Array} bytes one line that fails to decode
 */
function firstBadByte(bytes) {
  let at = 0;
  while (at < bytes.length) {
    const b = bytes[at];
    const length =
      b < 0x80
        ? 1
        : b >= 0xc2 && b < 0xe0
          ? 2
          : b >= 0xe0 && b < 0xf0
            ? 3
            : b >= 0xf0 && b < 0xf5
              ? 4
              : 0;
    if (length === 0) return at;
    try {
      strictUtf8.decode(bytes.subarray(at, at + length));
    } catch {
      return at;
    }
    at += length;
  }
  return Math.max(0, bytes.length - 1);
}

/** @param {string} file */
function isCsvFile(file) {
  return path.extname(file).toLowerCase() === '.csv';
}

/**
 * A document with its fields in the catalogue's order, unknown fields after.
 * @param {DocRecord} record
 * @returns {Doc}
 */
function orderedDoc(record) {
  const known = ['id', ...(record.collection === 'song' ? SONG_FIELDS : SINGER_FIELDS)];
  /** @type {Doc} */
  const out = {};
  for (const f of known) if (record.doc[f] !== undefined) out[f] = record.doc[f];
  for (const [f, v] of Object.entries(record.doc)) if (!known.includes(f)) out[f] = v;
  return out;
}

/**
 * The loaded documents as the JSON catalogue file.
 * @param {LoadedCatalogue} loaded
 */
function toCatalogueJson(loaded) {
  const pick = (/** @type {CollectionName} */ c) =>
    loaded.records.filter((r) => r.collection === c).map(orderedDoc);
  return formatCatalogueJson({ song: pick('song'), singers: pick('singers') });
}

/**
 * The loaded CSV file again, with every song row's searchKey cell set from its
 * document (a searchKey column is added when the file has none). Every other
 * cell is written as it was read.
 * @param {LoadedCatalogue} loaded
 */
function toCsvWithKeys(loaded) {
  const csv = /** @type {CsvSource} */ (loaded.csv);
  const header = csv.header.includes('searchKey') ? csv.header : [...csv.header, 'searchKey'];
  const column = header.indexOf('searchKey');
  const out = csv.rows.map((r) => [...r.cells]);
  out[0] = header;
  for (const row of out) while (row.length < header.length) row.push('');
  for (const record of loaded.records) {
    if (record.collection !== 'song' || !Array.isArray(record.doc.searchKey)) continue;
    out[/** @type {number} */ (csv.recordRows.get(record))][column] = JSON.stringify(
      record.doc.searchKey,
    );
  }
  return formatCsv(out);
}

/**
 * Writes the loaded documents back in the format of `file` (by its name).
 * @param {LoadedCatalogue} loaded
 * @param {string} file
 */
function writeCatalogueFile(loaded, file) {
  let text;
  if (isCsvFile(file)) {
    if (loaded.format !== 'csv')
      throw new CatalogueFileError('a JSON catalogue can only be written as JSON');
    text = toCsvWithKeys(loaded);
  } else text = toCatalogueJson(loaded);
  writeFileAtomically(file, text);
}

/**
 * The file that writing to `file` means: `file` itself, or, when it is a
 * symbolic link (to a link…), the file it names, which need not exist yet.
 * Renaming a new file onto the link would replace the link with a file and
 * leave its target as it was.
 * @param {string} file
 * @returns {string} an absolute path
 */
function linkTarget(file) {
  let at = path.resolve(file);
  for (let hops = 0; hops < 40; hops++) {
    let stat;
    try {
      stat = fs.lstatSync(at);
    } catch {
      return at; // not there yet: written as a new file
    }
    if (!stat.isSymbolicLink()) return at;
    at = path.resolve(path.dirname(at), fs.readlinkSync(at));
  }
  throw new CatalogueFileError(`cannot write ${file}: too many levels of symbolic links`);
}

/**
 * Writes `text` to a temporary file beside `file` (beside the file it names,
 * when it is a symbolic link) and renames it into place, so a failed write (a
 * full disk, say) leaves whatever `file` held before.
 * @param {string} file
 * @param {string} text
 * @throws {CatalogueFileError} naming the file and the system's reason
 */
function writeFileAtomically(file, text) {
  const target = linkTarget(file);
  const temporary = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${process.pid}.${Date.now().toString(36)}.tmp`,
  );
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(temporary, text);
    fs.renameSync(temporary, target);
  } catch (e) {
    try {
      fs.rmSync(temporary, { force: true });
    } catch {
      // Nothing was made where nothing could be made.
    }
    throw new CatalogueFileError(`cannot write ${file}: ${/** @type {Error} */ (e).message}`);
  }
}

module.exports = {
  CatalogueFileError,
  CSV_COLUMNS,
  readCatalogueFile,
  loadCsv,
  loadJson,
  parseIsoDate,
  writeCatalogueFile,
  writeFileAtomically,
  linkTarget,
  toCatalogueJson,
  toCsvWithKeys,
  orderedDoc,
};
