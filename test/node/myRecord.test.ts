/**
 * The recordings screen's state on the in-memory files and a scripted audio
 * player: the listing rule, the playback states, the panel's formats, share
 * and delete.
 */
import {
  _MyRecordState,
  clockText,
  DELETE_CHOICE,
  durationLineText,
  isRecordingPath,
  MENU_DISMISSED_LINE,
  PlayerState,
  recordingName,
  SHARE_CHOICE,
  SHARE_DOWNLOADED_TOAST,
  SHARE_FAILED_TOAST,
  SHARE_MISSING_TOAST,
} from '@/myRecordState';
import { FilesError } from '@/platform/filesError';

import { type FakeServices, fakeServices, localCatalogue } from '../fakes';
import { FAKE_AUDIO } from '../fakes/recorder';
import { catalogueOf } from '../fixtures';

const DIR = '/recordings';
const at = (name: string) => `${DIR}/${name}`;

let services: FakeServices;
let state: _MyRecordState;

async function withRecordings(...names: string[]) {
  for (const name of names) {
    await services.files.createDirectory(at(name).slice(0, at(name).lastIndexOf('/')));
    await services.files.writeNewFile(at(name), FAKE_AUDIO);
  }
}

// The fakes answer at once: one turn of the event loop lets every started step finish.
const settle = () => new Promise((go) => setImmediate(go));

/** Opens the screen, as its view does, and lets the first listing arrive. */
async function open() {
  state = new _MyRecordState(services);
  state.initState();
  await settle();
}

const names = () => state.recordings.map((entry) => recordingName(entry.path, DIR));
const player = () => services.audioPlayer.last;

beforeEach(() => {
  services = fakeServices(localCatalogue(catalogueOf([])));
});

describe('the listing', () => {
  it.each([
    { name: 'a_1.wav', listed: true },
    { name: 'b_2.m4a', listed: true },
    { name: 'c_3m4a', listed: true },
    { name: 'd_4.WAV', listed: false },
    { name: 'e_5.M4A', listed: false },
    { name: 'f_6.mp3', listed: false },
    { name: 'g_7.wav.txt', listed: false },
    { name: 'h_8wav', listed: false },
    // A take's description lies beside its recording and is never a row.
    { name: 'k_11.tak', listed: false },
    { name: 'sub/i_9.m4a', listed: true },
    { name: 'sub/deeper/j_10.wav', listed: true },
  ])('"$name" is listed: $listed', async ({ name, listed }) => {
    await withRecordings(name);
    state = new _MyRecordState(services);
    await state._getFiles();
    expect(names()).toEqual(listed ? [name] : []);
    expect(isRecordingPath(at(name))).toBe(listed);
  });

  it('keeps the listing order, writes the directory, and appends to what the list holds', async () => {
    await withRecordings('z.m4a', 'a.wav', 'x.txt');
    await open();
    expect(names()).toEqual(['z.m4a', 'a.wav']);
    expect(services.console.lines).toContain(DIR);
    await state._getFiles();
    expect(names()).toEqual(['z.m4a', 'a.wav', 'z.m4a', 'a.wav']);
  });

  it('a directory that cannot be listed leaves the list empty and says why', async () => {
    services.files.failNext('list', new FilesError('failed', 'no storage'));
    await open();
    expect(state.recordings).toEqual([]);
    expect(services.console.lines.some((line) => line.includes('no storage'))).toBe(true);
  });
});

describe('formats', () => {
  it.each([
    { ms: 0, text: '00:00' },
    { ms: 999, text: '00:00' },
    { ms: 83_400, text: '01:23' },
    { ms: 59 * 60_000 + 59_999, text: '59:59' },
    // Hours are not shown: the minutes are those within the hour.
    { ms: 3_600_000 + 61_000, text: '01:01' },
  ])('$ms ms shows as $text', ({ ms, text }) => {
    expect(clockText(ms)).toBe(text);
  });

  it.each([
    { ms: 83_400, line: '0:01:23.400000' },
    { ms: 83_456.789, line: '0:01:23.456789' },
    { ms: 3_723_000, line: '1:02:03.000000' },
  ])('the duration line writes $ms ms as $line', ({ ms, line }) => {
    expect(durationLineText(ms)).toBe(line);
  });
});

