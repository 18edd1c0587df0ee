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
    ['text after a closing quote is kept as it stands', 'a\n"x"y\n', [['a'], ['"x"y']]],
    ['rows of different lengths', 'a,b\n1\n1,2,3\n', [['a', 'b'], ['1'], ['1', '2', '3']]],
    [
      'CR alone as the line end',
      'a,b\r1,2\r',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
  ])('%s', (_, text, expected) => {
    expect(cells(text)).toEqual(expected);
  });

  it.each([
    ['LF', 'h\n"a\nb"\n\nc\n"d\n\ne",f\n', [1, 2, 5, 6]],
    ['CRLF', 'h\r\n"a\r\nb"\r\n\r\nc\r\n', [1, 2, 5]],
  ])('numbers each row by the line it starts on, past multi-line cells (%s)', (_, text, lines) => {
    expect(parseCsv(text).map((r) => r.line)).toEqual(lines);
  });

  it.each([
    [
      'a quote that is never closed',
      'a,b\n1,"open\n2,3\n',
      'line 2: a quoted cell is never closed',
    ],
    [
      'a quote never closed after blank lines',
      'a\n1\n\n\n2,"op\n\n',
      'line 5: a quoted cell is never closed',
    ],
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
