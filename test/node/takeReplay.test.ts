import { TakeBuilder } from '@/take/takeBuilder';
import {
  type ReplayEvent,
  type ReplayVideo,
  type ReplayVideoState,
  type ReplayVoice,
  TakeReplay,
} from '@/take/takeReplay';
import { DRIFT_CHECK_INTERVAL_MS, DRIFT_THRESHOLD_MS, videoPlaceAt } from '@/take/takeTimeline';

import { FakeClock } from '../fakes';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

interface VideoOptions {
  /** How fast the video's clock runs against the real one. */
  rate?: number;
  /** After each seek and play, the video buffers this long (reported) before it runs. */
  bufferMs?: number;
  /** How long a position read takes (the answer is true halfway). */
  roundTripMs?: number;
  /** After a seek the player goes on answering its old position this long. */
  staleAfterSeekMs?: number;
}

/**
 * A video whose clock the test sets, and which reports its states as a
 * player does, a moment after the fact: "buffering" after a seek or a play
 * while it buffers, then "playing"; "paused"; "ended", "failed". The viewer's
 * own pause, play, seek and a stall are driven by the test.
 */
class ScriptedVideo implements ReplayVideo {
  private position = 0;
  private since = 0;
  private playing = false;
  private startsAt = 0;
  private stale: { until: number; at: (time: number) => number } | undefined;
  private cancelReport: () => void = () => {};
  readonly seeks: number[] = [];
  listener: (state: ReplayVideoState) => void = () => {};
  private readonly rate: number;
  private readonly bufferMs: number;
  private readonly roundTripMs: number;
  private readonly staleAfterSeekMs: number;

  constructor(
    private readonly clock: FakeClock,
    { rate = 1, bufferMs = 0, roundTripMs = 20, staleAfterSeekMs = 0 }: VideoOptions = {},
  ) {
    this.rate = rate;
    this.bufferMs = bufferMs;
    this.roundTripMs = roundTripMs;
    this.staleAfterSeekMs = staleAfterSeekMs;
  }

  at(time: number): number {
    if (!this.playing || time <= this.startsAt) return this.position;
    return this.position + (time - Math.max(this.since, this.startsAt)) * this.rate;
  }
  seekTo(videoMs: number): void {
    const before = this.snapshot();
    this.seeks.push(Math.round(videoMs));
    this.position = videoMs;
    this.since = this.clock.now();
    this.startsAt = this.clock.now() + (this.playing ? this.bufferMs : 0);
    if (this.staleAfterSeekMs > 0)
      this.stale = { until: this.clock.now() + this.staleAfterSeekMs, at: before };
    if (this.playing) this.reportRun();
  }
  play(): void {
    if (this.playing) return;
    this.position = this.at(this.clock.now());
    this.since = this.clock.now();
    this.startsAt = Math.max(this.startsAt, this.clock.now() + this.bufferMs);
    this.playing = true;
    this.reportRun();
  }
  pause(): void {
    this.position = this.at(this.clock.now());
    this.since = this.clock.now();
    this.playing = false;
    this.report('paused');
  }
  currentSeconds(): Promise<number> {
    return new Promise((resolve) => {
      this.clock.after(this.roundTripMs / 2, () => {
        const now = this.clock.now();
        const stale = this.stale && now < this.stale.until ? this.stale.at : undefined;
        const seconds = (stale ? stale(now) : this.at(now)) / 1000;
        this.clock.after(this.roundTripMs / 2, () => resolve(seconds));
      });
    });
  }
  /** The player stands `ms` buffering, then plays on. */
  stall(ms: number): void {
    this.position = this.at(this.clock.now());
    this.since = this.clock.now();
    this.startsAt = this.clock.now() + ms;
    this.report('buffering');
    this.cancelReport = this.clock.after(ms, () => this.report('playing'));
  }
  report(state: ReplayVideoState, afterMs = 1): void {
    this.cancelReport();
    this.clock.after(afterMs, () => this.listener(state));
  }
  private reportRun(): void {
    const buffering = this.startsAt - this.clock.now();
    if (buffering <= 0) return this.report('playing');
    this.report('buffering');
    this.cancelReport = this.clock.after(buffering + 1, () => this.listener('playing'));
  }
  private snapshot(): (time: number) => number {
    const { position, since, playing, startsAt, rate } = this;
    return (time) =>
      !playing || time <= startsAt
        ? position
        : position + (time - Math.max(since, startsAt)) * rate;
  }
}

