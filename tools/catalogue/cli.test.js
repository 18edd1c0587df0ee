// @ts-check
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { main } = require('./cli.js');
const { searchKeys } = require('./keys.js');

const DEMO = path.resolve(__dirname, '../../src/demo/catalogue.json');

/** @type {string} */
let dir;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-cli-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** @param {string} name @param {string} text */
function file(name, text) {
  const p = path.join(dir, name);
  fs.writeFileSync(p, text);
  return p;
}

/**
 * Runs the tool and collects its output.
 * @param {string[]} argv
 * @param {Partial<import('./cli.js').Io>} [extra]
 */
async function run(argv, extra = {}) {
  /** @type {string[]} */
  const stdout = [];
  /** @type {string[]} */
  const stderr = [];
  const code = await main(argv, {
    stdout: (l) => stdout.push(l),
    stderr: (l) => stderr.push(l),
    env: {},
    ...extra,
  });
  return { code, stdout, stderr };
}

const GOOD_CSV = [
  'collection,id,title,url,category,postdate,view,singerid,singername,singerurl,gender,singersid,singersid_type',
  'singers,g1,,,,,,,"ចាន់ ដារ៉ា",https://example.com/g1.jpg,m,1007,number',
  'singers,g2,,,,,,,កែវ សុភា,https://example.com/g2.jpg,f,s02,',
  'song,a,"ស្នេហ៍ខ្ញុំ, ស្នេហ៍អូន",dQw4w9WgXcQ,ចម្រៀងឆ្លងឆ្លើយ,2024-03-01T20:00:00+07:00,10,1007,,,,,',
  'song,b,Love អូន,abcdefghijk,ចម្រៀងសម័យ,1700000000000,,s02,,,,,',
  '',
].join('\n');

describe('validate', () => {
  it('passes the embedded demo catalogue', async () => {
    const { code, stdout } = await run(['validate', DEMO]);
    expect(stdout.at(-1)).toMatch(/^all \d+ documents are valid/);
    expect(code).toBe(0);
  });

  it('passes a well-formed CSV catalogue', async () => {
    expect((await run(['validate', file('c.csv', GOOD_CSV)])).code).toBe(0);
  });

  it('lists each bad document by id with its reason and exits 1', async () => {
    const json = JSON.stringify({
      song: [
        {
          id: 'ok',
          title: 'ក៏',
          url: 'dQw4w9WgXcQ',
          category: 'c',
          postdate: 1,
          singerid: 's1',
          searchKey: ['ក៏'],
        },
        {
          id: 'bad-url',
          title: 'ក៏',
          url: 'https://youtu.be/x',
          category: 'c',
          postdate: 1,
          searchKey: ['ក៏'],
        },
        {
          id: 'lost',
          title: 'ក៏',
          url: 'dQw4w9WgXcQ',
          category: 'c',
          postdate: 1,
          singerid: 's9',
          searchKey: ['ក៏'],
        },
      ],
      singers: [{ id: 'g', singername: 'សុខ', singersid: 's1' }],
    });
    const { code, stdout } = await run(['validate', file('c.json', json)]);
    expect(code).toBe(1);
    expect(stdout).toEqual([
      expect.stringMatching(/^bad song "bad-url" \(song\[1\]\): url must be an 11-character/),
      'bad song "lost" (song[2]): singerid "s9" matches no singer\'s singersid',
      '2 of 4 documents are bad',
    ]);
  });

  it('counts a CSV row of no collection as bad', async () => {
    const { code, stdout } = await run(['validate', file('c.csv', 'collection,id\nsinger,g\n')]);
    expect(code).toBe(1);
    expect(stdout).toContain(
      'bad row line 2: collection must be "song" or "singers" (got "singer")',
    );
  });

  it.each([
    ['a file that does not exist', () => path.join(dir, 'none.json'), 'cannot read'],
    ['malformed JSON', () => file('c.json', '{"song": [}'), 'malformed JSON'],
    ['malformed CSV', () => file('c.csv', 'collection,id\nsong,"a\n'), 'malformed CSV: line 2'],
  ])('exits 2 with a clear error for %s', async (_, make, message) => {
    const { code, stderr } = await run(['validate', make()]);
    expect(code).toBe(2);
    expect(stderr.join('\n')).toContain(message);
  });

  it('reports its progress on stderr for a long file', async () => {
    const singers = Array.from({ length: 2500 }, (_, i) => ({
      id: `g${i}`,
      singername: `n${i}`,
      singersid: i,
    }));
    const { code, stderr } = await run([
      'validate',
      file('c.json', JSON.stringify({ song: [], singers })),
    ]);
    expect(code).toBe(0);
    expect(stderr).toEqual(['validated 1000/2500', 'validated 2000/2500', 'validated 2500/2500']);
  });
});

