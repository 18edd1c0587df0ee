/**
 * The voice recorder of the player screen: the record button's cycle, the
 * calls that reach the recorder from the rest of the screen (a switch, the
 * recordings screen, closing), the recording file's name, and the races
 * between taps, preparations and the status poll. Real recorder lifecycle
 * (the fake recorder runs it) on in-memory files; time moves only when told.
 */
import { saveRouteLatency } from '@/audio/latencyStore';
import { DatabaseHelper } from '@/database/local_database';
import { MySong } from '@/mySong';
import type { Directories } from '@/platform/directories';
import type { RecordingExtension, RecordingReport } from '@/platform/recorder';
import { _ItemDetailState, type PlayerAdTriggers } from '@/player/playerState';
import {
  RECORDED_TOAST,
  type RecordIcon,
  RECORDING_TOAST,
  recordingText,
  STORAGE_FULL_TOAST,
  TOO_SHORT_TOAST,
} from '@/player/recorderState';
import { parseTakeDescription, type TakeDescription } from '@/take/takeDescription';

import { FakeClock, FakeDirectories, fakeServices, localCatalogue } from '../fakes';
import { FAKE_RECORDING_DIRECTORY, FakeFiles } from '../fakes/files';
import { FAKE_AUDIO, FakeRecorder } from '../fakes/recorder';
import type { FakeVideoController } from '../fakes/video';
import { catalogueOf, songs } from '../fixtures';

const T0 = 1_700_000_000_000;
const GIVEN_TITLE = 'ចម្រៀង 1';
/** The further song that the tests switch to (entry 3 of the given song's category). */
const ENTRY_TITLE = 'ចម្រៀង 5';
const DIR = FAKE_RECORDING_DIRECTORY;
const fileOf = (title: string, ms: number, ending = '.m4a') => `${DIR}/${title}_${ms}${ending}`;

/** Resolves once every pending promise chain of the fakes has run. */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((go) => setImmediate(go));
}

const noAds: PlayerAdTriggers = {
  showPlayVideoAds: async () => {},
  showPlayListAds: async () => {},
  showSaveVideoAds: async () => {},
};

/** A promise the test resolves when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((go) => (resolve = go));
  return { promise, resolve };
}

/**
 * A player screen opened with song 1 (title `title`) over a catalogue of 20
 * songs, on a fake recorder whose every status query is counted.
 */
function screen(
  options: {
    title?: string;
    permission?: boolean;
    extension?: RecordingExtension;
    directories?: Directories;
  } = {},
) {
  const { title = GIVEN_TITLE, permission = true, extension } = options;
  const clock = new FakeClock(T0);
  const files = new FakeFiles();
  const recorder = new FakeRecorder(clock, { files, extension });
  recorder.permission = permission;
  const queries = { count: 0 };
  const create = recorder.create.bind(recorder);
  recorder.create = (path) => {
    const bound = create(path);
    const current = bound.current.bind(bound);
    bound.current = () => {
      queries.count++;
      return current();
    };
    return bound;
  };
  const services = fakeServices(localCatalogue(catalogueOf(songs(20))), {
    clock,
    files,
    recorder,
    ...(options.directories ? { directories: options.directories } : {}),
  });
  DatabaseHelper.configure(services);
  const given = new MySong({
    url: 'vid00000001',
    title,
    category: 'ចម្រៀងប្រុស',
    view: 9999,
    documentID: 's001',
  });
  const state = new _ItemDetailState(services, given, noAds);

  /** Status queries made while `ms` pass: 0 when no poll runs. */
  async function queriesDuring(ms: number) {
    const before = queries.count;
    clock.advance(ms);
    await settle();
    return queries.count - before;
  }
  const shown = () => ({
    status: state.voice.recordingState.value?.status,
    icon: state.voice.recordIcon,
    text: recordingText(state.voice.recordingState.value),
  });
  const allFiles = async () =>
    (await files.list(DIR)).map((entry) => entry.path).sort((a, b) => a.localeCompare(b));
  const recordings = async () => (await allFiles()).filter((path) => !path.endsWith('.tak'));
  const pauses = () => services.video.last.calls.filter((call) => call === 'pause').length;
  const toasts = () => services.toast.shown.map(({ text, length }) => `${length}: ${text}`);

  return {
    state,
    services,
    clock,
    files,
    recorder,
    queries,
    queriesDuring,
    shown,
    recordings,
    allFiles,
    pauses,
    toasts,
  };
}

