/**
 * Replay of a take with its video, as the recordings screen holds it: the
 * description read beside the take, the video made for its video id, the
 * voice started and nudged, the offset saved in the description. Fake
 * players and files; time moves only when told.
 */
import {
  _TakeReplayState,
  offsetText,
  replayFigureText,
  replayVideoSettings,
  VIDEO_START_TIMEOUT_MS,
} from '@/recordings/takeReplayState';
import { serializeTakeDescription } from '@/take/takeDescription';

import { FakeClock, fakeServices, localCatalogue } from '../fakes';
import { FAKE_RECORDING_DIRECTORY } from '../fakes/files';
import { catalogueOf, songs, takeDescription } from '../fixtures';

const AUDIO = `${FAKE_RECORDING_DIRECTORY}/ចម្រៀង_1700000000000.m4a`;
const TAK = AUDIO.replace(/\.m4a$/, '.tak');

const take = takeDescription('ចម្រៀង_1700000000000.m4a', 'ចម្រៀង');

async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((go) => setImmediate(go));
}

async function replayOf(description: string | undefined) {
  const clock = new FakeClock(1_700_000_000_000);
  const services = fakeServices(localCatalogue(catalogueOf(songs(3))), { clock });
  await services.files.writeNewFile(AUDIO, new TextEncoder().encode('voice'));
  if (description !== undefined)
    await services.files.writeNewFile(TAK, new TextEncoder().encode(description));
  let started = 0;
  const positions: number[] = [];
  const state = new _TakeReplayState(
    services,
    AUDIO,
    () => started++,
    (ms) => positions.push(ms),
  );
  state.attach();
  await settle();
  const saved = async () =>
    JSON.parse(new TextDecoder().decode(await services.files.readFile(TAK))) as {
      userOffsetMs: number;
    };
  /** Starts the replay and lets the video report that it plays. */
  const replaying = async () => {
    state.toggle();
    await settle();
    services.video.last.report('playing');
    clock.advance(0);
    await settle();
  };
  return { state, services, clock, started: () => started, saved, positions, replaying };
}

describe('a take with a description', () => {
  it('makes the take’s video, paused, and replays: video sought where the voice starts, voice played', async () => {
    const { state, services, started, clock, positions } = await replayOf(
      serializeTakeDescription(take),
    );
    expect(state.description).toEqual(take);
    expect(services.video.last.videoId).toBe('vid00000001');
    expect(services.video.last.settings).toEqual(replayVideoSettings);
    state.toggle();
    await settle();
    expect(started()).toBe(1);
    expect(state.replaying).toBe(true);
    // File time 0 belongs to 20 000 − 100 ms.
    expect(services.video.last.calls).toEqual(['seek 19.9', 'play']);
    // The voice waits for the video to play there.
    expect(services.audioPlayer.last.calls).toEqual([]);
    services.video.last.report('playing');
    clock.advance(0);
    await settle();
    expect(services.audioPlayer.last.calls).toEqual([`play ${AUDIO}`]);
    services.audioPlayer.last.emitPosition(120);
    expect(positions).toEqual([120]);
    state.toggle();
    expect(state.replaying).toBe(false);
    expect(services.video.last.calls.at(-1)).toBe('pause');
    state.detach();
  });

  it('the nudge moves the running voice by 10 ms a step, stops at ±500 ms and saves the offset', async () => {
    const { state, services, saved, replaying } = await replayOf(serializeTakeDescription(take));
    await replaying();
    const voice = services.audioPlayer.last;
    voice.position = 3000;
    state.nudge(1);
    expect(voice.calls.at(-1)).toBe('seek 3.01');
    state.nudge(-3);
    expect(voice.calls.at(-1)).toBe('seek 2.98');
    expect(state.offsetMs.value).toBe(-20);
    await state.saved();
    expect((await saved()).userOffsetMs).toBe(-20);

    for (let i = 0; i < 60; i++) state.nudge(1);
    expect(state.offsetMs.value).toBe(500);
    expect(state.canNudge(1)).toBe(false);
    expect(state.canNudge(-1)).toBe(true);
    await state.saved();
    expect((await saved()).userOffsetMs).toBe(500);
    state.detach();
  });

  it('a nudge that cannot be saved keeps the old file and writes a line', async () => {
    const { state, services, saved } = await replayOf(serializeTakeDescription(take));
    const write = services.files.writeNewFile.bind(services.files);
    let refuse = true;
    services.files.writeNewFile = async (path, bytes) => {
      if (refuse && path === TAK) {
        refuse = false;
        throw new Error('disk full');
      }
      return write(path, bytes);
    };
    state.nudge(2);
    await state.saved();
    expect(services.console.lines).toContain('take: the offset was not saved (Error: disk full)');
    expect((await saved()).userOffsetMs).toBe(0);
    state.detach();
  });
});

