// @ts-check
'use strict';

const { parse, CsvError: ParserError } = require('csv-parse/sync');

/**
 * CSV as spreadsheets write it (RFC 4180), read by csv-parse: cells separated
 * by commas, a cell holding a comma, a quote or a line break enclosed in
 * double quotes, a quote inside such a cell doubled. Lines end in LF, CRLF or
 * CR. A leading byte order mark (spreadsheets add one to UTF-8 files, which
 * Khmer text needs) is dropped. Quotes are read relaxed, as spreadsheets
 * write them: a quote inside an unquoted cell, or text after a closing quote,
 * is kept as it stands; the cell's value is then the loader's to judge.
 */

class CsvError extends Error {
  /** @param {string} message @param {number} line 1-based line of the file */
  constructor(message, line) {
    super(`line ${line}: ${message}`);
    this.name = 'CsvError';
    this.line = line;
  }
}

/**
 * @typedef {{ cells: string[], line: number }} CsvRow a row and the line of the file it starts on
 */

const CR = 0x0d;
const LF = 0x0a;

/**
 * Line numbers from byte offsets (csv-parse counts bytes of the file as
 * given, a byte order mark too), read forward once through the file. A line
 * ends in LF, CRLF or CR.
 * @param {Buffer} bytes
 */
function lineCounter(bytes) {
  let at = 0;
  let line = 1;
  /** @param {number} i */
  const endsLine = (i) => bytes[i] === LF || (bytes[i] === CR && bytes[i + 1] !== LF);
  /**
   * The line a row starts on, given the byte where the row before it ended:
   * the lines up to that byte and the blank lines skipped after it.
   * @param {number} start
   */
  return (start) => {
    for (; at < start; at++) if (endsLine(at)) line++;
    let blank = 0;
    for (let i = start; bytes[i] === CR || bytes[i] === LF; i++) if (endsLine(i)) blank++;
    return line + blank;
  };
}

/**
 * Parses CSV text into rows of cells. Blank lines are skipped; rows may have
 * different numbers of cells (the loader says which row is short or long).
 * @param {string} text
 * @returns {CsvRow[]}
 * @throws {CsvError} on a quote that is never closed, naming the line its row starts on
 */
function parseCsv(text) {
  const lineAt = lineCounter(Buffer.from(text));
  let lastEnd = 0;
  /** @type {{ record: string[], info: { bytes: number } }[]} */
  let records;
  try {
    // @ts-expect-error csv-parse's types give on_record the bare record even with
    // `info: true`, where it is called with { record, info }.
    records = parse(text, {
      bom: true,
      relax_quotes: true,
      relax_column_count: true,
      skip_empty_lines: true,
      record_delimiter: ['\r\n', '\n', '\r'],
      info: true,
      on_record: (/** @type {{ record: string[], info: { bytes: number } }} */ row) => {
        lastEnd = row.info.bytes;
        return row;
      },
    });
  } catch (error) {
    if (!(error instanceof ParserError)) throw error;
    const message =
      error.code === 'CSV_QUOTE_NOT_CLOSED' ? 'a quoted cell is never closed' : error.message;
    throw new CsvError(message, lineAt(lastEnd));
  }
  let start = 0;
  return records.map(({ record, info }) => {
    const row = { cells: record, line: lineAt(start) };
    start = info.bytes;
    return row;
  });
}

/**
 * One cell as CSV: quoted when it holds a comma, a quote, a line break, or
 * blanks at either end (which some spreadsheets would otherwise trim).
 * @param {string} value
 */
function formatCell(value) {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * @param {string[][]} rows
 * @returns {string} CSV text, every line ending in LF
 */
function formatCsv(rows) {
  return rows.map((r) => r.map(formatCell).join(',') + '\n').join('');
}

module.exports = { parseCsv, formatCsv, CsvError };
