import { parentPath, pathSegments } from '@/platform/filePath';
import { MAX_NAME_BYTES, recordingFileName, recordingFilePath } from '@/player/recordingFile';

const DIR = '/storage/emulated/0/Android/data/app/files';
const MS = 1_700_000_123_456;
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('recordingFilePath', () => {
  it.each([
    ['a plain Khmer title', 'ស្រលាញ់អូនជានិច្ច', '.m4a', 'ស្រលាញ់អូនជានិច្ច_1700000123456.m4a'],
    ['a Latin title with spaces', 'Love Song', '.m4a', 'Love Song_1700000123456.m4a'],
    ['the WAV ending of the browser', 'ចម្រៀង', '.wav', 'ចម្រៀង_1700000123456.wav'],
    ['"/" in the title', 'AC/DC ft. ខ្ញុំ/អូន', '.m4a', 'AC_DC ft. ខ្ញុំ_អូន_1700000123456.m4a'],
    ['a title that is "/"', '/', '.m4a', '__1700000123456.m4a'],
    ['a title of ".."', '..', '.m4a', '.._1700000123456.m4a'],
    ['a climbing title', '../../etc/passwd', '.m4a', '.._.._etc_passwd_1700000123456.m4a'],
    ['a title with "\\"', 'a\\..\\b', '.m4a', 'a_.._b_1700000123456.m4a'],
    ['a title with NUL', 'a\0b', '.m4a', 'a_b_1700000123456.m4a'],
    ['an empty title', '', '.m4a', '_1700000123456.m4a'],
    [
      'other punctuation, kept',
      'ស្នេហ៍? "1" : 50% #2',
      '.m4a',
      'ស្នេហ៍? "1" : 50% #2_1700000123456.m4a',
    ],
  ])('%s', (_case, title, extension, name) => {
    const path = recordingFilePath(DIR, title, MS, extension as '.m4a' | '.wav');
    expect(path).toBe(`${DIR}/${name}`);
    // Always one plain name directly in the directory.
    expect(parentPath(path)).toBe(DIR);
    expect(() => pathSegments(path)).not.toThrow();
  });

  it('takes the time in whole milliseconds', () => {
    expect(recordingFileName('t', 1_700_000_000_999.9, '.m4a')).toBe('t_1700000000999.m4a');
  });

  it('does not double the separator of the root directory', () => {
    expect(recordingFilePath('/', 'ចម្រៀង', MS, '.wav')).toBe('/ចម្រៀង_1700000123456.wav');
  });

  it.each([
    ['Khmer (3 bytes a character)', 'ក'.repeat(200)],
    ['astral characters (surrogate pairs)', '🎤'.repeat(100)],
  ])(
    'cuts a title too long for a file name, made of %s, keeping the time and ending',
    (_c, title) => {
      const name = recordingFileName(title, MS, '.m4a');
      expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
      expect(name.endsWith('_1700000123456.m4a')).toBe(true);
      expect(title.startsWith(name.slice(0, -'_1700000123456.m4a'.length))).toBe(true);
      expect(name).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    },
  );

  it('keeps a title that just fits', () => {
    const title = 'a'.repeat(MAX_NAME_BYTES - bytes('_1700000123456.m4a'));
    expect(recordingFileName(title, MS, '.m4a')).toBe(`${title}_1700000123456.m4a`);
  });
});