type Screen = ReturnType<typeof screen>;
type Step = 'open' | 'tap' | 'switch' | 'recordings' | 'close' | { wait: number };

async function play(s: Screen, steps: readonly Step[]) {
  for (const step of steps) {
    if (typeof step === 'object') {
      s.clock.advance(step.wait);
    } else if (step === 'open') {
      s.state.initState();
    } else if (step === 'tap') {
      await s.state._opt();
    } else if (step === 'switch') {
      const entry = s.state.furtherSongs[3];
      expect(entry.title).toBe(ENTRY_TITLE);
      s.state.switchTo(entry, 3);
    } else if (step === 'recordings') {
      s.state.openRecordings(() => {});
    } else {
      s.state.dispose();
    }
    await settle();
  }
}

const LONG = `long: ${RECORDING_TOAST}`;
const SHORT = `short: ${RECORDED_TOAST}`;

describe('the record button through its states', () => {
  interface Row {
    name: string;
    permission?: boolean;
    steps: Step[];
    status: RecordingReport['status'] | undefined;
    icon: RecordIcon | undefined;
    text: string;
    toasts: string[];
    pauses: number;
    polling: boolean;
    /** Every recording file in the directory afterwards. */
    files: string[];
    /** The file the held recorder is bound to, when one was made. */
    held?: string;
  }
  const opened: Step[] = ['open'];
  const recording: Step[] = [...opened, 'tap', { wait: 1000 }];
  const stopped: Step[] = [...recording, 'tap'];

  it.each<Row>([
    {
      name: 'no recorder: prepared with the permission granted',
      steps: opened,
      status: 'initialized',
      icon: 'record',
      text: '0:00:00.000000',
      toasts: [],
      pauses: 0,
      polling: false,
      files: [],
      held: fileOf(GIVEN_TITLE, T0),
    },
    {
      name: 'no recorder: the permission refused, and a tap does nothing',
      permission: false,
      steps: [...opened, 'tap'],
      status: undefined,
      icon: undefined,
      text: '-',
      toasts: [],
      pauses: 0,
      polling: false,
      files: [],
    },
    {
      name: 'initialized: a tap starts recording, the time counts up',
      steps: [...opened, 'tap', { wait: 5120 }],
      status: 'recording',
      icon: 'stop',
      text: '0:00:05.120000',
      toasts: [LONG],
      pauses: 0,
      polling: true,
      files: [],
    },
    {
      name: 'recording: a tap stops, pauses the video and keeps the file',
      steps: stopped,
      status: 'stopped',
      icon: 'replay',
      text: '0:00:01.000000',
      toasts: [LONG, SHORT],
      pauses: 1,
      polling: false,
      files: [fileOf(GIVEN_TITLE, T0)],
    },
    {
      name: 'stopped: a tap prepares a new recorder with a new file name',
      steps: [...stopped, { wait: 2000 }, 'tap'],
      status: 'initialized',
      icon: 'record',
      text: '0:00:00.000000',
      toasts: [LONG, SHORT],
      pauses: 1,
      polling: false,
      files: [fileOf(GIVEN_TITLE, T0)],
      held: fileOf(GIVEN_TITLE, T0 + 3000),
    },
    {
      name: 'recording: a switch ends it; the poll goes on to the new song’s recorder, the icon stays',
      steps: [...recording, 'switch', { wait: 10 }],
      status: 'initialized',
      icon: 'stop',
      text: '0:00:00.000000',
      toasts: [LONG],
      pauses: 0,
      polling: true,
      files: [fileOf(GIVEN_TITLE, T0)],
      held: fileOf(ENTRY_TITLE, T0 + 1000),
    },
    {
      name: 'recording: the recordings screen ends it; the poll reports it, the icon stays',
      steps: [...recording, 'recordings', { wait: 10 }],
      status: 'stopped',
      icon: 'stop',
      text: '0:00:01.000000',
      toasts: [LONG],
      pauses: 1,
      polling: true,
      files: [fileOf(GIVEN_TITLE, T0)],
    },
    {
      name: 'initialized: the recordings screen leaves the ready recorder as it is',
      steps: [...opened, 'recordings', { wait: 10 }],
      status: 'initialized',
      icon: 'record',
      text: '0:00:00.000000',
      toasts: [],
      pauses: 1,
      polling: false,
      files: [],
      held: fileOf(GIVEN_TITLE, T0),
    },
    {
      name: 'stopped: the recordings screen changes nothing',
      steps: [...stopped, 'recordings'],
      status: 'stopped',
      icon: 'replay',
      text: '0:00:01.000000',
      toasts: [LONG, SHORT],
      pauses: 2,
      polling: false,
      files: [fileOf(GIVEN_TITLE, T0)],
    },
  ])('$name', async (row) => {
    const s = screen({ permission: row.permission });
    await play(s, row.steps);

    expect(s.shown()).toEqual({ status: row.status, icon: row.icon, text: row.text });
    expect(s.toasts()).toEqual(row.toasts);
    expect(s.pauses()).toBe(row.pauses);
    expect(await s.recordings()).toEqual(row.files);
    for (const file of row.files) expect(s.files.bytesAt(file)).toEqual(FAKE_AUDIO);
    expect(s.state.voice.recorder?.path).toBe(row.held ?? s.state.voice.recorder?.path);
    if (row.permission === false) expect(s.recorder.made).toHaveLength(0);
    expect((await s.queriesDuring(100)) > 0).toBe(row.polling);
  });

  it.each<{ from: string; steps: Step[]; files: string[] }>([
    { from: 'initialized', steps: opened, files: [] },
    { from: 'recording', steps: recording, files: [fileOf(GIVEN_TITLE, T0)] },
    { from: 'stopped', steps: stopped, files: [fileOf(GIVEN_TITLE, T0)] },
  ])('closing the screen when $from stops the recorder and every query', async (row) => {
    const s = screen();
    await play(s, [...row.steps, 'close']);

    expect(await s.state.voice.recorder?.current()).toMatchObject({
      status: row.from === 'initialized' ? 'initialized' : 'stopped',
    });
    expect(await s.recordings()).toEqual(row.files);
    expect(await s.queriesDuring(1000)).toBe(0);
    expect(s.clock.pending).toBe(0);
  });
});

