import type { AudioRoute } from './audioRoute';
import {
  clampUserOffset,
  isFileName,
  isVideoId,
  MAX_LATENCY_MS,
  MAX_SEGMENTS,
  MAX_TIME_MS,
  type TakeDescription,
  type TakeSegment,
} from './takeDescription';

/** What is known of a take before it starts. */
export interface TakeInfo {
  /** The recording's file name (no directory). */
  readonly audio: string;
  /** The song's `url`; a song without one gives no description. */
  readonly videoId: string | null;
  readonly title: string;
  readonly route: AudioRoute;
  /** The latency measured for the route, in force for this take. */
  readonly latencyMs: number;
  readonly userOffsetMs: number;
}

/**
 * Collects a take's description while it records. The recorder feeds it the
 * video's events with the file time (the recording's elapsed time) at which
 * each happened and the video position then; `stop` gives the description.
 *
 * A take of a song without a video id (or with an audio name that is not a
 * plain file name) never starts, so it gets no description and stays a take
 * like the older ones. It never throws: an event before `start` or after `stop`, a pause while
 * paused, a resume while playing, a time that is not a number are ignored
 * (the method answers false). A file time earlier than the last event's
 * (reports that arrived out of order) counts as the last event's time, and
 * an event at the same file time as the last one replaces it: a seek right
 * after a pause makes one paused segment at the new place.
 */
export class TakeBuilder {
  private readonly segments: TakeSegment[] = [];
  private finished: TakeDescription | undefined;

  constructor(private readonly info: TakeInfo) {}

  get started(): boolean {
    return this.segments.length > 0;
  }

  get stopped(): boolean {
    return this.finished !== undefined;
  }

  /** Recording began (file time 0) with the video at `videoMs`, running unless `playing` is false. */
  start(videoMs: number, playing = true): boolean {
    if (this.started || !Number.isFinite(videoMs)) return false;
    if (!isVideoId(this.info.videoId) || !isFileName(this.info.audio)) return false;
    this.segments.push({ fileMs: 0, videoMs: clampTime(videoMs), playing });
    return true;
  }

  pause(fileMs: number, videoMs: number): boolean {
    if (!this.last()?.playing) return false;
    return this.add(fileMs, videoMs, false);
  }

  resume(fileMs: number, videoMs: number): boolean {
    const last = this.last();
    if (last === undefined || last.playing) return false;
    return this.add(fileMs, videoMs, true);
  }

  /** The video jumped to `videoMs`; it goes on playing or stays paused as it was. */
  seek(fileMs: number, videoMs: number): boolean {
    const last = this.last();
    if (last === undefined) return false;
    return this.add(fileMs, videoMs, last.playing);
  }

  /**
   * Recording ended at `fileMs`: the description, or undefined when the take
   * never started. A second stop answers the same description.
   */
  stop(fileMs: number): TakeDescription | undefined {
    if (this.finished !== undefined) return this.finished;
    const last = this.segments[this.segments.length - 1];
    if (last === undefined) return undefined;
    const end = Number.isFinite(fileMs) ? clampTime(fileMs) : last.fileMs;
    this.finished = {
      audio: this.info.audio,
      videoId: this.info.videoId!,
      title: this.info.title,
      startVideoMs: this.segments[0].videoMs,
      segments: [...this.segments],
      durationMs: Math.max(end, last.fileMs),
      route: this.info.route,
      latencyMs: clampLatency(this.info.latencyMs),
      userOffsetMs: clampUserOffset(this.info.userOffsetMs),
    };
    return this.finished;
  }

  /** The last segment while the take records; undefined before the start and after the stop. */
  private last(): TakeSegment | undefined {
    if (this.finished !== undefined) return undefined;
    return this.segments[this.segments.length - 1];
  }

  private add(fileMs: number, videoMs: number, playing: boolean): boolean {
    if (!Number.isFinite(fileMs) || !Number.isFinite(videoMs)) return false;
    const last = this.segments[this.segments.length - 1];
    const segment = {
      fileMs: Math.max(last.fileMs, clampTime(fileMs)),
      videoMs: clampTime(videoMs),
      playing,
    };
    if (segment.fileMs === last.fileMs) {
      this.segments[this.segments.length - 1] = segment;
      return true;
    }
    if (this.segments.length >= MAX_SEGMENTS) return false;
    this.segments.push(segment);
    return true;
  }
}

function clampTime(ms: number): number {
  return Math.max(0, Math.min(MAX_TIME_MS, Math.round(ms)));
}

function clampLatency(ms: number): number {
  return Number.isFinite(ms) ? Math.max(0, Math.min(MAX_LATENCY_MS, Math.round(ms))) : 0;
}