describe('a video that cannot play', () => {
  it.each([
    ['the player fails before the replay', 'before'],
    ['the player fails during the replay', 'during'],
    ['the video never begins to play', 'timeout'],
  ] as const)(
    '%s: the replay stops, the message shows, the voice plays alone',
    async (_case, when) => {
      const { state, services, clock } = await replayOf(serializeTakeDescription(take));
      const video = services.video.last;
      if (when === 'before') video.fail();
      else {
        state.toggle();
        await settle();
        if (when === 'during') video.fail();
        else clock.advance(VIDEO_START_TIMEOUT_MS);
        await settle();
        expect(state.replaying).toBe(false);
        // The voice never ran (it waits for the video), or was stopped.
        expect(services.audioPlayer.players.flatMap((p) => p.calls)).not.toContain(`play ${AUDIO}`);
      }
      expect(state.videoFailed).toBe(true);
      state.toggle();
      await settle();
      expect(state.mode).toBe('voice');
      const voice = services.audioPlayer.last;
      expect(voice.calls.at(-1)).toBe(`play ${AUDIO}`);
      // The voice alone ends with the take.
      voice.position = take.durationMs;
      clock.advance(take.durationMs);
      await settle();
      expect(state.mode).toBe('idle');
      expect(voice.calls.at(-1)).toBe('stop');
      state.detach();
    },
  );

  it.each([
    ['with its video, the video failing', 'video'],
    ['alone, the replay stopped', 'voice'],
  ] as const)(
    'a voice started %s before its player answered is stopped once it answers',
    async (_case, how) => {
      const { state, services, clock } = await replayOf(serializeTakeDescription(take));
      const video = services.video.last;
      if (how === 'voice') video.fail();
      state.toggle();
      await settle();
      if (how === 'video') {
        services.audioPlayer.last.holdPlays();
        video.report('playing');
        clock.advance(0);
        await settle();
      }
      const voice = services.audioPlayer.last;
      if (how === 'voice') {
        // Held from the start: the voice-alone play is the first call.
        voice.holdPlays();
        state.toggle();
        state.toggle();
        await settle();
      }
      expect(voice.calls).toContain(`play ${AUDIO}`);
      if (how === 'video') video.fail();
      else state.stop();
      await settle();
      expect(state.replaying).toBe(false);
      // The play answers late that it plays: the stop told before it came too early.
      const before = voice.calls.length;
      voice.answerPlay(1);
      await settle();
      expect(voice.calls.slice(before)).toEqual(['stop']);
      state.detach();
    },
  );

  it('a video that plays again after a failure replays with its voice', async () => {
    const { state, services, replaying } = await replayOf(serializeTakeDescription(take));
    const video = services.video.last;
    video.fail();
    video.retry();
    expect(state.videoFailed).toBe(false);
    await replaying();
    expect(state.mode).toBe('video');
    state.detach();
  });
});

describe('what the replay panel says', () => {
  it.each([
    [30, 'សម្លេងមុន ៣០ ms'],
    [-120, 'សម្លេងក្រោយ ១២០ ms'],
    [0, 'សម្លេងមិនបានរំកិល'],
  ])('an offset of %i ms reads "%s"', (offset, text) => {
    expect(offsetText(offset)).toBe(text);
  });

  it.each([
    [{ kind: 'wired' } as const, 'ចាក់ជាមួយពេលយឺត ៨៤ ms · កាសមានខ្សែ'],
    [{ kind: 'browser', label: 'Default' } as const, 'ចាក់ជាមួយពេលយឺត ៨៤ ms · ឧបករណ៍លំនាំដើម'],
    [
      { kind: 'browser', label: 'Default - USB Headset' } as const,
      'ចាក់ជាមួយពេលយឺត ៨៤ ms · ឧបករណ៍លំនាំដើម (USB Headset)',
    ],
  ])('the figure of a take on %j', (route, text) => {
    expect(replayFigureText({ ...take, route, latencyMs: 84 })).toBe(text);
  });
});

describe('a take without a usable description replays nothing', () => {
  it.each([
    ['none (an older take)', undefined, []],
    [
      'a foreign file',
      '{"format":"other"}',
      [expect.stringMatching(/^take: ចម្រៀង_1700000000000\.tak is not a description/)],
    ],
    [
      'one copied from another take',
      serializeTakeDescription({ ...take, audio: 'other_1.m4a' }),
      [expect.stringMatching(/^take: .*is not a description/)],
    ],
  ])('%s', async (_case, description, lines) => {
    const { state, services } = await replayOf(description);
    expect(state.description).toBeUndefined();
    expect(services.video.controllers).toEqual([]);
    state.toggle();
    await settle();
    expect(services.audioPlayer.players).toEqual([]);
    expect(services.console.lines).toEqual(lines);
    state.detach();
  });
});
