// @ts-check
'use strict';

/**
 * Exercises the catalogue loader from file text to records and back. Each record pairs a document
 * with its collection, its place in the file and the errors found while reading it. Faults are
 * sorted by reach: one that spoils the whole file throws, a row of no known collection goes to
 * rowFaults, and a bad cell is noted on its own record. The last group changes or reads loaded
 * records and writes them out again.
 */
const {
  loadCsv,
  loadJson,
  parseIsoDate,
  toCsvWithKeys,
  toCatalogueJson,
  CatalogueFileError,
} = require('./load.js');
const { parseCsv } = require('./csv.js');

/**
 * Twelve columns, and the order matters because the rows below fill them by position. A searchKey
 * column is absent, so tests of it bring their own header.
 */
const HEADER =
  'collection,id,title,url,category,postdate,view,singerid,singername,gender,singersid,singersid_type';

/** @param {string} row a CSV row under HEADER */
const oneRow = (row) => loadCsv(`${HEADER}\n${row}\n`).records[0];

describe('parseIsoDate', () => {
  // Months in Date.UTC count from 0, so 2 is March. Offsets are subtracted: 07:00 at +07:00 is
  // 00:00 UTC, and 19:00 at -0500 on 29 February is midnight on 1 March. The fraction .25 is 250
  // ms, not 25.
  it.each([
    ['a day, taken as UTC midnight', '2024-03-01', Date.UTC(2024, 2, 1)],
    ['a time without offset, taken as UTC', '2024-03-01T20:30', Date.UTC(2024, 2, 1, 20, 30)],
    ['a time with seconds and Z', '2024-03-01T20:30:15Z', Date.UTC(2024, 2, 1, 20, 30, 15)],
    ['milliseconds', '2024-03-01T20:30:15.25Z', Date.UTC(2024, 2, 1, 20, 30, 15, 250)],
    ['a positive offset (Phnom Penh)', '2024-03-01T07:00:00+07:00', Date.UTC(2024, 2, 1, 0, 0)],
    ['a negative offset without colon', '2024-02-29T19:00:00-0500', Date.UTC(2024, 3 - 1, 1, 0, 0)],
    ['a space instead of T', '2024-03-01 08:00', Date.UTC(2024, 2, 1, 8, 0)],
  ])('reads %s', (_, text, ms) => {
    expect(parseIsoDate(text)).toBe(ms);
  });

  // Date arithmetic would roll some of these over, 2023-02-29 into 1 March and hour 24 into the
  // next day, so they must be refused rather than shifted.
  it.each([
    ['a day that does not exist', '2023-02-29'],
    ['month 13', '2024-13-01'],
    ['hour 24', '2024-03-01T24:00'],
    ['a day-first date', '01/03/2024'],
    ['a date with trailing text', '2024-03-01 ព្រឹក'],
  ])('refuses %s', (_, text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });
});