describe('playback', () => {
  beforeEach(async () => {
    await withRecordings('take.m4a', 'other.m4a');
    await open();
  });

  it('reports duration and position through their stores, with the duration line', () => {
    player().emitDuration(83_400);
    player().emitPosition(1_200);
    expect(state.duration.value).toBe(83_400);
    expect(state.position.value).toBe(1_200);
    expect(services.console.lines).toContain('Max duration: 0:01:23.400000');
  });

  it.each([
    { answer: 1, after: PlayerState.playing, label: 'playing' },
    { answer: 0, after: PlayerState.stopped, label: 'stopped' },
  ])('a play answered $answer leaves the state $label', async ({ answer, after }) => {
    player().playAnswer = answer;
    await state._onTap(state.recordings[0]);
    expect(player().calls).toEqual([`play ${at('take.m4a')}`]);
    expect(services.console.lines).toContain(at('take.m4a'));
    expect(state.playerState).toBe(after);
    // The panel shows the tapped recording whatever the player answered.
    expect(state.selectedRecording?.path).toBe(at('take.m4a'));
  });

  it('pause, resume and a play to the end move the state as the button needs', async () => {
    await state._onTap(state.recordings[0]);
    await state.pause();
    expect(state.playerState).toBe(PlayerState.paused);
    await state.resum();
    expect(state.playerState).toBe(PlayerState.playing);
    // Playing to the end reports a position and nothing else: the state stays.
    player().emitPosition(83_400);
    expect(state.playerState).toBe(PlayerState.playing);
    await state._onTap(state.recordings[1]);
    expect(player().calls).toEqual([
      `play ${at('take.m4a')}`,
      'pause',
      'resume',
      `play ${at('other.m4a')}`,
    ]);
  });

  it('a pause the player fails leaves the state and writes a line', async () => {
    await state._onTap(state.recordings[0]);
    player().pause = async () => {
      throw new Error('no session');
    };
    await state.pause();
    expect(state.playerState).toBe(PlayerState.playing);
    expect(services.console.lines).toContain('audio player: Error: no session');
  });

  it.each([
    { valueMs: 61_600, seconds: 62 },
    { valueMs: 61_499, seconds: 61 },
    { valueMs: 0, seconds: 0 },
  ])('the slider at $valueMs ms seeks to $seconds s', async ({ valueMs, seconds }) => {
    await state.seek(valueMs);
    expect(player().calls).toEqual([`seek ${seconds}`]);
    // The slider follows the next position report, not the move.
    expect(state.position.value).toBe(0);
  });

  it('closing stops the sound, then releases the player; later reports are dropped', () => {
    state.dispose();
    expect(player().calls).toEqual(['stop', 'release']);
    player().emitPosition(5_000);
    expect(state.position.value).toBe(0);
  });
});

describe('the row menu', () => {
  beforeEach(async () => {
    await withRecordings('take.m4a');
    await open();
  });

  it('shares the file with the two-line text and no subject', async () => {
    await state.share(at('take.m4a'));
    expect(services.share.files).toEqual([
      {
        path: at('take.m4a'),
        kind: 'file',
        text:
          'ចម្រៀងខារ៉ាអូខេខ្មែរ\nទាញយក: ' +
          'https://play.google.com/store/apps/details?id=com.khmerkaraoke.chamrouh&hl=en',
        subject: '',
        bytes: FAKE_AUDIO,
      },
    ]);
  });

  it('shares nothing for a recording gone from its path, and makes no empty file', async () => {
    await services.files.delete(at('take.m4a'));
    await state.share(at('take.m4a'));
    expect(services.share.files).toEqual([]);
    expect(await services.files.exists(at('take.m4a'))).toBe(false);
    expect(services.console.lines).toContain(`Nothing to share, no file at ${at('take.m4a')}`);
  });

  it.each<[string, (share: FakeServices['share']) => void, string[]]>([
    ['through a sheet: the sheet is the answer, no toast', () => {}, []],
    [
      'downloaded where a browser has no sheet for files',
      (share) => (share.fileAnswer = 'downloaded'),
      [SHARE_DOWNLOADED_TOAST],
    ],
    [
      'refused by the sheet',
      (share) => (share.failure = new Error('NotAllowedError')),
      [SHARE_FAILED_TOAST],
    ],
  ])('a share %s', async (_, arrange, toasts) => {
    arrange(services.share);
    await state.share(at('take.m4a'));
    expect(services.toast.shown.map((t) => t.text)).toEqual(toasts);
  });

  it('says so when the recording is gone from its path', async () => {
    await services.files.delete(at('take.m4a'));
    await state.share(at('take.m4a'));
    expect(services.toast.shown.map((t) => t.text)).toEqual([SHARE_MISSING_TOAST]);
  });

  it('"លុប" opens the confirmation for the path; "ចែករំលែក" shares; a dismissal says so', async () => {
    state._select(DELETE_CHOICE, at('take.m4a'));
    expect(state.deleteDialogPath).toBe(at('take.m4a'));
    state.closeDeleteDialog();
    expect(state.deleteDialogPath).toBeUndefined();

    state._select(SHARE_CHOICE, at('take.m4a'));
    await settle();
    expect(services.share.files).toHaveLength(1);

    state.menuDismissed();
    expect(services.console.lines).toContain(MENU_DISMISSED_LINE);
  });
});

