import { readRouteLatency, saveRouteLatency } from '@/audio/latencyStore';
import {
  _CalibrationState,
  CALIBRATION_TEXT,
  TAP_ALONG_FILE,
} from '@/calibration/calibrationState';
import { TAP_ALONG_CLICKS, TAP_ALONG_SPACING_MS } from '@/calibration/tapAlong';
import { CalibrationError } from '@/platform/calibrationError';
import type { Directories } from '@/platform/directories';
import type { AudioRoute } from '@/take/audioRoute';

import { type FakeServices, fakeServices, localCatalogue } from '../fakes';
import { delayingRoom, type FakeRoom, silentRoom } from '../fakes/calibrationCapture';
import { catalogueOf } from '../fixtures';

const ROUTE: AudioRoute = { kind: 'browser', label: 'Fake speakers' };
const DOCS = '/docs/';

let services: FakeServices;
let state: _CalibrationState;

async function stored() {
  return readRouteLatency(await services.preferences.obtain(), ROUTE);
}

/** A screen over fakes, its route loaded; `figure` stored beforehand. */
async function open(figure?: Parameters<typeof saveRouteLatency>[2]) {
  const directories: Directories = {
    documentsDirectory: async () => DOCS,
    recordingDirectory: async () => '/recordings',
  };
  services = fakeServices(localCatalogue(catalogueOf([])), { directories });
  await services.files.createDirectory('/docs');
  if (figure) saveRouteLatency(await services.preferences.obtain(), ROUTE, figure);
  state = new _CalibrationState(services);
  state.attach();
  await state.loadRoute();
}

afterEach(() => state.dispose());