describe('loadCsv', () => {
  it('reads a song row into typed fields; empty cells are absent fields', () => {
    const r = oneRow('song,song-1,"ស្នេហ៍, អូន",dQw4w9WgXcQ,ចម្រៀងសម័យ,2024-03-01,15,s1,,,,');
    expect(r.collection).toBe('song');
    expect(r.where).toBe('line 2');
    expect(r.errors).toEqual([]);
    // The collection stays on the record and is no field of the document. The quoted comma does
    // not split the title, and view is the number 15, not a text.
    expect(r.doc).toEqual({
      id: 'song-1',
      title: 'ស្នេហ៍, អូន',
      url: 'dQw4w9WgXcQ',
      category: 'ចម្រៀងសម័យ',
      postdate: Date.UTC(2024, 2, 1),
      view: 15,
      singerid: 's1',
    });
  });

  it('takes a postdate of digits as milliseconds', () => {
    expect(oneRow('song,a,t,dQw4w9WgXcQ,c,1700000000123,,,,,,').doc.postdate).toBe(1700000000123);
  });

  // Either form links to the same songs, because singersidText turns the number 1007 into "1007"
  // before it is compared with a singerid.
  it.each([
    ['a text, by default', 'singers,g1,,,,,,,សុខ វិចិត្រ,m,1007,', '1007'],
    ['a text, when the type says so', 'singers,g1,,,,,,,សុខ វិចិត្រ,m,1007,text', '1007'],
    ['a number, when the type says so', 'singers,g1,,,,,,,សុខ វិចិត្រ,m,1007,number', 1007],
  ])('stores singersid as %s', (_, row, singersid) => {
    const r = oneRow(row);
    expect(r.errors).toEqual([]);
    expect(r.doc.singersid).toStrictEqual(singersid);
  });

  it.each([
    [
      'a postdate that is no date',
      'song,a,t,dQw4w9WgXcQ,c,yesterday,,,,,,',
      'postdate "yesterday" is neither an ISO date',
    ],
    [
      'a number singersid that is not a number',
      'singers,g,,,,,,,n,m,s01,number',
      'singersid "s01" is not a whole number',
    ],
    [
      'an unknown singersid type',
      'singers,g,,,,,,,n,m,s01,int',
      'singersid_type must be "text", "number" or empty',
    ],
    [
      'a singer column on a song row',
      'song,a,t,dQw4w9WgXcQ,c,1,,,Sok,,,',
      'column singername does not apply to a song',
    ],
    [
      'a song column on a singer row',
      'singers,g,Title,,,,,,n,m,s1,',
      'column title does not apply to a singer',
    ],
    ['a short row', 'song,a,t', 'the row has 3 cells, the header 12'],
  ])('notes %s on the row', (_, row, fault) => {
    // Matches one error among possibly several, so a row may carry further faults without failing
    // here.
    expect(oneRow(row).errors).toEqual(expect.arrayContaining([expect.stringContaining(fault)]));
  });

  it('keeps a view that is not digits as text, for validation to report', () => {
    // checkSong accepts only a number here, so the kept text leads to a reason that quotes the
    // cell: got text "12.5".
    expect(oneRow('song,a,t,dQw4w9WgXcQ,c,1,12.5,,,,,').doc.view).toBe('12.5');
  });

  it('reads searchKey as a JSON array, and notes one that is not', () => {
    // Inside a quoted CSV cell a doubled quote stands for one, so the first cell reads as a JSON
    // array of two texts. The second holds bare text split by a bar.
    const csv = 'collection,id,searchKey\nsong,a,"[""ស្រ"",""ស្រី""]"\nsong,b,ស្រ|ស្រី\n';
    const [a, b] = loadCsv(csv).records;
    expect(a.doc.searchKey).toEqual(['ស្រ', 'ស្រី']);
    expect(b.errors).toEqual([expect.stringContaining('searchKey must be a JSON array')]);
  });

  it('reports a row of no known collection as a row fault', () => {
    const loaded = loadCsv('collection,id\nsongs,a\nsong,b\n');
    expect(loaded.rowFaults).toEqual([
      'line 2: collection must be "song" or "singers" (got "songs")',
    ]);
    expect(loaded.records.map((r) => r.doc.id)).toEqual(['b']);
  });

  it.each([
    ['an empty file', '', 'needs a header row'],
    ['an unknown column', 'collection,id,titel\n', 'unknown CSV column(s) "titel"'],
    ['a column given twice', 'collection,id,id\n', 'column id appears twice'],
    ['no collection column', 'id,title\na,b\n', 'no collection column'],
    ['a quote never closed', 'collection,id\nsong,"a\n', 'malformed CSV: line 2'],
  ])('refuses %s', (_, text, message) => {
    // The class and the message need separate checks, as toThrow takes one or the other.
    expect(() => loadCsv(text)).toThrow(CatalogueFileError);
    expect(() => loadCsv(text)).toThrow(message);
  });
});

describe('loadJson', () => {
  it.each([
    ['malformed JSON', '{"song": [', 'malformed JSON'],
    ['an array at the top', '[]', 'must hold an object'],
    ['an unknown top-level key', '{"songs": []}', 'unknown top-level key(s) "songs"'],
    ['a collection that is not an array', '{"song": {}}', '"song" must be an array'],
  ])('refuses %s', (_, text, message) => {
    expect(() => loadJson(text)).toThrow(CatalogueFileError);
    expect(() => loadJson(text)).toThrow(message);
  });

  it('turns an element that is not an object into a bad document', () => {
    const { records } = loadJson('{"song": [1], "singers": []}');
    // The empty doc lets validation read fields as usual, and it starts its reasons from these
    // errors, so the record ends up bad. The place is a zero-based index, not a line.
    expect(records).toEqual([
      { collection: 'song', doc: {}, where: 'song[0]', errors: ['the document is not an object'] },
    ]);
  });
});

describe('writing back', () => {
  it("a CSV file keeps every cell as read and gains the songs' keys", () => {
    const text = 'collection,id,title\r\nsong,a,"ស្នេហ៍, អូន"\r\nsingers,g,\r\n';
    const loaded = loadCsv(text);
    // Keys are set on the loaded record, and the writer takes them from there.
    loaded.records[0].doc.searchKey = ['ស្នេហ៍, អូន', 'ស្'];
    // Parsing the output again compares cells, not quoting or line ends. The singer row gains an
    // empty cell to stay as wide as the header.
    expect(parseCsv(toCsvWithKeys(loaded)).map((r) => r.cells)).toEqual([
      ['collection', 'id', 'title', 'searchKey'],
      ['song', 'a', 'ស្នេហ៍, អូន', '["ស្នេហ៍, អូន","ស្"]'],
      ['singers', 'g', '', ''],
    ]);
  });

  it("a CSV file becomes JSON with typed values and the catalogue's field order", () => {
    const loaded = loadCsv(
      'singersid_type,singersid,singername,collection,id,postdate,title\nnumber,7,សុខ,singers,g,,\n,,,song,a,2024-03-01,ក៏\n',
    );
    expect(JSON.parse(toCatalogueJson(loaded))).toEqual({
      song: [{ id: 'a', title: 'ក៏', postdate: Date.UTC(2024, 2, 1) }],
      singers: [{ id: 'g', singername: 'សុខ', singersid: 7 }],
    });
    // Comparing parsed objects ignores key order, so the raw text is checked too: title comes
    // before postdate although the CSV columns run the other way.
    expect(toCatalogueJson(loaded)).toContain('{"id":"a","title":"ក៏","postdate"');
  });
});
