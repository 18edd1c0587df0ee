import { recordingFileName } from '@/player/recordingFile';
import { TakeBuilder, type TakeInfo } from '@/take/takeBuilder';
import {
  clampUserOffset,
  MAX_SEGMENTS,
  nudgeUserOffset,
  parseTakeDescription,
  serializeTakeDescription,
  type TakeDescription,
  takeDescriptionPath,
  withUserOffset,
} from '@/take/takeDescription';
import {
  decideDrift,
  fileTimeIn,
  fileTimesFor,
  nextBoundaryFileMs,
  replayStart,
  videoPlaceAt,
} from '@/take/takeTimeline';

const info: TakeInfo = {
  audio: 'ស្រមោល_1712345678901.m4a',
  videoId: 'dQw4w9WgXcQ',
  title: 'ស្រមោល',
  route: { kind: 'speaker' },
  latencyMs: 150,
  userOffsetMs: 0,
};

/**
 * A take started at video 10 s: paused at file 5 s (video 15 s), resumed at
 * file 8 s, seeked back to video 12 s at file 20 s, stopped at 30 s.
 */
function pausedAndSeekedTake(overrides: Partial<TakeInfo> = {}): TakeDescription {
  const builder = new TakeBuilder({ ...info, ...overrides });
  builder.start(10_000);
  builder.pause(5_000, 15_000);
  builder.resume(8_000, 15_000);
  builder.seek(20_000, 12_000);
  return builder.stop(30_000)!;
}

describe('the description file', () => {
  it('lies beside the recording under the same name, as long in bytes', () => {
    const audio = recordingFileName('ក'.repeat(200), 1712345678901, '.m4a');
    const described = takeDescriptionPath(`/rec/${audio}`)!;
    expect(described).toBe(`/rec/${audio.slice(0, -'.m4a'.length)}.tak`);
    expect(new TextEncoder().encode(described.slice('/rec/'.length)).length).toBe(
      new TextEncoder().encode(audio).length,
    );
    expect(takeDescriptionPath('/rec/a_1.wav')).toBe('/rec/a_1.tak');
    // Older files listed only by their last letters have no description.
    expect(takeDescriptionPath('/rec/oldm4a')).toBeUndefined();
    expect(takeDescriptionPath('/rec/a_1.tak')).toBeUndefined();
  });

  it('reads back what was written, browser routes with odd labels included', () => {
    for (const route of [
      { kind: 'bluetooth' } as const,
      { kind: 'browser', label: 'Built-in: "Analog" Stereo / ស្ពីកឃ័រ' } as const,
      { kind: 'browser', label: '' } as const,
    ]) {
      const take = pausedAndSeekedTake({ route, userOffsetMs: -30 });
      const text = serializeTakeDescription(take);
      expect(parseTakeDescription(text, info.audio)).toEqual({ ok: true, description: take });
    }
  });

  const good = JSON.parse(serializeTakeDescription(pausedAndSeekedTake())) as Record<
    string,
    unknown
  >;
  const edit = (change: Record<string, unknown>) => JSON.stringify({ ...good, ...change });
  const segments = good.segments as Record<string, unknown>[];

  it.each([
    ['an empty file', '', 'not JSON'],
    ['a cut-off file', serializeTakeDescription(pausedAndSeekedTake()).slice(0, 80), 'not JSON'],
    ['a list', '[]', 'not a JSON object'],
    ['null', 'null', 'not a JSON object'],
    ['a foreign JSON file', '{"name":"x","version":1}', 'format is not "chamrouh-take"'],
    ['a later version', edit({ version: 2 }), 'version 2 is not supported'],
    ['an unknown field', edit({ tempo: 120 }), 'unknown field "tempo"'],
    ['a missing title', edit({ title: undefined }), 'title is not a text'],
    ['an audio path, not a name', edit({ audio: '../x.m4a' }), 'audio is not a file name'],
    ['a video id with spaces', edit({ videoId: 'a b' }), 'videoId is not a video id'],
    ['a fractional time', edit({ durationMs: 1.5 }), 'durationMs is not a whole number'],
    ['a time as text', edit({ startVideoMs: '10000' }), 'startVideoMs is not a whole number'],
    ['a negative time', edit({ durationMs: -1 }), 'durationMs -1 is outside'],
    ['a latency past 2 s', edit({ latencyMs: 2001 }), 'latencyMs 2001 is outside'],
    ['an offset past 500 ms', edit({ userOffsetMs: -510 }), 'userOffsetMs -510 is outside'],
    ['an unknown route', edit({ route: 'hdmi' }), 'route "hdmi" is not known'],
    ['no segments', edit({ segments: [] }), 'segments is empty'],
    ['segments not a list', edit({ segments: {} }), 'segments is not a list'],
    [
      'a first segment after 0',
      edit({ segments: [{ ...segments[0], fileMs: 5 }, ...segments.slice(1)] }),
      'the first segment does not start at file time 0',
    ],
    [
      'a first segment elsewhere in the video',
      edit({ startVideoMs: 9_000 }),
      'the first segment does not start at startVideoMs',
    ],
    [
      'segments out of order',
      edit({ segments: [segments[0], segments[2], segments[1]] }),
      'segments[2] does not start after the one before',
    ],
    [
      'a segment without its state',
      edit({ segments: [segments[0], { fileMs: 5000, videoMs: 1 }] }),
      'segments[1].playing is not true or false',
    ],
    [
      'a segment after the end',
      edit({ durationMs: 19_999 }),
      'a segment starts after the end of the recording',
    ],
    [
      'too many segments',
      edit({ segments: Array.from({ length: MAX_SEGMENTS + 1 }, () => segments[0]) }),
      `more than ${MAX_SEGMENTS} segments`,
    ],
  ])('refuses %s', (_case, text, reason) => {
    const result = parseTakeDescription(text);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.reason).toContain(reason);
  });

  it('refuses the description of another recording', () => {
    const result = parseTakeDescription(edit({}), 'other_1.m4a');
    expect(result).toEqual({
      ok: false,
      reason: `describes "${info.audio}", not "other_1.m4a"`,
    });
  });

  it('refuses a huge file without parsing it', () => {
    const result = parseTakeDescription(' '.repeat(300 * 1024));
    expect(result.ok).toBe(false);
  });
});