/** A voice that plays its file at rate 1 from where it was put, and stands while paused. */
class FileVoice implements ReplayVoice {
  private from: number | undefined;
  private since = 0;
  private paused = false;
  readonly seeks: number[] = [];
  readonly calls: string[] = [];
  constructor(private readonly clock: FakeClock) {}
  start(fileMs: number): void {
    this.calls.push('start');
    this.from = fileMs;
    this.since = this.clock.now();
  }
  seekTo(fileMs: number): void {
    this.seeks.push(Math.round(fileMs));
    this.from = fileMs;
    this.since = this.clock.now();
  }
  pause(): void {
    this.calls.push('pause');
    this.from = this.positionAt(this.clock.now());
    this.since = this.clock.now();
    this.paused = true;
  }
  resume(): void {
    this.calls.push('resume');
    this.since = this.clock.now();
    this.paused = false;
  }
  positionAt(atMs: number): number | undefined {
    if (this.from === undefined) return undefined;
    return this.paused ? this.from : this.from + (atMs - this.since);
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

/** One replay of `take` over `video`, stepped 10 ms at a time by `run`. */
function replayOf(video: ScriptedVideo, clock: FakeClock) {
  const voice = new FileVoice(clock);
  const events: ReplayEvent[] = [];
  const replaying = new TakeReplay(take, video, voice, clock, (event) => events.push(event));
  video.listener = (state) => replaying.videoReported(state);
  /** Error samples: video − where the voice belongs, while the voice plays. */
  const errors: { at: number; fileMs: number; errorMs: number }[] = [];
  const run = async (ms: number) => {
    for (let step = 0; step < ms / 10; step++) {
      clock.advance(10);
      await settle();
      const fileMs = voice.positionAt(clock.now());
      if (fileMs === undefined) continue;
      const place = videoPlaceAt(take, fileMs);
      errors.push({ at: clock.now(), fileMs, errorMs: video.at(clock.now()) - place.videoMs });
    }
  };
  return { voice, events, replaying, errors, run };
}

/** Plays the whole take; the errors at each step. */
async function replay(video: ScriptedVideo, clock: FakeClock) {
  const session = replayOf(video, clock);
  session.replaying.start();
  await session.run(15_500);
  session.replaying.stop();
  return session;
}

/** The largest error over the samples whose file time lies in [from, to). */
function worst(errors: { fileMs: number; errorMs: number }[], from: number, to: number) {
  return largest(errors.filter((e) => e.fileMs >= from && e.fileMs < to));
}

/** The largest error over the samples taken in the clock span [from, to). */
function worstBetween(errors: { at: number; errorMs: number }[], from: number, to: number) {
  return largest(errors.filter((e) => e.at >= from && e.at < to));
}

function largest(samples: { errorMs: number }[]): number {
  if (samples.length < 10) throw new Error(`only ${samples.length} samples in the span`);
  return Math.max(...samples.map((e) => Math.abs(e.errorMs)));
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

  it('waits for a video that buffers after each seek and play, and starts the voice where it then is', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock, { bufferMs: 180 });
    const { errors, voice, events } = await replay(video, clock);
    // The voice did not run ahead while the video buffered: within 20 ms throughout, once placed.
    expect(worst(errors, 0, 4_000)).toBeLessThanOrEqual(DRIFT_THRESHOLD_MS);
    expect(worst(errors, 9_300, 15_000)).toBeLessThanOrEqual(DRIFT_THRESHOLD_MS);
    expect(voice.calls[0]).toBe('start');
    expect(events.some((e) => e.kind === 'hold' && e.state === 'buffering')).toBe(true);
  });

  it('after its own seek, waits until the video answers the new position', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock, { bufferMs: 100, staleAfterSeekMs: 600 });
    const { errors } = await replay(video, clock);
    // Acting on the old position would have put the voice ~10 s off after the start and the seek.
    expect(worst(errors, 0, 4_000)).toBeLessThanOrEqual(DRIFT_THRESHOLD_MS);
    expect(worst(errors, 9_300 + 700, 15_000)).toBeLessThanOrEqual(DRIFT_THRESHOLD_MS);
  });

  it('keeps a video running 1 % fast within 20 ms and one interval’s drift', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock, { rate: 1.01, roundTripMs: 30 });
    const { errors, events } = await replay(video, clock);
    expect(worst(errors, 0, 15_000)).toBeLessThanOrEqual(
      DRIFT_THRESHOLD_MS + DRIFT_CHECK_INTERVAL_MS * 0.01 + 1,
    );
    expect(events.some((e) => e.kind === 'check' && e.decision.action === 'seekVoice')).toBe(true);
  });

  it('checks again 500 ms after moving the voice, to see where the seek landed', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock, { rate: 1.05, roundTripMs: 0 });
    const { replaying, events, run } = replayOf(video, clock);
    const checks: { at: number; action: string }[] = [];
    const push = events.push.bind(events);
    events.push = (...added: ReplayEvent[]) => {
      for (const event of added)
        if (event.kind === 'check') checks.push({ at: clock.now(), action: event.decision.action });
      return push(...added);
    };
    replaying.start();
    await run(4000);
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
    const { replaying, voice, run } = replayOf(video, clock);
    replaying.start();
    await run(1000);
    const nudged = { ...take, userOffsetMs: take.userOffsetMs + 100 };
    replaying.retime(nudged, voice.positionAt(clock.now()));
    await run(1000);
    replaying.stop();
    const fileMs = voice.positionAt(clock.now())!;
    expect(
      Math.abs(video.at(clock.now()) - videoPlaceAt(nudged, fileMs).videoMs),
    ).toBeLessThanOrEqual(DRIFT_THRESHOLD_MS);
    expect(voice.seeks).toHaveLength(1);
  });

  it('does not act on slow clock reads', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock, { rate: 1.03, roundTripMs: 200 });
    const { events, voice } = await replay(video, clock);
    const checks = events.filter((e) => e.kind === 'check');
    expect(checks.length).toBeGreaterThan(3);
    for (const check of checks)
      expect(check.kind === 'check' && check.decision.action).toBe('wait');
    expect(voice.seeks).toEqual([]);
  });
});