describe('keys', () => {
  it("computes each song's keys from its title and writes the file back with --in-place", async () => {
    const p = file(
      'c.json',
      JSON.stringify({ song: [{ id: 'a', title: 'សុបិនឃើញអូន', searchKey: ['stale'] }], singers: [] }),
    );
    expect((await run(['keys', p, '--in-place'])).code).toBe(0);
    expect(JSON.parse(fs.readFileSync(p, 'utf8')).song[0].searchKey).toEqual(
      searchKeys('សុបិនឃើញអូន'),
    );
  });

  it('writes a CSV file to --out with a searchKey column, leaving the source as it was', async () => {
    const p = file('c.csv', GOOD_CSV);
    const out = path.join(dir, 'out.csv');
    expect((await run(['keys', p, '--out', out])).code).toBe(0);
    expect(fs.readFileSync(p, 'utf8')).toBe(GOOD_CSV);
    const written = fs.readFileSync(out, 'utf8');
    expect(written.split('\n')[0]).toMatch(/,searchKey$/);
    expect((await run(['validate', out])).code).toBe(0);
  });
});

describe('writing files', () => {
  const ONE_SONG = JSON.stringify({ song: [{ id: 'a', title: 'សុបិន' }], singers: [] });

  it.each([
    ['keys FILE', (/** @type {string} */ p) => ['keys', p]],
    ['keys FILE --out FILE', (/** @type {string} */ p) => ['keys', p, '--out', p]],
    [
      'import FILE --to demo --out FILE',
      (/** @type {string} */ p) => ['import', p, '--to', 'demo', '--out', p],
    ],
  ])('%s refuses to write over its input without --in-place', async (_, argv) => {
    const p = file('c.json', ONE_SONG);
    const { code, stderr } = await run(argv(p));
    expect(code).toBe(2);
    expect(stderr[0]).toContain('--in-place');
    expect(fs.readFileSync(p, 'utf8')).toBe(ONE_SONG);
  });

  it.each([
    [
      'keys FILE --out LINK',
      (/** @type {string} */ p, /** @type {string} */ o) => ['keys', p, '--out', o],
    ],
    [
      'import FILE --to demo --out LINK',
      (/** @type {string} */ p, /** @type {string} */ o) => [
        'import',
        p,
        '--to',
        'demo',
        '--out',
        o,
      ],
    ],
  ])('%s writes the file the link names and keeps the link', async (_, argv) => {
    const p = file('c.csv', GOOD_CSV);
    fs.mkdirSync(path.join(dir, 'real'));
    const target = path.join(dir, 'real', 'out' + (argv(p, '')[0] === 'keys' ? '.csv' : '.json'));
    fs.writeFileSync(target, 'old');
    // A link to a link to the file, the first one relative.
    fs.symlinkSync(
      path.join('real', path.basename(target)),
      path.join(dir, 'hop' + path.extname(target)),
    );
    const link = path.join(dir, 'link' + path.extname(target));
    fs.symlinkSync(path.join(dir, 'hop' + path.extname(target)), link);
    const { code } = await run(argv(p, link));
    expect(code).toBe(0);
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toContain('dQw4w9WgXcQ');
    expect(fs.readdirSync(path.join(dir, 'real'))).toEqual([path.basename(target)]);
  });

  it('writes a new file where a dangling link points, and takes a link to the input as the input', async () => {
    const p = file('c.json', ONE_SONG);
    const dangling = path.join(dir, 'dangling.json');
    fs.symlinkSync('made.json', dangling);
    expect((await run(['keys', p, '--out', dangling])).code).toBe(0);
    expect(fs.lstatSync(dangling).isSymbolicLink()).toBe(true);
    expect(
      JSON.parse(fs.readFileSync(path.join(dir, 'made.json'), 'utf8')).song[0].searchKey,
    ).toBeDefined();

    const toInput = path.join(dir, 'alias.json');
    fs.symlinkSync(p, toInput);
    const { code, stderr } = await run(['keys', p, '--out', toInput]);
    expect(code).toBe(2);
    expect(stderr[0]).toContain('--in-place');
    expect(fs.readFileSync(p, 'utf8')).toBe(ONE_SONG);
  });

  it('a failed write leaves the old file whole, says so in one line, and leaves no temporary file', async () => {
    const p = file('c.csv', GOOD_CSV);
    const out = file('out.json', '{"song":[],"singers":[]}\n');
    const real = fs.writeFileSync;
    const spy = jest.spyOn(fs, 'writeFileSync').mockImplementation((target, text, ...rest) => {
      // The disk fills up halfway through.
      real(target, String(text).slice(0, 20), ...rest);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    let result;
    try {
      result = await run(['import', p, '--to', 'demo', '--out', out]);
    } finally {
      spy.mockRestore();
    }
    expect(result.code).toBe(2);
    expect(result.stderr).toEqual([
      `error: cannot write ${out}: ENOSPC: no space left on device, write`,
    ]);
    expect(fs.readFileSync(out, 'utf8')).toBe('{"song":[],"singers":[]}\n');
    expect(fs.readdirSync(dir).sort()).toEqual(['c.csv', 'out.json']);
  });

  it('a folder that cannot be made is one line, not a stack trace', async () => {
    const blocker = file('blocker', 'a file, not a folder');
    const out = path.join(blocker, 'demo.json');
    const { code, stderr } = await run([
      'import',
      file('c.csv', GOOD_CSV),
      '--to',
      'demo',
      '--out',
      out,
    ]);
    expect(code).toBe(2);
    expect(stderr).toEqual([expect.stringMatching(/^error: cannot write .*demo\.json: /)]);
  });
});

describe('reading files', () => {
  const latin1 = (/** @type {string} */ text) => Buffer.from(text, 'latin1');

  it.each([
    [
      'a Latin-1 CSV file',
      'c.csv',
      Buffer.concat([
        Buffer.from(GOOD_CSV.split('\n').slice(0, 3).join('\n') + '\n'),
        latin1('song,c,Café crème,dQw4w9WgXcQ,x,1,,,,,,,\n'),
      ]),
      'line 4, byte 11 of the line (0xe9)',
    ],
    [
      'a Latin-1 JSON file',
      'c.json',
      latin1('{"song": [\n  {"id": "a", "title": "Caf\u00e9"}\n], "singers": []}\n'),
      'line 2, byte 28 of the line (0xe9)',
    ],
    [
      'a UTF-16 file with its byte order mark',
      'c.json',
      Buffer.from('\ufeff{"song":[],"singers":[]}', 'utf16le'),
      'line 1, byte 1 of the line (0xff)',
    ],
    [
      'a sequence cut short at the end',
      'c.json',
      Buffer.concat([Buffer.from('{"song":[],"singers":[]}\n'), Buffer.from('ក').subarray(0, 2)]),
      'line 2, byte 1 of the line (0xe1)',
    ],
  ])('refuses %s, naming the line, and writes nothing', async (_, name, bytes, where) => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, bytes);
    const out = path.join(dir, 'out.json');
    for (const argv of [
      ['validate', p],
      ['import', p, '--to', 'demo', '--out', out],
    ]) {
      const { code, stdout, stderr } = await run(argv);
      expect(code).toBe(2);
      expect(stdout).toEqual([]);
      expect(stderr).toEqual([
        `error: ${p} is not UTF-8 text: ${where}; save the file as UTF-8 and try again`,
      ]);
    }
    expect(fs.existsSync(out)).toBe(false);
  });

  it('reads UTF-8 with or without a byte order mark', async () => {
    const text = fs.readFileSync(DEMO, 'utf8');
    for (const bytes of [Buffer.from(text), Buffer.from(`\ufeff${text}`)]) {
      const p = path.join(dir, 'c.json');
      fs.writeFileSync(p, bytes);
      expect((await run(['validate', p])).code).toBe(0);
    }
  });
});