describe('the take builder', () => {
  it('records the start, pauses, resumes and seeks as segments', () => {
    const take = pausedAndSeekedTake();
    expect(take.startVideoMs).toBe(10_000);
    expect(take.segments).toEqual([
      { fileMs: 0, videoMs: 10_000, playing: true },
      { fileMs: 5_000, videoMs: 15_000, playing: false },
      { fileMs: 8_000, videoMs: 15_000, playing: true },
      { fileMs: 20_000, videoMs: 12_000, playing: true },
    ]);
    expect(take.durationMs).toBe(30_000);
    expect(take.latencyMs).toBe(150);
  });

  it('ignores events out of place and keeps file times in order', () => {
    const builder = new TakeBuilder(info);
    expect(builder.pause(10, 10)).toBe(false);
    expect(builder.stop(100)).toBeUndefined();
    builder.start(1000.4, false);
    expect(builder.pause(50, 1050)).toBe(false); // already paused
    expect(builder.resume(100, 1000)).toBe(true);
    expect(builder.resume(200, 1100)).toBe(false); // already playing
    expect(builder.seek(90, 5000)).toBe(true); // a late report: counts at file time 100
    expect(builder.seek(300, Number.NaN)).toBe(false);
    builder.pause(400, 5300);
    expect(builder.seek(400, 7000)).toBe(true); // same moment: one paused segment at 7 s
    const take = builder.stop(500)!;
    expect(take.segments).toEqual([
      { fileMs: 0, videoMs: 1000, playing: false },
      { fileMs: 100, videoMs: 5000, playing: true },
      { fileMs: 400, videoMs: 7000, playing: false },
    ]);
    expect(builder.seek(600, 0)).toBe(false);
    expect(builder.stop(900)).toBe(take);
  });

  it.each([
    ['no video id', { videoId: null }],
    ['an empty video id', { videoId: '' }],
    ['an audio path, not a name', { audio: 'rec/a_1.m4a' }],
  ])('gives no description for a take with %s', (_case, change) => {
    const builder = new TakeBuilder({ ...info, ...change });
    expect(builder.start(0)).toBe(false);
    expect(builder.pause(10, 10)).toBe(false);
    expect(builder.stop(100)).toBeUndefined();
  });

  it('stops taking segments at the limit, and its description still reads', () => {
    const builder = new TakeBuilder(info);
    builder.start(0);
    let taken = 0;
    for (let i = 1; i <= MAX_SEGMENTS + 5; i++) if (builder.seek(i * 10, i * 100)) taken++;
    const take = builder.stop(100_000)!;
    expect(taken).toBe(MAX_SEGMENTS - 1);
    expect(parseTakeDescription(serializeTakeDescription(take)).ok).toBe(true);
  });

  it('keeps the nudge on its 10 ms grid within ±500 ms', () => {
    expect(nudgeUserOffset(0, 3)).toBe(30);
    expect(nudgeUserOffset(490, 5)).toBe(500);
    expect(nudgeUserOffset(-500, -1)).toBe(-500);
    expect(clampUserOffset(14.9)).toBe(10);
    expect(clampUserOffset(Number.NaN)).toBe(0);
    expect(withUserOffset(pausedAndSeekedTake(), 1234).userOffsetMs).toBe(500);
  });
});