describe('the cycle, tap by tap', () => {
  it('records twice into two files; the second name has the later time', async () => {
    const s = screen();
    await play(s, ['open', 'tap', { wait: 1500 }, 'tap', { wait: 500 }, 'tap', 'tap']);
    expect(s.shown()).toMatchObject({ status: 'recording', icon: 'stop' });
    await play(s, [{ wait: 2500 }, 'tap']);

    expect(await s.recordings()).toEqual([fileOf(GIVEN_TITLE, T0), fileOf(GIVEN_TITLE, T0 + 2000)]);
    expect(s.shown()).toEqual({ status: 'stopped', icon: 'replay', text: '0:00:02.500000' });
    expect(s.toasts()).toEqual([LONG, SHORT, LONG, SHORT]);
  });

  it('after a switch mid-recording, the next tap records the new song with one poll', async () => {
    const s = screen();
    await play(s, ['open', 'tap', { wait: 1000 }, 'switch', { wait: 10 }]);
    // The icon still shows the stop square; the stored status is the new recorder's.
    expect(s.shown()).toMatchObject({ status: 'initialized', icon: 'stop' });

    await play(s, ['tap', { wait: 700 }]);
    expect(s.shown()).toEqual({ status: 'recording', icon: 'stop', text: '0:00:00.700000' });
    expect(s.toasts()).toEqual([LONG, LONG]);
    // One query per tick: the poll that outlived the switch was replaced, not doubled.
    expect(await s.queriesDuring(100)).toBe(10);

    await play(s, ['tap']);
    expect(await s.recordings()).toEqual([fileOf(GIVEN_TITLE, T0), fileOf(ENTRY_TITLE, T0 + 1000)]);
  });

  it('a tap before the preparation has finished does nothing', async () => {
    const s = screen();
    s.recorder.hold();
    await play(s, ['open', 'tap']);
    expect(s.shown()).toEqual({ status: undefined, icon: undefined, text: '-' });
    expect(s.toasts()).toEqual([]);

    s.recorder.release();
    await settle();
    expect(s.shown()).toEqual({ status: 'initialized', icon: 'record', text: '0:00:00.000000' });
    await play(s, ['tap']);
    expect(s.shown()).toMatchObject({ status: 'recording', icon: 'stop' });
  });

  it('asks for the permission once per opening, never again after a refusal', async () => {
    const s = screen({ permission: false });
    await play(s, ['open', 'tap', 'tap']);
    expect(s.recorder.permissionAsked).toBe(1);
    expect(s.state.voice.recorder).toBeUndefined();
  });
});

