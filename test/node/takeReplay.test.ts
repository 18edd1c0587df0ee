import { TakeBuilder } from '@/take/takeBuilder';
import {
  type ReplayEvent,
  type ReplayVideo,
  type ReplayVoice,
  TakeReplay,
} from '@/take/takeReplay';
import { DRIFT_CHECK_INTERVAL_MS, videoPlaceAt } from '@/take/takeTimeline';

import { FakeClock } from '../fakes';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A video whose clock the test sets: it runs at `rate`, stands still for
 * `bufferMs` after each seek, and answers its position `roundTripMs` after
 * being asked (read halfway).
 */
class ScriptedVideo implements ReplayVideo {
  private position = 0;
  private since = 0;
  private playing = false;
  private startsAt = 0;
  readonly seeks: number[] = [];

  constructor(
    private readonly clock: FakeClock,
    private readonly rate = 1,
    private readonly bufferMs = 0,
    private readonly roundTripMs = 20,
  ) {}

  at(time: number): number {
    if (!this.playing || time <= this.startsAt) return this.position;
    return this.position + (time - Math.max(this.since, this.startsAt)) * this.rate;
  }
  seekTo(videoMs: number): void {
    this.seeks.push(Math.round(videoMs));
    this.position = videoMs;
    this.since = this.clock.now();
    this.startsAt = this.clock.now() + this.bufferMs;
  }
  play(): void {
    if (this.playing) return;
    this.position = this.at(this.clock.now());
    this.since = this.clock.now();
    this.playing = true;
  }
  pause(): void {
    this.position = this.at(this.clock.now());
    this.since = this.clock.now();
    this.playing = false;
  }
  currentSeconds(): Promise<number> {
    return new Promise((resolve) => {
      this.clock.after(this.roundTripMs / 2, () => {
        const seconds = this.at(this.clock.now()) / 1000;
        this.clock.after(this.roundTripMs / 2, () => resolve(seconds));
      });
    });
  }
}

/** A voice that plays its file at rate 1 from where it was put. */
class FileVoice implements ReplayVoice {
  private from: number | undefined;
  private since = 0;
  readonly seeks: number[] = [];
  constructor(private readonly clock: FakeClock) {}
  start(fileMs: number): void {
    this.from = fileMs;
    this.since = this.clock.now();
  }
  seekTo(fileMs: number): void {
    this.seeks.push(Math.round(fileMs));
    this.start(fileMs);
  }
  positionAt(atMs: number): number | undefined {
    return this.from === undefined ? undefined : this.from + (atMs - this.since);
  }
}

/** Started at video 30 s, paused at file 4 s, resumed at 6 s, sought to video 60 s at 9 s; L = 200 ms. */
const take = (() => {
  const builder = new TakeBuilder({
    audio: 'song_1.wav',
    videoId: 'abcdefghijk',
    title: 'song',
    route: { kind: 'browser', label: '' },
    latencyMs: 170,
    userOffsetMs: 30,
  });
  builder.start(30_000);
  builder.pause(4_000, 34_000);
  builder.resume(6_000, 34_000);
  builder.seek(9_000, 60_000);
  return builder.stop(15_000)!;
})();

/** Plays the replay for 15 s in 10 ms steps; the error (video − where the voice belongs) at each step. */
async function replay(video: ScriptedVideo, clock: FakeClock) {
  const voice = new FileVoice(clock);
  const events: ReplayEvent[] = [];
  const replaying = new TakeReplay(take, video, voice, clock, (event) => events.push(event));
  const errors: { fileMs: number; errorMs: number }[] = [];
  replaying.start();
  for (let step = 0; step < 1500; step++) {
    clock.advance(10);
    await settle();
    const fileMs = voice.positionAt(clock.now())!;
    const place = videoPlaceAt(take, fileMs);
    errors.push({ fileMs, errorMs: video.at(clock.now()) - place.videoMs });
  }
  replaying.stop();
  return { errors, events, voice };
}

