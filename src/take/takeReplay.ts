/**
 * Replaying a take with its video: the voice plays its file from the start,
 * the video follows the take's segments (it is sought, paused and resumed
 * where the take's video was), and every `DRIFT_CHECK_INTERVAL_MS` the two
 * clocks are compared and the drift corrected (takeTimeline.ts decides how).
 *
 * The two players are reached through the small interfaces below, which the
 * recordings screen builds over the video port and the audio player port.
 */
import type { Clock } from '@/platform/clock';
import { readVideoClockBest } from '@/platform/videoClock';

import type { TakeDescription } from './takeDescription';
import {
  decideDrift,
  DRIFT_CHECK_INTERVAL_MS,
  type DriftDecision,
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
  /** The voice's position in the file at clock time `atMs` (the last report, moved on). */
  positionAt(atMs: number): number | undefined;
}

/** A check soon after the video was moved, once it has had time to settle. */
export const SETTLE_CHECK_MS = 500;

/** What happened, for the diagnostics line and the tests. */
export type ReplayEvent =
  | { readonly kind: 'boundary'; readonly segment: number }
  | { readonly kind: 'check'; readonly decision: DriftDecision }
  | { readonly kind: 'clock-failed'; readonly message: string };

/** Drives one replay until `stop`. */
export class TakeReplay {
  private stopped = false;
  private cancelCheck: () => void = () => {};
  private cancelBoundary: () => void = () => {};
  private checking = false;
  /** What the video was last told: play or pause. */
  private videoPlaying = false;

  constructor(
    private take: TakeDescription,
    private readonly video: ReplayVideo,
    private readonly voice: ReplayVoice,
    private readonly clock: Pick<Clock, 'now' | 'after'>,
    private readonly onEvent: (event: ReplayEvent) => void = () => {},
  ) {}

  /** Puts the video where the voice's start belongs and starts both. */
  start(): void {
    const start = replayStart(this.take);
    this.moveVideo(start.videoMs, start.playing);
    this.voice.start(start.fileMs);
    this.scheduleBoundary(start.fileMs);
    this.scheduleCheck(SETTLE_CHECK_MS);
  }

  /**
   * Goes on with `take` in place of the take it was started with (the
   * singer's offset changed), the voice now at `fileMs` (where known): the
   * next boundary and a check soon are scheduled from there.
   */
  retime(take: TakeDescription, fileMs: number | undefined): void {
    if (this.stopped) return;
    this.take = take;
    if (fileMs !== undefined) this.scheduleBoundary(fileMs);
    this.scheduleCheck(SETTLE_CHECK_MS);
  }

  stop(): void {
    this.stopped = true;
    this.cancelCheck();
    this.cancelBoundary();
  }

  private moveVideo(videoMs: number, playing: boolean): void {
    this.video.seekTo(videoMs);
    if (playing) this.video.play();
    else this.video.pause();
    this.videoPlaying = playing;
  }

  private scheduleCheck(ms: number): void {
    this.cancelCheck();
    this.cancelCheck = this.clock.after(ms, () => void this.check());
  }

  /** At the voice's next segment, the video does what the take's video did there. */
  private scheduleBoundary(fileMs: number): void {
    this.cancelBoundary();
    const boundary = nextBoundaryFileMs(this.take, fileMs);
    if (boundary === undefined) return;
    this.cancelBoundary = this.clock.after(Math.max(0, boundary - fileMs), () => {
      if (this.stopped) return;
      const place = videoPlaceAt(this.take, boundary);
      this.moveVideo(place.videoMs, place.playing);
      this.onEvent({ kind: 'boundary', segment: place.segment });
      this.scheduleBoundary(boundary);
      this.scheduleCheck(SETTLE_CHECK_MS);
    });
  }

  private async check(): Promise<void> {
    if (this.stopped || this.checking) return;
    this.checking = true;
    let next = DRIFT_CHECK_INTERVAL_MS;
    try {
      const reading = await readVideoClockBest(
        () => this.video.currentSeconds(),
        () => this.clock.now(),
      );
      if (this.stopped) return;
      const fileMs = this.voice.positionAt(reading.atMs);
      if (fileMs === undefined) return;
      const decision = decideDrift(this.take, {
        fileMs,
        videoMs: reading.videoMs,
        videoPlaying: this.videoPlaying,
        roundTripMs: reading.roundTripMs,
      });
      this.onEvent({ kind: 'check', decision });
      if (decision.action === 'seekVoice') {
        // Moved to the moment of the reading's answer: the voice ran on meanwhile.
        const late = this.clock.now() - reading.atMs;
        this.voice.seekTo(decision.fileMs + late);
        this.scheduleBoundary(decision.fileMs + late);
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
      if (!this.stopped) this.scheduleCheck(next);
    }
  }
}