describe('deleteFile', () => {
  beforeEach(async () => {
    await withRecordings('one.m4a', 'two.wav');
    await open();
  });

  it('the confirmation closes at once and the listing after the deletion drops the row', async () => {
    state._select(DELETE_CHOICE, at('one.m4a'));
    const deleting = state.confirmDelete();
    expect(state.deleteDialogPath).toBeUndefined();
    await deleting;
    expect(names()).toEqual(['two.wav']);
    expect(await services.files.exists(at('one.m4a'))).toBe(false);
  });

  it('deleting the selected recording stops it and clears the playback and effects panels', async () => {
    await state._onTap(state.recordings[0]);
    expect(state.effects.view.value.takePath).toBe(at('one.m4a'));
    await state.deleteFile(at('one.m4a'));
    expect(state.selectedRecording).toBeUndefined();
    expect(state.playerState).toBe(PlayerState.stopped);
    expect(state.effects.view.value.takePath).toBeUndefined();
    expect(player().calls).toEqual([`play ${at('one.m4a')}`, 'stop']);
    expect([state.position.value, state.duration.value]).toEqual([0, 0]);
  });

  it('deleting another recording leaves the selected one playing', async () => {
    await state._onTap(state.recordings[0]);
    await state.deleteFile(at('two.wav'));
    expect(state.selectedRecording?.path).toBe(at('one.m4a'));
    expect(state.playerState).toBe(PlayerState.playing);
    expect(state.effects.view.value.takePath).toBe(at('one.m4a'));
    expect(player().calls).toEqual([`play ${at('one.m4a')}`]);
  });

  it('a deletion of the selected recording that fails keeps the selection', async () => {
    await state._onTap(state.recordings[0]);
    services.files.failNext('delete', new FilesError('failed', 'read-only'));
    await state.deleteFile(at('one.m4a'));
    expect(state.selectedRecording?.path).toBe(at('one.m4a'));
    expect(state.playerState).toBe(PlayerState.playing);
  });

  it('deletes the take’s description with it; another take’s stays', async () => {
    await withRecordings('one.tak', 'two.tak');
    await state.deleteFile(at('one.m4a'));
    expect(names()).toEqual(['two.wav']);
    expect(await services.files.exists(at('one.tak'))).toBe(false);
    expect(await services.files.exists(at('two.tak'))).toBe(true);
  });

  it('a description that cannot be deleted costs a line; the take is gone from the list', async () => {
    await withRecordings('one.tak');
    const remove = services.files.delete.bind(services.files);
    services.files.delete = async (path) => {
      if (path.endsWith('.tak')) throw new FilesError('failed', 'read-only');
      return remove(path);
    };
    await state.deleteFile(at('one.m4a'));
    expect(names()).toEqual(['two.wav']);
    expect(services.console.lines).toContain('take: one.tak not deleted (FilesError: read-only)');
  });

  it('a copy lists what it was made with from its record, which goes when the copy is deleted', async () => {
    const copy = 'one_1700000000000_fx1700000100000.wav';
    await withRecordings(copy, 'two_1700000000000_fx1700000200000.wav');
    await services.files.writeNewFile(
      at(`${copy}.fx.json`),
      new TextEncoder().encode('{"effects":{"echo":{"on":true,"delayMs":300}}}'),
    );
    // A record that is not one: a line, and the copy lists without it.
    await services.files.writeNewFile(
      at('two_1700000000000_fx1700000200000.wav.fx.json'),
      new TextEncoder().encode('{'),
    );
    await open();
    expect([...state.copyEffects]).toEqual([[at(copy), 'អេកូ 300 ms']]);
    expect(services.console.lines).toContain(
      `${at('two_1700000000000_fx1700000200000.wav.fx.json')}: not a record of effects`,
    );
    await state.deleteFile(at(copy));
    expect(await services.files.exists(at(`${copy}.fx.json`))).toBe(false);
    expect(names()).not.toContain(copy);
  });

  it('a path with no file deletes nothing and leaves the list', async () => {
    await state.deleteFile(at('gone.m4a'));
    expect(names()).toEqual(['one.m4a', 'two.wav']);
  });

  it('a deletion that fails writes the error and leaves the list', async () => {
    services.files.failNext('delete', new FilesError('failed', 'read-only'));
    await state.deleteFile(at('one.m4a'));
    expect(names()).toEqual(['one.m4a', 'two.wav']);
    expect(services.console.lines).toContain('Error delete file FilesError: read-only');
  });
});