/** The largest error in each part of the replay, from `settledMs` after its start. */
function worst(errors: { fileMs: number; errorMs: number }[], from: number, to: number) {
  return Math.max(
    ...errors.filter((e) => e.fileMs >= from && e.fileMs < to).map((e) => Math.abs(e.errorMs)),
  );
}

describe('replaying a take with its video', () => {
  it('follows the take’s pause and seek with a video that keeps time', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock);
    const { errors, events } = await replay(video, clock);
    expect(video.seeks.slice(0, 4)).toEqual([29_800, 34_000, 34_000, 60_000]);
    expect(events.filter((e) => e.kind === 'boundary')).toHaveLength(3);
    expect(worst(errors, 0, 15_000)).toBeLessThanOrEqual(1);
  });

  it('brings a video that stalls after each seek back within 40 ms', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock, 1, 180);
    const { errors } = await replay(video, clock);
    // Once each part has had its settling check, voice and video are together.
    expect(worst(errors, 800, 4_200)).toBeLessThanOrEqual(40);
    expect(worst(errors, 6_200 + 800, 9_200)).toBeLessThanOrEqual(40);
    expect(worst(errors, 9_200 + 800, 15_000)).toBeLessThanOrEqual(40);
    // …and the stall was there to be corrected.
    expect(worst(errors, 9_200, 9_400)).toBeGreaterThan(100);
  });

  it('keeps a video running 1 % fast within 40 ms and one interval’s drift', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock, 1.01, 0, 30);
    const { errors, events } = await replay(video, clock);
    expect(worst(errors, 0, 15_000)).toBeLessThanOrEqual(40 + DRIFT_CHECK_INTERVAL_MS * 0.01 + 1);
    expect(events.some((e) => e.kind === 'check' && e.decision.action === 'seekVoice')).toBe(true);
  });

  it('checks again 500 ms after moving the voice, to see where the seek landed', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock, 1.05, 0, 0);
    const voice = new FileVoice(clock);
    const checks: { at: number; action: string }[] = [];
    const replaying = new TakeReplay(take, video, voice, clock, (event) => {
      if (event.kind === 'check') checks.push({ at: clock.now(), action: event.decision.action });
    });
    replaying.start();
    for (let step = 0; step < 400; step++) {
      clock.advance(10);
      await settle();
    }
    replaying.stop();
    const moved = checks.findIndex((c) => c.action === 'seekVoice');
    expect(moved).toBeGreaterThanOrEqual(0);
    // 500 ms, give or take the 10 ms steps the clock reads are answered in; not the 1.5 s interval.
    const gap = checks[moved + 1].at - checks[moved].at;
    expect(gap).toBeGreaterThanOrEqual(500);
    expect(gap).toBeLessThanOrEqual(530);
  });

  it('goes on with a changed offset: the next check holds the voice to it', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock);
    const voice = new FileVoice(clock);
    const replaying = new TakeReplay(take, video, voice, clock);
    replaying.start();
    for (let step = 0; step < 100; step++) {
      clock.advance(10);
      await settle();
    }
    const nudged = { ...take, userOffsetMs: take.userOffsetMs + 100 };
    replaying.retime(nudged, voice.positionAt(clock.now()));
    for (let step = 0; step < 100; step++) {
      clock.advance(10);
      await settle();
    }
    replaying.stop();
    const fileMs = voice.positionAt(clock.now())!;
    expect(
      Math.abs(video.at(clock.now()) - videoPlaceAt(nudged, fileMs).videoMs),
    ).toBeLessThanOrEqual(40);
    expect(voice.seeks).toHaveLength(1);
  });

  it('does not act on slow clock reads', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock, 1.03, 0, 200);
    const { events, voice } = await replay(video, clock);
    const checks = events.filter((e) => e.kind === 'check');
    expect(checks.length).toBeGreaterThan(3);
    for (const check of checks)
      expect(check.kind === 'check' && check.decision.action).toBe('wait');
    expect(voice.seeks).toEqual([]);
  });
});
