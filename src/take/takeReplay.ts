/**
 * Replaying a take with its video. The video leads and the voice follows what
 * the video reports doing, not what it was told: while the take's video ran,
 * a video that stands (paused by the viewer, buffering, not started yet)
 * holds the voice, and when it plays again the voice is put where the video
 * then is; a video that ends or fails ends the replay; the voice ending with
 * the take pauses the video. Between these the video follows the take's
 * segments (it is sought, paused and resumed where the take's video was), and
 * every `DRIFT_CHECK_INTERVAL_MS` the two clocks are compared and the drift
 * corrected (takeTimeline.ts decides how).
 *
 * The two players are reached through the small interfaces below, which the
 * recordings screen builds over the video port and the audio player port.
 */
import type { Clock } from '@/platform/clock';
import { readVideoClockBest, type VideoClockReading } from '@/player/videoClock';

import type { TakeDescription } from './takeDescription';
import {
  decideDrift,
  DRIFT_CHECK_INTERVAL_MS,
  DRIFT_THRESHOLD_MS,
  type DriftDecision,
  fileTimesFor,
  MAX_TRUSTED_ROUND_TRIP_MS,
  nextBoundaryFileMs,
  replayStart,
  videoPlaceAt,
} from './takeTimeline';

/** The video as replay drives it; every call returns at once. */
export interface ReplayVideo {
  seekTo(videoMs: number): void;
  play(): void;
  pause(): void;
  /** The video position in seconds, as the player answers it (later). */
  currentSeconds(): Promise<number>;
}

/** The voice as replay drives it. */
export interface ReplayVoice {
  /** Plays the take's file from `fileMs`. */
  start(fileMs: number): void;
  seekTo(fileMs: number): void;
  /** Holds the voice where it is. */
  pause(): void;
  /** Plays on from where it was held (or sought to while held). */
  resume(): void;
  /** The voice's position in the file at clock time `atMs` (read now, moved to that moment). */
  positionAt(atMs: number): number | undefined;
}

/**
 * What the video reports: its playback states, and "failed" for a video that
 * cannot play (its player did not load, the video was refused).
 */
export type ReplayVideoState = 'playing' | 'paused' | 'buffering' | 'ended' | 'failed' | 'other';

/** A check soon after the video or the voice was moved, once it has had time to settle. */
export const SETTLE_CHECK_MS = 500;
/**
 * The first check after the voice was placed (out of a hold, at the start)
 * corrects past this, not only past the drift threshold: the placement's own
 * error (the player's start-up) is known then, and small drift is left alone
 * only once the voice has been put right.
 */
export const PLACED_THRESHOLD_MS = 8;
/** After replay seeks the video, a reading further than this from the target is the old position. */
export const SEEK_LANDED_MS = 400;
/** How long to go on asking for the new position after a seek, before taking what the video says. */
export const SEEK_WAIT_MS = 3000;
/** How often the video is asked again while a seek has not landed. */
const SEEK_POLL_MS = 50;
/** While the voice waits to be placed, a slow clock read is tried again this many times. */
const SLOW_READS_TRIED = 5;
/** The voice counts as at the take's end this close to it. */
const END_MARGIN_MS = 30;

/** Why a replay ended by itself. */
export type ReplayEnd = 'take-ended' | 'video-ended' | 'video-failed';

/** What happened, for the diagnostics line and the tests. */
export type ReplayEvent =
  | { readonly kind: 'boundary'; readonly segment: number }
  | { readonly kind: 'check'; readonly decision: DriftDecision }
  | { readonly kind: 'hold'; readonly state: ReplayVideoState }
  | { readonly kind: 'placed'; readonly fileMs: number; readonly videoMs: number }
  | { readonly kind: 'clock-failed'; readonly message: string }
  | { readonly kind: 'ended'; readonly why: ReplayEnd };

/** Drives one replay until `stop`, or until it ends by itself (an "ended" event). */
export class TakeReplay {
  private stopped = false;
  private cancelCheck: () => void = () => {};
  private cancelBoundary: () => void = () => {};
  private cancelEnd: () => void = () => {};
  private checking = false;
  /** What the video was last told: play or pause. */
  private videoPlaying = false;
  /** What the video reported last. */
  private reported: ReplayVideoState = 'other';
  /** Whether the voice has been started. */
  private voiceStarted = false;
  /** The voice is held: the video stands where the take's video ran. */
  private holding = false;
  /** Where replay last sought the video, and when: readings wait for it to get there. */
  private seekTarget: { videoMs: number; atMs: number; playing: boolean } | undefined;
  /** The voice's place while it has not started or is held (its file time). */
  private heldFileMs = 0;
  /** Counts the video's reports: a check that read the clock across one reads again. */
  private reports = 0;
  /** Slow readings in a row while the voice waits to be placed. */
  private slowReadings = 0;
  /** The next check is the first since the voice was placed. */
  private justPlaced = false;