describe('the calibration state: measuring with the click track', () => {
  it('shows the route and its stored figure, or none', async () => {
    await open({ latencyMs: 80, method: 'taps' });
    expect(state.route).toEqual(ROUTE);
    expect(state.stored).toEqual({ latencyMs: 80, method: 'taps' });
    expect(state.manualMs).toBe(80);
    services.recorder.route = { kind: 'bluetooth' };
    await state.loadRoute();
    expect(state.stored).toBeUndefined();
    expect(state.manualMs).toBe(0);
  });

  it('stores the median delay for the route with the method "clicks" and shows it', async () => {
    await open({ latencyMs: 80, method: 'manual' });
    services.calibration.room = delayingRoom(137);
    await state.measure();
    expect(state.outcome).toMatchObject({ kind: 'measured', matched: 16, clicks: 16 });
    const measured = state.outcome as { latencyMs: number; spreadMs: number };
    expect(Math.abs(measured.latencyMs - 137)).toBeLessThan(0.5);
    expect(measured.spreadMs).toBeLessThan(1);
    expect(await stored()).toEqual({ latencyMs: 137, method: 'clicks' });
    expect(state.stored).toEqual({ latencyMs: 137, method: 'clicks' });
    expect(state.phase).toBe('ready');
    expect(services.console.lines.at(-1)).toMatch(
      /^calibration: 137\.\d ms, spread \d\.\d ms, 16 of 16 clicks \(browser:Fake speakers; fake capture 48000 Hz.*; 2 measurements, 0 refused/,
    );
  });

  it('keeps one session for repeated measurements and closes it with the screen', async () => {
    await open();
    await state.measure();
    services.calibration.room = delayingRoom(60);
    await state.measure();
    expect(await stored()).toEqual({ latencyMs: 60, method: 'clicks' });
    expect(services.calibration.opened).toBe(1);
    state.dispose();
    await Promise.resolve();
    expect(services.calibration.closed).toBe(1);
  });

  /** Each click delayed by 100 ms plus `extra(index)`, the others silent where `extra` is NaN. */
  const wobbling =
    (extra: (index: number) => number): FakeRoom =>
    (track, sampleRate) => {
      const pcm = new Float32Array(track.length + sampleRate);
      let click = -1;
      let inClick = false;
      for (let i = 0; i < track.length; i++) {
        if (track[i] !== 0 && !inClick) click++;
        inClick = track[i] !== 0 || (inClick && i > 0 && track[i - 1] !== 0);
        const shift = extra(click);
        if (track[i] === 0 || Number.isNaN(shift)) continue;
        pcm[i + Math.round(((100 + shift) * sampleRate) / 1000)] = 0.5 * track[i];
      }
      return { pcm, sampleRate, trackStartMs: 0 };
    };

  it.each<[string, FakeRoom, RegExp, string]>([
    [
      'no click comes back',
      silentRoom,
      /^calibration refused: 0 of 16 clicks found, 8 needed/,
      CALIBRATION_TEXT.tooFewClicks(0, 16),
    ],
    [
      'only 6 clicks come back',
      wobbling((i) => (i < 6 ? 0 : Number.NaN)),
      /^calibration refused: 6 of 16 clicks found/,
      CALIBRATION_TEXT.tooFewClicks(6, 16),
    ],
    [
      'the delays wander over 40 ms',
      wobbling((i) => (i % 2) * 40),
      /^calibration refused: the clicks' delays spread over 40\.\d ms/,
      CALIBRATION_TEXT.spread(40, 5),
    ],
  ])(
    'refuses when %s: says so, offers the fallbacks, stores nothing',
    async (_, room, line, message) => {
      await open({ latencyMs: 80, method: 'manual' });
      services.calibration.room = room;
      await state.measure();
      expect(state.outcome).toMatchObject({ kind: 'refused', message });
      expect(services.console.lines.at(-1)).toMatch(line);
      expect(await stored()).toEqual({ latencyMs: 80, method: 'manual' });
    },
  );

  /** A room that answers each measurement in turn with the next of `rooms` (the last one after). */
  const inTurn = (...rooms: FakeRoom[]): FakeRoom => {
    let next = 0;
    return (track, rate) => rooms[Math.min(next++, rooms.length - 1)](track, rate);
  };
  /** The path moves by 120 ms after the 7th click. */
  const moved = wobbling((i) => (i < 7 ? 0 : 120));

  it.each<[string, FakeRoom, number | undefined, number, number]>([
    // case, rooms, stored figure (undefined: the old one stays), measurements, refused
    ['two that agree at once', delayingRoom(137), 137, 2, 0],
    ['agreeing within 5 ms: their mean', inTurn(delayingRoom(130), delayingRoom(134)), 132, 2, 0],
    [
      'the path moved during the first: refused, then two on the new path',
      inTurn(moved, delayingRoom(220), delayingRoom(220)),
      220,
      3,
      1,
    ],
    [
      'the path moved between two: measured again until two in a row agree',
      inTurn(delayingRoom(100), delayingRoom(130), delayingRoom(131)),
      130.5,
      3,
      0,
    ],
    [
      'a refusal between two that agree breaks the run',
      inTurn(delayingRoom(100), moved, delayingRoom(100), delayingRoom(100)),
      100,
      4,
      1,
    ],
    [
      'no two in a row agree: nothing stored',
      inTurn(...[100, 110, 120, 130, 140].map((ms) => delayingRoom(ms))),
      undefined,
      5,
      0,
    ],
  ])('a run of measurements: %s', async (_, room, figure, measurements, refused) => {
    await open({ latencyMs: 80, method: 'manual' });
    services.calibration.room = room;
    await state.measure();
    expect(services.calibration.played).toBe(measurements);
    if (figure === undefined) {
      expect(state.outcome).toMatchObject({ kind: 'refused', reason: 'disagree', measurements });
      expect(await stored()).toEqual({ latencyMs: 80, method: 'manual' });
      expect(services.console.lines.at(-1)).toMatch(
        /^calibration refused: no two measurements in a row agreed within 5 ms \(100\.0, 110\.0, 120\.0, 130\.0, 140\.0 ms; 0 refused\)/,
      );
      return;
    }
    expect(state.outcome).toMatchObject({ kind: 'measured', measurements, refused });
    const { latencyMs } = (await stored())!;
    expect(Math.abs(latencyMs - figure)).toBeLessThanOrEqual(1);
    if (refused > 0)
      expect(services.console.lines).toContainEqual(
        expect.stringMatching(
          /^calibration measurement \d refused: the clicks' delays spread over 120\./,
        ),
      );
  });

  it('a microphone that hears too few clicks twice ends the run', async () => {
    await open();
    services.calibration.room = silentRoom;
    await state.measure();
    expect(services.calibration.played).toBe(2);
    expect(state.outcome).toMatchObject({ kind: 'refused', reason: 'too-few-clicks' });
  });

  it.each<[string, (s: FakeServices) => void, string, RegExp]>([
    [
      'the microphone is refused',
      (s) => s.calibration.failNextOpen(new CalibrationError('permission', 'NotAllowedError')),
      CALIBRATION_TEXT.errors.permission,
      /^calibration failed \(permission\): NotAllowedError/,
    ],
    [
      'the recorder fails',
      (s) => s.calibration.failNextPlay(new CalibrationError('failed', 'the recorder broke')),
      CALIBRATION_TEXT.errors.failed,
      /^calibration failed \(failed\): the recorder broke/,
    ],
    [
      'the recording does not decode',
      (s) => s.calibration.failNextPlay(new CalibrationError('undecodable', 'not audio')),
      CALIBRATION_TEXT.errors.undecodable,
      /^calibration failed \(undecodable\): not audio/,
    ],
    [
      'something unexpected throws',
      (s) => s.calibration.failNextPlay(new TypeError('boom')),
      CALIBRATION_TEXT.errors.failed,
      /^calibration failed: TypeError: boom/,
    ],
  ])(
    'when %s: a Khmer message and a line; the stored figure stays',
    async (_, fail, text, line) => {
      await open({ latencyMs: 80, method: 'taps' });
      fail(services);
      await state.measure();
      expect(state.outcome).toMatchObject({ kind: 'error', message: text });
      expect(services.console.lines.at(-1)).toMatch(line);
      expect(await stored()).toEqual({ latencyMs: 80, method: 'taps' });
      // The next try opens afresh (a permission granted meanwhile, a recorder back).
      await state.measure();
      expect(state.outcome).toMatchObject({ kind: 'measured' });
    },
  );

  it('a figure that cannot be stored says so and keeps the old one', async () => {
    await open({ latencyMs: 80, method: 'taps' });
    services.preferences.obtain = async () => {
      throw new Error('storage gone');
    };
    await state.measure();
    expect(state.outcome).toMatchObject({ kind: 'error', message: CALIBRATION_TEXT.saveFailed });
    expect(services.console.lines).toContain(
      'calibration: the figure was not stored (Error: storage gone)',
    );
  });

  it('a second tap while measuring does nothing', async () => {
    await open();
    services.calibration.hold();
    const first = state.measure();
    expect(state.phase).toBe('measuring');
    await state.measure();
    await state.startTapAlong();
    services.calibration.release();
    await first;
    // The one run's two measurements, and no beat.
    expect(services.calibration.played).toBe(2);
    expect(services.audioPlayer.players).toEqual([]);
  });

  it('a build that cannot measure offers the fallbacks at once, with a line', async () => {
    const directories: Directories = {
      documentsDirectory: async () => DOCS,
      recordingDirectory: async () => '/recordings',
    };
    services = fakeServices(localCatalogue(catalogueOf([])), { directories });
    services.calibration.unavailable = 'no Web Audio here';
    state = new _CalibrationState(services);
    state.attach();
    expect(state.measureUnavailable).toBe('no Web Audio here');
    expect(services.console.lines).toContain('calibration: no Web Audio here');
  });
});

describe('the calibration state: tapping along and the manual figure', () => {
  const clickAt = (i: number) => 1500 + i * TAP_ALONG_SPACING_MS;
  const beatMs = 1500 + (TAP_ALONG_CLICKS - 1) * TAP_ALONG_SPACING_MS + 8 + 1000;

  /** Starts a tap-along, taps at each click of `taps` `lateMs` late, then lets the beat end. */
  async function tapAlong(taps: number[], lateMs: number) {
    const done = state.startTapAlong();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.phase).toBe('tapping');
    const player = services.audioPlayer.players.at(-1)!;
    for (const i of taps) {
      player.position = clickAt(i) + lateMs;
      state.tap();
    }
    services.clock.advance(beatMs);
    await done;
    return player;
  }

  it('plays the beat from a WAV file and stores the median lateness with the method "taps"', async () => {
    await open({ latencyMs: 80, method: 'clicks' });
    const player = await tapAlong([...Array(TAP_ALONG_CLICKS).keys()], 142);
    expect(player.calls[0]).toBe(`play ${DOCS}${TAP_ALONG_FILE}`);
    const wav = await services.files.readFile(`${DOCS}${TAP_ALONG_FILE}`);
    expect(new TextDecoder().decode(wav.slice(0, 4))).toBe('RIFF');
    expect(state.tapCount).toBe(16);
    expect(state.outcome).toEqual({ kind: 'tapped', latencyMs: 142, matched: 16 });
    expect(await stored()).toEqual({ latencyMs: 142, method: 'taps' });
    // A second tap-along writes the file afresh over the first.
    await tapAlong([...Array(TAP_ALONG_CLICKS).keys()], 90);
    expect(await stored()).toEqual({ latencyMs: 90, method: 'taps' });
  });

  it('too few taps refuse the result and keep the stored figure', async () => {
    await open({ latencyMs: 80, method: 'clicks' });
    await tapAlong([0, 1, 2, 3, 4], 100);
    expect(state.outcome).toEqual({
      kind: 'taps-refused',
      matched: 5,
      message: CALIBRATION_TEXT.tooFewTaps(5),
    });
    expect(await stored()).toEqual({ latencyMs: 80, method: 'clicks' });
  });

  it('a beat the player cannot play says so', async () => {
    await open();
    services.audioPlayer.create = () => {
      const player = new (require('../fakes/audioPlayer').FakeAudioPlayer)();
      player.playAnswer = 0;
      return player;
    };
    await state.startTapAlong();
    expect(state.outcome).toMatchObject({ kind: 'error', message: CALIBRATION_TEXT.playFailed });
    expect(state.phase).toBe('ready');
  });

  it.each<[string, number | undefined, number[], number]>([
    ['three steps up from 80', 80, [10, 10, 10], 110],
    ['down past 0 from 80 stops at 0', 80, Array(20).fill(-10), 0],
    ['up from 0 stops 500 ms above', undefined, Array(60).fill(10), 500],
    ['up from 1800 stops at 2000', 1800, Array(30).fill(10), 2000],
    ['down from 900 stops 500 ms below', 900, Array(60).fill(-10), 400],
  ])('the nudge: %s', async (_, from, steps, expected) => {
    await open(from === undefined ? undefined : { latencyMs: from, method: 'clicks' });
    for (const step of steps) state.nudge(step);
    expect(state.manualMs).toBe(expected);
  });

  it('saving the manual figure stores it with the method "manual"', async () => {
    await open({ latencyMs: 80, method: 'clicks' });
    state.nudge(10);
    state.nudge(10);
    await state.saveManual();
    expect(await stored()).toEqual({ latencyMs: 100, method: 'manual' });
    expect(state.outcome).toEqual({ kind: 'saved', latencyMs: 100 });
    expect(services.console.lines.at(-1)).toBe(
      'calibration: 100 ms set by hand (browser:Fake speakers)',
    );
  });

  it('closing the screen during a tap-along ends it and releases the player', async () => {
    await open();
    const done = state.startTapAlong();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    state.dispose();
    await done;
    expect(services.audioPlayer.players[0].released).toBe(true);
    expect(services.clock.pending).toBe(0);
  });
});