describe('failures show nothing and keep the icon', () => {
  const recorderLines = (s: Screen) => s.services.console.lines.filter((l) => /record/i.test(l));

  it('a failed start: the recorder stays ready and the next tap records', async () => {
    const s = screen();
    await play(s, ['open']);
    s.recorder.failNext('begin', new Error('microphone taken'));
    await play(s, ['tap', { wait: 100 }]);

    expect(s.shown()).toEqual({ status: 'initialized', icon: 'record', text: '0:00:00.000000' });
    // The toast goes out as the start is asked for, before the recorder answers.
    expect(s.toasts()).toEqual([LONG]);
    expect(await s.queriesDuring(100)).toBe(0);

    await play(s, ['tap', { wait: 300 }]);
    expect(s.shown()).toEqual({ status: 'recording', icon: 'stop', text: '0:00:00.300000' });
    expect(recorderLines(s)).toEqual([]);
  });

  it('a failed stop: no toast, no pause, the stop icon stays; the next tap prepares anew', async () => {
    const s = screen();
    await play(s, ['open', 'tap', { wait: 1000 }]);
    s.recorder.failNext('finish', new Error('encoder broke'));
    await play(s, ['tap']);

    expect(s.state.voice.recordIcon).toBe('stop');
    expect(s.toasts()).toEqual([LONG]);
    expect(s.pauses()).toBe(0);
    // The poll learns that the recorder is done.
    await play(s, [{ wait: 10 }]);
    expect(s.state.voice.recordingState.value?.status).toBe('stopped');

    await play(s, [{ wait: 5 }, 'tap']);
    expect(s.shown()).toMatchObject({ status: 'initialized', icon: 'record' });
    expect(s.state.voice.recorder?.path).toBe(fileOf(GIVEN_TITLE, T0 + 1015));
    expect(recorderLines(s)).toEqual([]);
  });
});

describe('takes that end short of a kept recording', () => {
  it('a stop before half a second keeps no file, says so, and makes the button ready again', async () => {
    const s = screen();
    await play(s, ['open', 'tap', { wait: 300 }, 'tap']);
    expect(await s.allFiles()).toEqual([]);
    expect(s.toasts()).toEqual([`long: ${RECORDING_TOAST}`, `short: ${TOO_SHORT_TOAST}`]);
    expect(s.pauses()).toBe(0);
    expect(s.shown()).toEqual({ status: 'initialized', icon: 'record', text: '0:00:00.000000' });
    // The next tap records into a new file.
    await play(s, [{ wait: 5 }, 'tap', { wait: 800 }, 'tap']);
    expect(await s.recordings()).toEqual([fileOf(GIVEN_TITLE, T0 + 300)]);
  });

  it.each([
    { how: 'the poll sees it', stopTap: false },
    { how: 'a tap on stop comes first', stopTap: true },
  ])(
    'a full storage stops the take, keeps its file, tells the user once, and readies the button ($how)',
    async ({ stopTap }) => {
      const s = screen();
      await play(s, ['open', 'tap', { wait: 2000 }]);
      const first = s.state.voice.recorder!;
      s.recorder.fillStorage();
      if (stopTap) await play(s, ['tap']);
      for (let i = 0; i < 3; i++) {
        await play(s, [{ wait: 10 }]);
        await settle();
      }

      expect(s.toasts()).toEqual([`long: ${RECORDING_TOAST}`, `long: ${STORAGE_FULL_TOAST}`]);
      expect(s.services.console.lines.filter((l) => l.startsWith('recorder:'))).toEqual([
        expect.stringMatching(/^recorder: the storage is full; the take .* stopped at 2000 ms/),
      ]);
      expect(await s.files.readFile(first.path)).toEqual(FAKE_AUDIO);
      expect(s.state.voice.recorder).not.toBe(first);
      expect(s.shown()).toMatchObject({ status: 'initialized', icon: 'record' });
      expect(s.pauses()).toBe(1);
      expect(await s.queriesDuring(1000)).toBe(0);
    },
  );
});