describe('import', () => {
  it('--to demo writes the JSON catalogue with typed values and keys', async () => {
    const out = path.join(dir, 'demo.json');
    const { code } = await run(['import', file('c.csv', GOOD_CSV), '--to', 'demo', '--out', out]);
    expect(code).toBe(0);
    const cat = JSON.parse(fs.readFileSync(out, 'utf8'));
    expect(cat.singers[0]).toEqual({
      id: 'g1',
      singername: 'ចាន់ ដារ៉ា',
      singerurl: 'https://example.com/g1.jpg',
      gender: 'm',
      singersid: 1007,
    });
    expect(cat.song[0]).toMatchObject({
      id: 'a',
      postdate: Date.UTC(2024, 2, 1, 13),
      view: 10,
      singerid: '1007',
    });
    expect(cat.song[1]).not.toHaveProperty('view');
    expect(cat.song[1].searchKey).toEqual(expect.arrayContaining(['Love', 'love', 'អូន']));
  });

  it('writes nothing when a document is bad', async () => {
    const out = path.join(dir, 'demo.json');
    const bad = GOOD_CSV.replace('abcdefghijk', 'abc');
    const { code, stdout } = await run([
      'import',
      file('c.csv', bad),
      '--to',
      'demo',
      '--out',
      out,
    ]);
    expect(code).toBe(1);
    expect(stdout).toContain('nothing was written');
    expect(fs.existsSync(out)).toBe(false);
  });

  it.each([
    ['a header-only CSV', 'c.csv', GOOD_CSV.split('\n')[0] + '\n'],
    ['an empty JSON catalogue', 'c.json', '{"song": [], "singers": []}'],
  ])('refuses %s unless --allow-empty', async (_, name, text) => {
    const p = file(name, text);
    const out = path.join(dir, 'demo.json');
    const refused = await run(['import', p, '--to', 'demo', '--out', out]);
    expect(refused.code).toBe(1);
    expect(refused.stdout.join('\n')).toMatch(/no documents.*--allow-empty/);
    expect(fs.existsSync(out)).toBe(false);
    const allowed = await run(['import', p, '--to', 'demo', '--out', out, '--allow-empty']);
    expect(allowed.code).toBe(0);
    expect(JSON.parse(fs.readFileSync(out, 'utf8'))).toEqual({ song: [], singers: [] });
  });

  it('reports a category or gender with stray blanks or zero-width characters; --normalise mends them', async () => {
    const csv = GOOD_CSV.replace(',ចម្រៀងសម័យ,', ',ចម្រៀងសម័យ ,').replace(
      ',https://example.com/g2.jpg,f,',
      ',https://example.com/g2.jpg,\u200Bf,',
    );
    const p = file('c.csv', csv);
    const out = path.join(dir, 'demo.json');
    const refused = await run(['import', p, '--to', 'demo', '--out', out]);
    expect(refused.code).toBe(1);
    expect(refused.stdout).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^bad song "b" .*category .*blanks or zero-width.*--normalise/),
        expect.stringMatching(/^bad singers "g2" .*gender .*blanks or zero-width/),
      ]),
    );
    expect((await run(['validate', p])).code).toBe(1);
    const mended = await run(['import', p, '--to', 'demo', '--out', out, '--normalise']);
    expect(mended.code).toBe(0);
    const cat = JSON.parse(fs.readFileSync(out, 'utf8'));
    expect(cat.song[1].category).toBe('ចម្រៀងសម័យ');
    expect(cat.singers[1].gender).toBe('f');
  });

  it('refuses a song over Firestore’s 1 MiB document limit before writing anything', async () => {
    const huge = {
      id: 'huge',
      title: 'ក',
      url: 'dQw4w9WgXcQ',
      category: 'c',
      postdate: 1,
      searchKey: ['x'.repeat(1_100_000)],
    };
    const p = file('c.json', JSON.stringify({ song: [huge], singers: [] }));
    const { code, stdout } = await run(['validate', p]);
    expect(code).toBe(1);
    expect(stdout[0]).toMatch(/^bad song "huge" .*\d+ bytes.*1 MiB/);
  });

  it('a failed batch names the documents that were written and those that were not', async () => {
    const singers = Array.from({ length: 1200 }, (_, i) => ({
      id: `g${i}`,
      singername: `n${i}`,
      singersid: `s${i}`,
    }));
    const p = file('c.json', JSON.stringify({ song: [], singers }));
    let commits = 0;
    const open = () => ({
      db: {
        collection: () => ({ doc: (/** @type {string} */ id) => id }),
        batch: () => ({
          set: () => undefined,
          commit: async () => {
            if (++commits === 2) throw new Error('quota exceeded');
          },
        }),
      },
      admin: {
        Timestamp: { fromMillis: (/** @type {number} */ ms) => ms },
        FieldValue: { delete: () => null, increment: () => 0 },
      },
      close: async () => undefined,
    });
    const { code, stdout, stderr } = await run(['import', p, '--to', 'firestore'], { open });
    expect(code).toBe(1);
    expect(stderr).toContain('error: writing to Firestore failed: quota exceeded');
    expect(stdout).toEqual([
      expect.stringMatching(/^all 1200 documents are valid/),
      'written: 500 of 1200 documents, singers/g0 to singers/g499 (batch 1 of 3)',
      'not written: 700 documents, singers/g500 to singers/g1199',
    ]);
  });

  it('--to firestore commits batches of at most 500 through the opened handle', async () => {
    const singers = Array.from({ length: 1200 }, (_, i) => ({
      id: `g${i}`,
      singername: `n${i}`,
      singersid: `s${i}`,
    }));
    const p = file('c.json', JSON.stringify({ song: [], singers }));
    /** @type {number[]} */
    const commits = [];
    let closed = false;
    const open = () => ({
      db: {
        collection: () => ({ doc: (/** @type {string} */ id) => id }),
        batch: () => {
          let n = 0;
          return { set: () => n++, commit: async () => void commits.push(n) };
        },
      },
      admin: {
        Timestamp: { fromMillis: (/** @type {number} */ ms) => ms },
        FieldValue: { delete: () => null, increment: () => 0 },
      },
      close: async () => void (closed = true),
    });
    const { code, stderr } = await run(['import', p, '--to', 'firestore'], { open });
    expect(code).toBe(0);
    expect(commits).toEqual([500, 500, 200]);
    expect(closed).toBe(true);
    expect(stderr.at(-1)).toBe('committed batch 3/3 (1200/1200 documents)');
  });

  it('--dry-run counts the batches without opening Firestore', async () => {
    const open = () => {
      throw new Error('opened');
    };
    const { code, stdout } = await run(['import', DEMO, '--to', 'firestore', '--dry-run'], {
      open,
    });
    expect(code).toBe(0);
    expect(stdout.at(-1)).toMatch(
      /^would write \d+ documents in 1 batch of at most 500 documents and 3 MiB \(views: keep\)$/,
    );
  });

  it('reports missing credentials as an error, exit 2', async () => {
    const { code, stderr } = await run(['import', DEMO, '--to', 'firestore']);
    expect(code).toBe(2);
    expect(stderr.join('\n')).toContain('GOOGLE_APPLICATION_CREDENTIALS');
  });
});

describe('command line', () => {
  it.each([
    [[], 'no command given'],
    [['frob'], 'unknown command frob'],
    [['validate'], 'validate takes one FILE'],
    [['validate', 'a.json', '--fast'], 'unknown option --fast'],
    [['import', 'a.json'], 'import needs --to demo or --to firestore'],
    [['import', 'a.json', '--to', 'firestore', '--views', 'reset'], '--views is keep or file'],
    [['import', 'a.json', '--to', 'demo', '--dry-run'], 'apply to --to firestore only'],
    [['keys', 'a.json', '--out'], '--out needs a value'],
  ])('%j is a usage error', async (argv, message) => {
    const { code, stderr } = await run(argv);
    expect(code).toBe(2);
    expect(stderr[0]).toContain(message);
    expect(stderr[0]).toContain('usage:');
  });
});