describe('where the voice belongs in the video', () => {
  // L = 150 + 50 = 200 ms.
  const take = pausedAndSeekedTake({ userOffsetMs: 50 });

  it.each([
    // file time, video time, video running, segment
    [0, 9_800, true, 0], // sung 200 ms before the recording's start
    [200, 10_000, true, 0],
    [5_199, 14_999, true, 0],
    [5_200, 15_000, false, 1], // the whole pause belongs to one picture
    [7_000, 15_000, false, 1],
    [8_200, 15_000, true, 2],
    [10_200, 17_000, true, 2],
    [20_199, 26_999, true, 2],
    [20_200, 12_000, true, 3], // after the seek back
    [30_200, 22_000, true, 3],
    [31_000, 22_800, true, 3], // past the end the last segment goes on
  ])('file %i ms → video %i ms (running %s, segment %i)', (fileMs, videoMs, playing, segment) => {
    expect(videoPlaceAt(take, fileMs)).toEqual({ videoMs, playing, segment });
  });

  it('maps video times back to file times, twice where the take sang a part twice', () => {
    expect(fileTimesFor(take, 13_000)).toEqual([3_200, 21_200]);
    expect(fileTimesFor(take, 9_900)).toEqual([100]);
    expect(fileTimesFor(take, 15_000)).toEqual([8_200, 23_200]); // not the paused segment
    expect(fileTimesFor(take, 30_000)).toEqual([]);
    for (const fileMs of [100, 3_200, 9_000, 21_200, 29_000]) {
      const place = videoPlaceAt(take, fileMs);
      expect(fileTimeIn(take, place.videoMs, place.segment)).toBe(fileMs);
    }
  });

  it('tells where the next segment begins', () => {
    expect(nextBoundaryFileMs(take, 0)).toBe(5_200);
    expect(nextBoundaryFileMs(take, 5_200)).toBe(8_200);
    expect(nextBoundaryFileMs(take, 20_199)).toBe(20_200);
    expect(nextBoundaryFileMs(take, 20_200)).toBeUndefined();
  });

  it('starts replay where both exist', () => {
    expect(replayStart(take)).toEqual({ fileMs: 0, videoMs: 9_800, playing: true });
    const early = new TakeBuilder({ ...info, latencyMs: 300 });
    early.start(100);
    expect(replayStart(early.stop(5_000)!)).toEqual({ fileMs: 200, videoMs: 0, playing: true });
  });
});

describe('the drift check', () => {
  const take = pausedAndSeekedTake({ userOffsetMs: 50 });
  const at = (fileMs: number, videoMs: number, videoPlaying = true, roundTripMs = 10) =>
    decideDrift(take, { fileMs, videoMs, videoPlaying, roundTripMs });

  it('leaves the two alone within 20 ms', () => {
    expect(at(10_200, 17_020)).toEqual({ action: 'none', driftMs: 20 });
    expect(at(10_200, 16_980)).toEqual({ action: 'none', driftMs: -20 });
    expect(at(6_000, 15_000, false)).toEqual({ action: 'none', driftMs: 0 });
  });

  it('moves the voice to the video past 20 ms within a segment', () => {
    expect(at(10_200, 17_021)).toEqual({ action: 'seekVoice', fileMs: 10_221, driftMs: 21 });
    expect(at(22_200, 13_700)).toEqual({ action: 'seekVoice', fileMs: 21_900, driftMs: -300 });
  });

  it('moves the video when it is outside the voice’s segment or in the wrong state', () => {
    // The voice is after the seek back, the video still before it.
    expect(at(20_400, 27_200)).toEqual({
      action: 'seekVideo',
      videoMs: 12_200,
      playing: true,
      driftMs: 15_000,
    });
    // The take paused the video here.
    expect(at(6_000, 15_500, true)).toMatchObject({
      action: 'seekVideo',
      videoMs: 15_000,
      playing: false,
    });
    expect(at(6_000, 15_500, false)).toMatchObject({ action: 'seekVideo', videoMs: 15_000 });
    expect(at(9_000, 15_800, false)).toMatchObject({ action: 'seekVideo', playing: true });
  });

  it('waits on a slow clock read and before the video starts', () => {
    expect(at(10_200, 18_000, true, 81)).toMatchObject({ action: 'wait' });
    expect(at(10_200, Number.NaN)).toMatchObject({ action: 'wait' });
    const early = new TakeBuilder({ ...info, latencyMs: 300 });
    early.start(100);
    expect(
      decideDrift(early.stop(5_000)!, {
        fileMs: 100,
        videoMs: 0,
        videoPlaying: true,
        roundTripMs: 5,
      }),
    ).toMatchObject({ action: 'wait' });
  });
});
