/**
 * The recorder lifecycle every adapter runs on (path checks, one recording
 * per recorder, stops at any moment), through the test fake's scripted engine.
 */
import type { BoundRecorder, RecordingReport } from '@/platform/recorder';
import { RecorderError, type RecorderErrorCode } from '@/platform/recorderError';
import { lifecycleRecorder } from '@/player/recorderLifecycle';

import { FakeClock } from '../fakes';
import { FakeFiles } from '../fakes/files';
import { FAKE_AUDIO, FakeRecorder } from '../fakes/recorder';

const DIR = '/recordings';
const PATH = `${DIR}/ចម្រៀង_1700000000000.m4a`;

let clock: FakeClock;
let files: FakeFiles;
let recorder: FakeRecorder;

beforeEach(async () => {
  clock = new FakeClock();
  files = new FakeFiles();
  await files.createDirectory(DIR);
  recorder = new FakeRecorder(clock, { files });
});

async function refusal(work: Promise<unknown>): Promise<RecorderErrorCode> {
  try {
    await work;
  } catch (error) {
    if (error instanceof RecorderError) return error.code;
    throw error;
  }
  throw new Error('resolved, a refusal was expected');
}

async function ready(path = PATH): Promise<BoundRecorder> {
  const bound = recorder.create(path);
  await bound.initialized();
  return bound;
}

it('reports unset, initialized, the recording time, then the final time, and keeps the file', async () => {
  const bound = recorder.create(PATH);
  const reports: RecordingReport[] = [await bound.current()];
  await bound.initialized();
  reports.push(await bound.current());
  await bound.start();
  clock.advance(5120);
  reports.push(await bound.current());
  clock.advance(880);
  const final = await bound.stop();
  clock.advance(1000);
  reports.push(final, await bound.current());

  expect(reports).toEqual([
    { status: 'unset', elapsedMs: undefined },
    { status: 'initialized', elapsedMs: 0 },
    { status: 'recording', elapsedMs: 5120 },
    { status: 'stopped', elapsedMs: 6000 },
    { status: 'stopped', elapsedMs: 6000 },
  ]);
  expect(files.bytesAt(PATH)).toEqual(FAKE_AUDIO);
});

describe('a preparation that fails leaves the recorder unset and unable to start', () => {
  it.each<[string, string, (() => Promise<void>) | undefined, RecorderErrorCode]>([
    ['a file already at the path', PATH, () => files.createFile(PATH), 'exists'],
    ['a directory already at the path', PATH, () => files.createDirectory(PATH), 'exists'],
    ['a missing directory', '/elsewhere/song_1.m4a', undefined, 'no-directory'],
    ['another ending than the recorder writes', `${DIR}/song_1.wav`, undefined, 'invalid-path'],
    ['nothing but the ending', `${DIR}/.m4a`, undefined, 'invalid-path'],
    ['a climbing path', `${DIR}/../song_1.m4a`, undefined, 'invalid-path'],
    [
      'the platform failing',
      PATH,
      async () => recorder.failNext('prepare', new Error('no codec')),
      'failed',
    ],
  ])('%s', async (_case, path, arrange, code) => {
    await arrange?.();
    const bound = recorder.create(path);

    expect(await refusal(bound.initialized())).toBe(code);
    expect(await bound.current()).toEqual({ status: 'unset', elapsedMs: undefined });
    expect(await refusal(bound.start())).toBe('not-ready');
  });
});

it('never overwrites: a file that appeared at the path meanwhile is kept, the stop refuses', async () => {
  const first = await ready();
  await first.start();
  const second = await ready();
  await second.start();
  clock.advance(600);
  await first.stop();

  expect(await refusal(second.stop())).toBe('exists');
  expect(files.bytesAt(PATH)).toEqual(FAKE_AUDIO);
  expect(await second.current()).toEqual({ status: 'stopped', elapsedMs: 0 });
});

it('refuses a start before the preparation has finished', async () => {
  recorder.hold();
  const bound = recorder.create(PATH);
  expect(await refusal(bound.start())).toBe('not-ready');
  recorder.release();
  await bound.initialized();
  await bound.start();
  expect((await bound.current()).status).toBe('recording');
});