describe('the voice follows what the video reports', () => {
  it.each([
    ['the viewer pauses for 1 s', 1000, 'paused'],
    ['the viewer pauses for 5 s', 5000, 'paused'],
    ['the video buffers for 2 s', 2000, 'buffering'],
  ] as const)(
    '%s: the voice stands still meanwhile, then is back within 20 ms',
    async (_case, ms, how) => {
      const clock = new FakeClock(0);
      const video = new ScriptedVideo(clock, { bufferMs: 50 });
      const { replaying, voice, errors, run } = replayOf(video, clock);
      replaying.start();
      await run(2000);
      const heldAt = voice.positionAt(clock.now())!;
      const seeksBefore = voice.seeks.length;
      if (how === 'paused') video.pause();
      else video.stall(ms);
      await run(ms);
      // Held: no stutter of corrections while the video stands, and the voice did not run on.
      expect(voice.seeks.length).toBe(seeksBefore);
      expect(Math.abs(voice.positionAt(clock.now())! - heldAt)).toBeLessThanOrEqual(20);
      const resumed = clock.now();
      if (how === 'paused') video.play();
      await run(1500);
      replaying.stop();
      expect(worstBetween(errors, resumed + 600, resumed + 1500)).toBeLessThanOrEqual(
        DRIFT_THRESHOLD_MS,
      );
      expect(voice.calls.filter((c) => c === 'pause' || c === 'resume')).toEqual([
        'pause',
        'resume',
      ]);
    },
  );

  it('follows the viewer’s seek: the voice goes to the file time of the new position', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock, { bufferMs: 120 });
    const { replaying, voice, errors, run } = replayOf(video, clock);
    replaying.start();
    await run(1000);
    // Back to the take's start: the voice is sought back with it.
    video.seekTo(30_000);
    const sought = clock.now();
    await run(1000);
    replaying.stop();
    expect(worstBetween(errors, sought + 400, sought + 1000)).toBeLessThanOrEqual(
      DRIFT_THRESHOLD_MS,
    );
    expect(voice.positionAt(clock.now())).toBeLessThan(1500);
  });

  it.each([
    ['the take’s end: the video is paused with the voice', undefined, 'take-ended', true],
    ['the video’s end: the voice stops', 'ended', 'video-ended', false],
    ['a video that fails: the voice stops', 'failed', 'video-failed', false],
  ] as const)('ends at %s', async (_case, report, why, pausesVideo) => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock);
    const { replaying, voice, events, run } = replayOf(video, clock);
    replaying.start();
    await run(report === undefined ? 15_500 : 3000);
    if (report !== undefined) {
      video.report(report);
      await run(20);
    }
    const ended = events.filter((e) => e.kind === 'ended');
    expect(ended).toEqual([{ kind: 'ended', why }]);
    expect(voice.calls.at(-1)).toBe('pause');
    const videoPaused = video.at(clock.now()) === video.at(clock.now() + 1000);
    expect(videoPaused).toBe(pausesVideo);
    if (report === undefined) {
      // Ended at the take's 15 s, not later.
      expect(voice.positionAt(clock.now())).toBeLessThanOrEqual(15_020);
    }
    // Nothing runs on afterwards.
    const count = events.length;
    await run(3000);
    expect(events.length).toBe(count);
  });

  it('never starts the voice for a video that does not play', async () => {
    const clock = new FakeClock(0);
    const video = new ScriptedVideo(clock);
    video.play = () => {};
    const { replaying, voice, run } = replayOf(video, clock);
    replaying.start();
    await run(5000);
    replaying.stop();
    expect(voice.calls).toEqual([]);
  });
});