  constructor(
    private take: TakeDescription,
    private readonly video: ReplayVideo,
    private readonly voice: ReplayVoice,
    private readonly clock: Pick<Clock, 'now' | 'after'>,
    private readonly onEvent: (event: ReplayEvent) => void = () => {},
  ) {}

  /**
   * Puts the video where the voice's start belongs and plays it; the voice
   * starts once the video reports playing there (at once where the take
   * starts on a paused video).
   */
  start(): void {
    const start = replayStart(this.take);
    this.heldFileMs = start.fileMs;
    this.moveVideo(start.videoMs, start.playing);
    if (!start.playing) this.startVoiceAt(start.fileMs);
    // A video already playing may say nothing new after the seek: look soon all the same.
    else this.scheduleCheck(SETTLE_CHECK_MS);
  }

  /** The video reported `state` (the screen forwards every report). */
  videoReported(state: ReplayVideoState): void {
    if (this.stopped) return;
    this.reported = state;
    this.reports++;
    if (state === 'ended') return this.end('video-ended');
    if (state === 'failed') return this.end('video-failed');
    if (state === 'playing') {
      // Out of a hold, after a seek, or the viewer's play: put the voice where the video is.
      this.scheduleCheck(0);
      return;
    }
    // The video stands. Where the take's video ran, so does the voice's time: hold it.
    if (this.videoPlaying && this.voiceStarted && !this.holding) this.hold(state);
  }

  /**
   * Goes on with `take` in place of the take it was started with (the
   * singer's offset changed), the voice now at `fileMs` (where known): the
   * next boundary and a check soon are scheduled from there.
   */
  retime(take: TakeDescription, fileMs: number | undefined): void {
    if (this.stopped) return;
    this.take = take;
    if (fileMs !== undefined && !this.holding) this.scheduleBoundary(fileMs);
    if (!this.holding) this.scheduleCheck(SETTLE_CHECK_MS);
  }

  stop(): void {
    this.stopped = true;
    this.cancelCheck();
    this.cancelBoundary();
    this.cancelEnd();
  }

  private end(why: ReplayEnd): void {
    this.stop();
    if (why === 'take-ended') this.video.pause();
    this.voice.pause();
    this.onEvent({ kind: 'ended', why });
  }

  private hold(state: ReplayVideoState): void {
    const now = this.clock.now();
    this.heldFileMs = this.voice.positionAt(now) ?? this.heldFileMs;
    this.voice.pause();
    this.holding = true;
    this.cancelCheck();
    this.cancelBoundary();
    this.cancelEnd();
    this.onEvent({ kind: 'hold', state });
  }

  private moveVideo(videoMs: number, playing: boolean): void {
    this.video.seekTo(videoMs);
    if (playing) this.video.play();
    else this.video.pause();
    this.videoPlaying = playing;
    this.seekTarget = { videoMs, atMs: this.clock.now(), playing };
  }

  private startVoiceAt(fileMs: number): void {
    this.voiceStarted = true;
    this.voice.start(fileMs);
    this.placed(fileMs);
  }

  /** The voice was put at `fileMs` now: its boundary, its end and a check to see where it landed. */
  private placed(fileMs: number): void {
    this.justPlaced = true;
    this.scheduleBoundary(fileMs);
    this.scheduleEnd(fileMs);
    this.scheduleCheck(SETTLE_CHECK_MS);
  }

  private scheduleCheck(ms: number): void {
    this.cancelCheck();
    this.cancelCheck = this.clock.after(ms, () => void this.check());
  }

  /** At the take's end (from the voice at `fileMs` now) the replay ends. */
  private scheduleEnd(fileMs: number): void {
    this.cancelEnd();
    this.cancelEnd = this.clock.after(Math.max(0, this.take.durationMs - fileMs), () => {
      if (this.stopped || this.holding) return;
      const now = this.voice.positionAt(this.clock.now());
      if (now === undefined || now >= this.take.durationMs - END_MARGIN_MS) this.end('take-ended');
      else this.scheduleEnd(now);
    });
  }

  /** At the voice's next segment, the video does what the take's video did there. */
  private scheduleBoundary(fileMs: number): void {
    this.cancelBoundary();
    const boundary = nextBoundaryFileMs(this.take, fileMs);
    if (boundary === undefined) return;
    this.cancelBoundary = this.clock.after(Math.max(0, boundary - fileMs), () => {
      if (this.stopped || this.holding) return;
      const place = videoPlaceAt(this.take, boundary);
      this.moveVideo(place.videoMs, place.playing);
      this.onEvent({ kind: 'boundary', segment: place.segment });
      this.scheduleBoundary(boundary);
      this.scheduleCheck(SETTLE_CHECK_MS);
    });
  }

