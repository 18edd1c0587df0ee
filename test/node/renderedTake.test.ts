import { MAX_NAME_BYTES, recordingFileName } from '@/player/recordingFile';
import { isRecordingPath } from '@/recordings/myRecordState';
import { parseTakeName, renderedTakeName, sourceTakeName } from '@/recordings/renderedTake';

const bytes = (text: string) => new TextEncoder().encode(text).length;
const SAVED = 1_700_000_999_000;

describe('renderedTakeName', () => {
  it.each([
    ['an AAC take', 'Song_1700000000000.m4a', 'Song_1700000000000_fx1700000999000.wav'],
    ['a WAV take', 'Song_1700000000000.wav', 'Song_1700000000000_fx1700000999000.wav'],
    [
      'an older take ending "m4a"',
      'Song_1700000000000m4a',
      'Song_1700000000000_fx1700000999000.wav',
    ],
    ['a Khmer title', 'ស្រលាញ់_42.m4a', 'ស្រលាញ់_42_fx1700000999000.wav'],
    ['a title with underscores and digits', 'A_1_fx2_42.m4a', 'A_1_fx2_42_fx1700000999000.wav'],
    ['a copy: named from its raw take', 'Song_42_fx1000.wav', 'Song_42_fx1700000999000.wav'],
  ])('%s', (_case, source, expected) => {
    const name = renderedTakeName(source, SAVED);
    expect(name).toBe(expected);
    // Listed with the recordings, and read back as a copy of the same take.
    expect(isRecordingPath(name!)).toBe(true);
    expect(parseTakeName(name!)).toMatchObject({
      kind: 'rendered',
      millis: parseTakeName(source)!.millis,
      savedMillis: SAVED,
    });
  });

  it.each([['notes.txt'], ['Song.m4a'], ['Song_.wav'], ['Song_12.M4A'], ['']])(
    'has no name for %j, which is not a take',
    (source) => {
      expect(renderedTakeName(source, SAVED)).toBeUndefined();
    },
  );

  it('cuts a long title, never a character, so the name stays within 255 bytes', () => {
    const raw = recordingFileName('ក'.repeat(200), 1_700_000_000_000, '.m4a');
    expect(bytes(raw)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    const name = renderedTakeName(raw, SAVED)!;
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(bytes(name)).toBeGreaterThan(MAX_NAME_BYTES - 3); // 'ក' is 3 bytes
    expect(name).toMatch(/^(ក)+_1700000000000_fx1700000999000\.wav$/);
    expect(sourceTakeName(name, ['other_1.m4a', raw])).toBe(raw);
  });
});

describe('parseTakeName', () => {
  it.each([
    ['Song_42.m4a', { kind: 'raw', stem: 'Song_42', title: 'Song', millis: 42 }],
    // A raw WAV take whose title ends "_fx" is not a copy: its name goes on with "_<millis>".
    ['Song_1_fx_42.wav', { kind: 'raw', stem: 'Song_1_fx_42', title: 'Song_1_fx', millis: 42 }],
    // Not a take at all: what follows the last "_" is not all digits.
    ['Song_1_fx42.m4a', undefined],
    [
      'Song_42_fx7.wav',
      { kind: 'rendered', stem: 'Song_42', title: 'Song', millis: 42, savedMillis: 7 },
    ],
    ['Song_42_fx7.m4a', undefined],
    ['Song_fx7.wav', undefined],
  ])('%s', (name, expected) => {
    const parsed = parseTakeName(name);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject({ name, ...expected });
  });
});

describe('sourceTakeName', () => {
  const listed = [
    'Song_42.m4a',
    'Song_42_fx7.wav',
    'Song_43.m4a',
    'Other_42.wav',
    'Song_42_fx9.wav',
  ];
  it.each([
    ['a copy, its raw take listed', 'Song_42_fx7.wav', 'Song_42.m4a'],
    ['a second copy of the same take', 'Song_42_fx9.wav', 'Song_42.m4a'],
    ['a copy whose raw take is gone', 'Gone_5_fx7.wav', undefined],
    ['a raw take', 'Song_42.m4a', undefined],
    ['a name of neither form', 'readme.txt', undefined],
  ])('%s', (_case, name, expected) => {
    expect(sourceTakeName(name, listed)).toBe(expected);
  });
});