it('does nothing to a ready recorder told to stop: it still records afterwards', async () => {
  const bound = await ready();
  expect(await bound.stop()).toEqual({ status: 'initialized', elapsedMs: 0 });
  await bound.start();
  clock.advance(600);
  expect(await bound.stop()).toEqual({ status: 'stopped', elapsedMs: 600 });
});

it('records once: no second start, and a second stop answers the final report again', async () => {
  const bound = await ready();
  await bound.start();
  clock.advance(300);
  const final = await bound.stop();

  expect(await refusal(bound.start())).toBe('used');
  expect(await bound.stop()).toEqual(final);
});

it('lets a stop given during the start wait for it, then end the recording', async () => {
  const bound = await ready();
  const starting = bound.start();
  const stopping = bound.stop();
  await starting;
  // Ended as soon as it began: no length, so no recording is kept.
  expect(await stopping).toEqual({ status: 'stopped', elapsedMs: 0, outcome: 'too-short' });
  expect(await files.exists(PATH)).toBe(false);
});

it.each([
  { ms: 0, kept: false },
  { ms: 499, kept: false },
  { ms: 500, kept: true },
])('keeps a take of $ms ms as a recording: $kept', async ({ ms, kept }) => {
  const bound = await ready();
  await bound.start();
  clock.advance(ms);
  const final = await bound.stop();
  expect(final).toEqual(
    kept
      ? { status: 'stopped', elapsedMs: ms }
      : { status: 'stopped', elapsedMs: ms, outcome: 'too-short' },
  );
  expect(await files.exists(PATH)).toBe(kept);
  expect(await bound.current()).toEqual(final);
});

it('stops by itself when the storage fills up, and says so in its final report', async () => {
  const bound = await ready();
  await bound.start();
  clock.advance(2000);
  recorder.fillStorage();
  // The stop is under way: still recording until it lands.
  expect((await bound.current()).status).toBe('recording');
  await Promise.resolve();
  await Promise.resolve();
  clock.advance(1000);
  const final = { status: 'stopped', elapsedMs: 2000, outcome: 'no-space' };
  expect(await bound.current()).toEqual(final);
  // A tap on stop afterwards answers the same.
  expect(await bound.stop()).toEqual(final);
  expect(files.bytesAt(PATH)).toEqual(FAKE_AUDIO);
});

it('stays ready after a failed start, to be started again', async () => {
  const bound = await ready();
  recorder.failNext('begin', new Error('microphone taken'));
  expect(await refusal(bound.start())).toBe('failed');
  expect((await bound.current()).status).toBe('initialized');
  await bound.start();
  expect((await bound.current()).status).toBe('recording');
});

it('is stopped after a failed stop: the next recording needs a new recorder', async () => {
  const bound = await ready();
  await bound.start();
  recorder.failNext('finish', new Error('encoder broke'));
  expect(await refusal(bound.stop())).toBe('failed');
  expect((await bound.current()).status).toBe('stopped');
  expect(await refusal(bound.start())).toBe('used');
});

it('lets go of a recorder that never started when the next one is made, not of one that recorded', async () => {
  const recorded = await ready(`${DIR}/a_1.m4a`);
  await recorded.start();
  const unstarted = await ready(`${DIR}/b_2.m4a`);
  await ready(`${DIR}/c_3.m4a`);

  expect(recorder.discarded).toEqual([`${DIR}/b_2.m4a`]);
  expect(await refusal(unstarted.start())).toBe('used');
  clock.advance(600);
  expect(await recorded.stop()).toEqual({ status: 'stopped', elapsedMs: 600 });
});

it.each([
  ['a yes', async () => true, true],
  ['a no', async () => false, false],
  ['a platform that cannot ask', async () => Promise.reject(new Error('insecure page')), false],
])('answers the permission question from %s', async (_case, hasPermission, expected) => {
  const subject = lifecycleRecorder({
    extension: '.m4a',
    meterSource: 'rms',
    outputRoute: async () => ({ kind: 'speaker' }),
    files,
    hasPermission,
    engine: () => {
      throw new Error('not used');
    },
  });
  expect(await subject.hasPermission()).toBe(expected);
});