  /**
   * Reads the video's clock, waiting after a seek of replay's until it shows
   * the new position; undefined when the reading was too slow to act on.
   */
  private async readVideo(): Promise<VideoClockReading | undefined> {
    for (;;) {
      const reading = await readVideoClockBest(
        () => this.video.currentSeconds(),
        () => this.clock.now(),
      );
      if (this.stopped) return undefined;
      const target = this.seekTarget;
      if (target === undefined) return reading;
      const waited = reading.atMs - target.atMs;
      // A playing video may have run on from the target by the time it is read.
      const off = reading.videoMs - target.videoMs;
      const landed = off >= -SEEK_LANDED_MS && off <= SEEK_LANDED_MS + Math.max(0, waited);
      if (landed || waited >= SEEK_WAIT_MS) {
        this.seekTarget = undefined;
        return reading;
      }
      await new Promise<void>((go) => this.clock.after(SEEK_POLL_MS, go));
      if (this.stopped) return undefined;
    }
  }

  private async check(): Promise<void> {
    if (this.stopped || this.checking) return;
    this.checking = true;
    let next: number | undefined = DRIFT_CHECK_INTERVAL_MS;
    try {
      if (this.videoPlaying && this.reported !== 'playing') {
        // Told to play but not playing yet (or any more): its report will call again.
        if (this.voiceStarted && !this.holding) this.hold(this.reported);
        next = undefined;
        return;
      }
      const reports = this.reports;
      const reading = await this.readVideo();
      if (reading === undefined || this.stopped) return;
      if (reports !== this.reports) {
        // The video did something meanwhile: the reading may be from before it.
        next = 0;
        return;
      }
      if (!this.voiceStarted || this.holding) {
        next = this.follow(reading);
        return;
      }
      const fileMs = this.voice.positionAt(reading.atMs);
      if (fileMs === undefined) {
        // The voice has not begun to play yet.
        next = SETTLE_CHECK_MS;
        return;
      }
      const decision = decideDrift(
        this.take,
        {
          fileMs,
          videoMs: reading.videoMs,
          videoPlaying: this.reported === 'playing',
          roundTripMs: reading.roundTripMs,
        },
        this.justPlaced ? PLACED_THRESHOLD_MS : DRIFT_THRESHOLD_MS,
      );
      this.justPlaced = false;
      this.onEvent({ kind: 'check', decision });
      if (decision.action === 'seekVoice') {
        // Moved to the moment of the reading's answer: the voice ran on meanwhile.
        const late = this.clock.now() - reading.atMs;
        this.voice.seekTo(decision.fileMs + late);
        this.scheduleBoundary(decision.fileMs + late);
        this.scheduleEnd(decision.fileMs + late);
        // A player stands still for a moment after a seek: see where it landed.
        next = SETTLE_CHECK_MS;
      } else if (decision.action === 'seekVideo') {
        const late = decision.playing ? this.clock.now() - reading.atMs : 0;
        this.moveVideo(decision.videoMs + late, decision.playing);
        next = SETTLE_CHECK_MS;
      }
    } catch (error) {
      this.onEvent({ kind: 'clock-failed', message: String(error) });
    } finally {
      this.checking = false;
      if (!this.stopped && next !== undefined) this.scheduleCheck(next);
    }
  }

  /**
   * The video plays and the voice waits (not started, or held): puts the
   * voice at the file time of the video's position nearest to where it was,
   * and lets it play. A video outside the take is put back to the voice.
   * Answers when to check next.
   */
  private follow(reading: VideoClockReading): number {
    // A slow reading is asked again a few times; then the voice is placed by what there is.
    if (
      !(reading.roundTripMs <= MAX_TRUSTED_ROUND_TRIP_MS) &&
      this.slowReadings++ < SLOW_READS_TRIED
    )
      return SEEK_POLL_MS;
    this.slowReadings = 0;
    const candidates = fileTimesFor(this.take, reading.videoMs);
    if (candidates.length === 0) {
      const place = videoPlaceAt(this.take, this.heldFileMs);
      const videoMs = Math.max(0, place.videoMs);
      this.moveVideo(videoMs, place.playing);
      return SETTLE_CHECK_MS;
    }
    const nearest = candidates.reduce((a, b) =>
      Math.abs(b - this.heldFileMs) < Math.abs(a - this.heldFileMs) ? b : a,
    );
    const fileMs = Math.max(0, nearest + (this.clock.now() - reading.atMs));
    this.onEvent({ kind: 'placed', fileMs, videoMs: reading.videoMs });
    if (!this.voiceStarted) {
      this.startVoiceAt(fileMs);
    } else {
      this.holding = false;
      this.voice.seekTo(fileMs);
      this.voice.resume();
      this.placed(fileMs);
    }
    return SETTLE_CHECK_MS;
  }
}