describe('the recording file', () => {
  it('lies directly in the recording directory, with "_" for every "/" of the title', async () => {
    const s = screen({ title: 'AC/DC ft. ខ្ញុំ/អូន' });
    await play(s, ['open', 'tap', { wait: 500 }, 'tap']);
    expect(await s.recordings()).toEqual([`${DIR}/AC_DC ft. ខ្ញុំ_អូន_${T0}.m4a`]);
  });

  it('is named at the preparation, not at the start', async () => {
    const s = screen();
    await play(s, ['open', { wait: 60_000 }, 'tap', { wait: 2000 }, 'tap']);
    expect(await s.recordings()).toEqual([fileOf(GIVEN_TITLE, T0)]);
  });

  it('takes the recorder’s ending: ".wav" on a browser without AAC', async () => {
    const s = screen({ extension: '.wav' });
    await play(s, ['open', 'tap', { wait: 500 }, 'tap']);
    expect(await s.recordings()).toEqual([fileOf(GIVEN_TITLE, T0, '.wav')]);
  });

  it('is never overwritten: a file already at the path makes the first preparation fail silently', async () => {
    const s = screen();
    await s.files.writeNewFile(fileOf(GIVEN_TITLE, T0), new Uint8Array([1, 2, 3]));
    await play(s, ['open', 'tap']);

    expect(s.shown()).toEqual({ status: undefined, icon: undefined, text: '-' });
    expect(s.toasts()).toEqual([]);
    expect(s.files.bytesAt(fileOf(GIVEN_TITLE, T0))).toEqual(new Uint8Array([1, 2, 3]));
    expect(s.services.console.lines.filter((l) => /record/i.test(l))).toEqual([]);
  });

  it('a later preparation refused the same way keeps the icon and the text; the next one succeeds', async () => {
    const s = screen();
    await play(s, ['open', 'tap', { wait: 1000 }, 'tap']);
    await s.files.writeNewFile(fileOf(GIVEN_TITLE, T0 + 1000), new Uint8Array([7]));
    await play(s, ['tap']);
    expect(s.shown()).toEqual({ status: 'stopped', icon: 'replay', text: '0:00:01.000000' });

    await play(s, [{ wait: 1 }, 'tap']);
    expect(s.shown()).toMatchObject({ status: 'initialized', icon: 'record' });
    expect(s.state.voice.recorder?.path).toBe(fileOf(GIVEN_TITLE, T0 + 1001));
    expect(s.files.bytesAt(fileOf(GIVEN_TITLE, T0 + 1000))).toEqual(new Uint8Array([7]));
  });
});

