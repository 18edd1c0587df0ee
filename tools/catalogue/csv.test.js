// @ts-check
'use strict';

const { parseCsv, formatCsv, CsvError } = require('./csv.js');

/** @param {string} text */
const cells = (text) => parseCsv(text).map((r) => r.cells);

describe('parseCsv', () => {
  it.each([
    [
      'a quoted cell with commas',
      'id,title\ns1,"ស្នេហ៍, អូន, បង"\n',
      [
        ['id', 'title'],
        ['s1', 'ស្នេហ៍, អូន, បង'],
      ],
    ],
    ['doubled quotes inside a quoted cell', 'a\n"he said ""ចាំ"""\n', [['a'], ['he said "ចាំ"']]],
    [
      'a line break inside a quoted cell',
      'a,b\n"line one\nline two",x\n',
      [
        ['a', 'b'],
        ['line one\nline two', 'x'],
      ],
    ],
    [
      'CRLF line ends',
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a last line without its line end',
      'a,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'empty cells, quoted or not',
      'a,b,c\n,"",\n',
      [
        ['a', 'b', 'c'],
        ['', '', ''],
      ],
    ],
    ['blank lines are skipped', 'a\n\n1\n\r\n2\n', [['a'], ['1'], ['2']]],
    [
      'a byte order mark before the header',
      '\uFEFFcollection,id\nsong,x\n',
      [
        ['collection', 'id'],
        ['song', 'x'],
      ],
    ],
    ['Khmer with marks and a JSON array', 'k\n"[""ស្រ"",""ស្រី""]"\n', [['k'], ['["ស្រ","ស្រី"]']]],
    ['a quote inside an unquoted cell is literal', 'a\n5"\n', [['a'], ['5"']]],
  ])('%s', (_, text, expected) => {
    expect(cells(text)).toEqual(expected);
  });

  it('numbers each row by the line it starts on, past multi-line cells', () => {
    const rows = parseCsv('h\n"a\nb"\n\nc\n');
    expect(rows.map((r) => r.line)).toEqual([1, 2, 5]);
  });

  it.each([
    [
      'a quote that is never closed',
      'a,b\n1,"open\n2,3\n',
      'line 2: a quoted cell is never closed',
    ],
    ['text after the closing quote', 'a\n"x"y\n', 'line 2: text after the closing quote of a cell'],
  ])('refuses %s, naming the line', (_, text, message) => {
    expect(() => parseCsv(text)).toThrow(CsvError);
    expect(() => parseCsv(text)).toThrow(message);
  });
});

describe('formatCsv', () => {
  it('writes cells that parse back to the same values', () => {
    const rows = [
      ['collection', 'title', 'searchKey'],
      ['song', 'ស្នេហ៍, អូន', '["ស្រ","a,b"]'],
      ['song', 'line\nbreak', ' leading blank'],
      ['singers', '', 'plain'],
    ];
    expect(cells(formatCsv(rows))).toEqual(rows);
  });
});
