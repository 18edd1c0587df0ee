// @ts-check
'use strict';

/**
 * CSV as spreadsheets write it (RFC 4180): cells separated by commas, a cell
 * holding a comma, a quote or a line break enclosed in double quotes, a quote
 * inside such a cell doubled. Lines end in LF or CRLF. A leading byte order
 * mark (spreadsheets add one to UTF-8 files, which Khmer text needs) is dropped.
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

/**
 * Parses CSV text into rows of cells. Blank lines are skipped.
 * @param {string} text
 * @returns {CsvRow[]}
 * @throws {CsvError} on a quote that is never closed, or text right after a closing quote
 */
function parseCsv(text) {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  /** @type {CsvRow[]} */
  const rows = [];
  /** @type {string[]} */
  let cells = [];
  let cell = '';
  let quoted = false; // the current cell was a quoted one, now closed
  let line = 1;
  let rowLine = 1;
  let i = 0;
  const n = text.length;

  const endCell = () => {
    cells.push(cell);
    cell = '';
    quoted = false;
  };
  const endRow = () => {
    const blank = cells.length === 0 && cell === '' && !quoted;
    endCell();
    if (!blank) rows.push({ cells, line: rowLine });
    cells = [];
  };

  while (i < n) {
    const c = text[i];
    if (c === ',') {
      endCell();
      i++;
    } else if (c === '\r' || c === '\n') {
      endRow();
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line++;
      rowLine = line;
    } else if (quoted) {
      throw new CsvError('text after the closing quote of a cell', line);
    } else if (c === '"' && cell === '') {
      // A quoted cell runs to the next quote that is not doubled.
      const start = line;
      i++;
      for (;;) {
        if (i >= n) throw new CsvError('a quoted cell is never closed', start);
        const q = text[i];
        if (q === '"' && text[i + 1] === '"') {
          cell += '"';
          i += 2;
        } else if (q === '"') {
          i++;
          break;
        } else {
          if (q === '\n') line++;
          cell += q;
          i++;
        }
      }
      quoted = true;
    } else {
      // A quote inside an unquoted cell is taken as it stands, as spreadsheets do.
      cell += c;
      i++;
    }
  }
  if (cells.length > 0 || cell !== '' || quoted) endRow();
  return rows;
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