describe('races', () => {
  /** Recording directories that answer only when the test says. */
  function heldDirectories() {
    const waiting: (() => void)[] = [];
    const documents = new FakeDirectories();
    const directories: Directories = {
      // The favourites file goes in a temporary folder, never at the file-system root.
      documentsDirectory: () => documents.documentsDirectory(),
      recordingDirectory: () => new Promise<string>((go) => waiting.push(() => go(DIR))),
    };
    return { directories, answer: () => waiting.splice(0).forEach((go) => go()) };
  }

  it('a switch while the first preparation waits for the directory: one recorder, for the new song', async () => {
    const held = heldDirectories();
    const s = screen({ directories: held.directories });
    await play(s, ['open', 'switch']);
    held.answer();
    await settle();

    expect(s.recorder.made.map((r) => r.path)).toEqual([fileOf(ENTRY_TITLE, T0)]);
    expect(s.shown()).toEqual({ status: 'initialized', icon: 'record', text: '0:00:00.000000' });
  });

  it('a tap right after a switch starts the new song’s recorder, not the one it replaces', async () => {
    const held = heldDirectories();
    const s = screen({ directories: held.directories });
    s.state.initState();
    await settle();
    held.answer();
    await settle();
    expect(s.shown()).toMatchObject({ status: 'initialized' });

    await play(s, ['switch']);
    const tap = s.state._opt();
    held.answer();
    await tap;
    await play(s, [{ wait: 600 }, 'tap']);

    expect(s.recorder.made.map((r) => r.path)).toEqual([
      fileOf(GIVEN_TITLE, T0),
      fileOf(ENTRY_TITLE, T0),
    ]);
    expect(await s.recordings()).toEqual([fileOf(ENTRY_TITLE, T0)]);
    expect(await s.recorder.made[0].current()).toMatchObject({ status: 'initialized' });
  });

  it('closing while the directory is asked for makes no recorder', async () => {
    const held = heldDirectories();
    const s = screen({ directories: held.directories });
    await play(s, ['open', 'close']);
    held.answer();
    await settle();
    expect(s.recorder.made).toHaveLength(0);
  });

  it.each([
    { when: 'before the recorder was told to start', duringStart: false },
    { when: 'while the recorder starts', duringStart: true },
  ])('closing at a tap, $when, leaves no recording running and starts no poll', async (row) => {
    const s = screen();
    await play(s, ['open']);
    const bound = s.state.voice.recorder!;
    if (row.duringStart) {
      const start = bound.start.bind(bound);
      bound.start = () => {
        const starting = start();
        s.state.dispose();
        return starting;
      };
    }
    const tap = s.state._opt();
    if (!row.duringStart) s.state.dispose();
    await tap;
    await settle();

    expect(s.clock.pending).toBe(0);
    expect(await s.queriesDuring(1000)).toBe(0);
    expect((await bound.current()).status).not.toBe('recording');
    // A take ended as it began is too short to be kept.
    expect(await s.recordings()).toEqual([]);
  });

  it('answers that arrive late never overwrite a newer one, nor the final report', async () => {
    const s = screen();
    await play(s, ['open', 'tap', { wait: 600 }]);
    const bound = s.state.voice.recorder!;
    const real = bound.current.bind(bound);
    const late: { report: Promise<RecordingReport>; held: ReturnType<typeof deferred<void>> }[] =
      [];
    bound.current = () => {
      const held = deferred<void>();
      const report = real();
      late.push({ report, held });
      return held.promise.then(() => report);
    };

    s.clock.advance(20); // two ticks: 610 and 620 ms, both held
    late[1].held.resolve();
    await settle();
    expect(s.shown().text).toBe('0:00:00.620000');
    late[0].held.resolve();
    await settle();
    expect(s.shown().text).toBe('0:00:00.620000');

    s.clock.advance(10); // a tick at 630 ms, answered only after the stop
    await play(s, [{ wait: 70 }]);
    bound.current = real;
    await play(s, ['tap']);
    expect(s.shown()).toEqual({ status: 'stopped', icon: 'replay', text: '0:00:00.700000' });
    for (const { held } of late) held.resolve();
    await settle();
    expect(s.shown()).toEqual({ status: 'stopped', icon: 'replay', text: '0:00:00.700000' });
  });
});

describe('the take’s description beside the recording', () => {
  const takOf = (audio: string) => audio.replace(/\.m4a$/, '.tak');
  async function description(s: Screen, audio: string): Promise<TakeDescription> {
    const text = new TextDecoder().decode(await s.files.readFile(takOf(audio)));
    const parsed = parseTakeDescription(text, audio.slice(DIR.length + 1));
    if (!parsed.ok) throw new Error(`refused: ${parsed.reason}`);
    return parsed.description;
  }
  /** The player reports `state` with the video at `seconds`. */
  async function video(s: Screen, state: 'playing' | 'paused' | 'buffering', seconds: number) {
    const player = s.state.player as FakeVideoController;
    player.seconds = seconds;
    player.report(state);
    await settle();
  }
  const player = (s: Screen) => s.state.player as FakeVideoController;

  it('holds the start, each pause, resume, stall and seek, the route and its latency', async () => {
    const s = screen();
    const store = await s.services.preferences.obtain();
    saveRouteLatency(
      store,
      { kind: 'browser', label: 'Fake speakers' },
      {
        latencyMs: 120,
        method: 'clicks',
      },
    );
    await play(s, ['open']);
    await video(s, 'playing', 12);
    await play(s, ['tap', { wait: 1000 }]);
    await video(s, 'paused', 13);
    await play(s, [{ wait: 400 }]);
    // A seek while paused: the paused segment moves, no new one.
    await video(s, 'paused', 30);
    await play(s, [{ wait: 100 }]);
    await video(s, 'playing', 30);
    await play(s, [{ wait: 700 }]);
    // A stall while buffering after a seek, then on from 60 s.
    await video(s, 'buffering', 60);
    await play(s, [{ wait: 300 }]);
    await video(s, 'playing', 60);
    await play(s, [{ wait: 500 }, 'tap']);

    const audio = fileOf(GIVEN_TITLE, T0);
    expect(await s.allFiles()).toEqual([audio, takOf(audio)]);
    expect(await description(s, audio)).toEqual({
      audio: audio.slice(DIR.length + 1),
      videoId: 'vid00000001',
      title: GIVEN_TITLE,
      startVideoMs: 12_000,
      segments: [
        { fileMs: 0, videoMs: 12_000, playing: true },
        { fileMs: 1000, videoMs: 13_000, playing: false },
        { fileMs: 1400, videoMs: 30_000, playing: false },
        { fileMs: 1500, videoMs: 30_000, playing: true },
        { fileMs: 2200, videoMs: 60_000, playing: false },
        { fileMs: 2500, videoMs: 60_000, playing: true },
      ],
      durationMs: 3000,
      route: { kind: 'browser', label: 'Fake speakers' },
      latencyMs: 120,
      userOffsetMs: 0,
    });
  });

  it('a take stopped by a switch is described up to the switch; the next video’s events are not in it', async () => {
    const s = screen();
    await play(s, ['open']);
    await video(s, 'playing', 5);
    await play(s, ['tap', { wait: 1000 }, 'switch']);
    await video(s, 'buffering', 0);
    await video(s, 'playing', 0);
    const audio = fileOf(GIVEN_TITLE, T0);
    const described = await description(s, audio);
    expect(described.segments).toEqual([{ fileMs: 0, videoMs: 5000, playing: true }]);
    expect(described.durationMs).toBe(1000);
  });

  it.each([
    [
      'a video whose clock cannot be read: no description, a line',
      (s: Screen) => {
        player(s).timeFailure = new Error('no live player');
      },
      /take: the video position at the start not read: .*no live player/,
    ],
    [
      'a song without a video id: no description, no line',
      (s: Screen) => {
        s.state.current = new MySong({ title: GIVEN_TITLE });
      },
      undefined,
    ],
  ])('%s; the recording is kept', async (_case, arrange, line) => {
    const s = screen();
    await play(s, ['open']);
    arrange(s);
    await video(s, 'playing', 5);
    await play(s, ['tap', { wait: 1000 }, 'tap']);
    expect(await s.allFiles()).toEqual([fileOf(GIVEN_TITLE, T0)]);
    expect(await s.files.readFile(fileOf(GIVEN_TITLE, T0))).toEqual(FAKE_AUDIO);
    const lines = s.services.console.lines.filter((l) => l.startsWith('take:'));
    if (line) expect(lines).toEqual([expect.stringMatching(line)]);
    else expect(lines).toEqual([]);
    expect(s.toasts()).toEqual([LONG, SHORT]);
  });

  it('a description that cannot be written (a file at its name) costs a line; audio and the other file stay', async () => {
    const s = screen();
    const foreign = new TextEncoder().encode('not ours');
    await s.files.writeNewFile(takOf(fileOf(GIVEN_TITLE, T0)), foreign);
    await play(s, ['open']);
    await video(s, 'playing', 5);
    await play(s, ['tap', { wait: 1000 }, 'tap']);
    expect(await s.files.readFile(fileOf(GIVEN_TITLE, T0))).toEqual(FAKE_AUDIO);
    expect(await s.files.readFile(takOf(fileOf(GIVEN_TITLE, T0)))).toEqual(foreign);
    expect(s.services.console.lines.filter((l) => l.startsWith('take:'))).toEqual([
      expect.stringMatching(/^take: description .*\.tak not written .*the recording is kept$/),
    ]);
    expect(s.shown()).toMatchObject({ status: 'stopped', icon: 'replay' });
  });
});
