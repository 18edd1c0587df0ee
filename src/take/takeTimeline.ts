/**
 * Where a take's voice belongs in its video, and back.
 *
 * The microphone hears the song L milliseconds after the video played it
 * (output and input delay together, L = latencyMs + userOffsetMs), so the
 * voice at file time f was sung to what the video showed at file time f − L.
 * Within a segment that started at file time fᵢ with the video at vᵢ, that is
 * video time vᵢ + (f − L − fᵢ) while the video ran, and vᵢ while it stood
 * paused; for one segment starting at p0 this is p0 + f − L. Before the first
 * segment the first one is extended backwards, and after the last one the
 * last goes on.
 */
import type { TakeDescription, TakeSegment } from './takeDescription';

/** How often replay compares the video with the voice. */
export const DRIFT_CHECK_INTERVAL_MS = 1500;
/** Replay corrects the voice once it is further than this from its place. */
export const DRIFT_THRESHOLD_MS = 20;
/**
 * A video clock read whose round trip took longer than this is too vague to
 * act on (its middle may be off by half of it): the check waits for the next.
 */
export const MAX_TRUSTED_ROUND_TRIP_MS = 80;

/** L: how far the voice in the file lags the video it was sung to. */
export function voiceDelayMs(take: TakeDescription): number {
  return take.latencyMs + take.userOffsetMs;
}

export interface VideoPlace {
  /** The video time the voice belongs to (negative: before the video's beginning). */
  readonly videoMs: number;
  /** Whether the video was running at that moment of the take. */
  readonly playing: boolean;
  /** The index of the segment in `take.segments`. */
  readonly segment: number;
}

/** The video time that the voice at `fileMs` belongs to. */
export function videoPlaceAt(take: TakeDescription, fileMs: number): VideoPlace {
  const sung = fileMs - voiceDelayMs(take);
  const index = segmentAt(take.segments, sung);
  const segment = take.segments[index];
  return {
    videoMs: segment.playing ? segment.videoMs + (sung - segment.fileMs) : segment.videoMs,
    playing: segment.playing,
    segment: index,
  };
}

/**
 * The file time whose voice belongs to `videoMs` within segment `segment`,
 * or undefined when that segment never showed that video time (or stood
 * paused, where every file time of the segment belongs to the one picture).
 */
export function fileTimeIn(
  take: TakeDescription,
  videoMs: number,
  segment: number,
): number | undefined {
  const current = take.segments[segment];
  if (current === undefined || !current.playing) return undefined;
  const sung = current.fileMs + (videoMs - current.videoMs);
  const next = take.segments[segment + 1];
  const isFirst = segment === 0;
  const isLast = next === undefined;
  if (sung < current.fileMs && !isFirst) return undefined;
  if (isLast ? sung > take.durationMs : sung >= next.fileMs) return undefined;
  return sung + voiceDelayMs(take);
}

/** Every file time whose voice belongs to `videoMs` (a seek back during the take sang it twice). */
export function fileTimesFor(take: TakeDescription, videoMs: number): number[] {
  const found: number[] = [];
  for (let i = 0; i < take.segments.length; i++) {
    const fileMs = fileTimeIn(take, videoMs, i);
    if (fileMs !== undefined) found.push(fileMs);
  }
  return found;
}

/**
 * The file time after `fileMs` at which the voice enters its next segment
 * (replay seeks, pauses or resumes the video there), or undefined in the last.
 */
export function nextBoundaryFileMs(take: TakeDescription, fileMs: number): number | undefined {
  const delay = voiceDelayMs(take);
  const next = take.segments.find((segment, i) => i > 0 && segment.fileMs + delay > fileMs);
  return next === undefined ? undefined : next.fileMs + delay;
}

/**
 * Where replay starts both: the voice from the file's beginning and the video
 * where that voice belongs, or, when that lies before the video's beginning,
 * the video from 0 and the voice from the file time that belongs there.
 */
export function replayStart(take: TakeDescription): {
  fileMs: number;
  videoMs: number;
  playing: boolean;
} {
  const place = videoPlaceAt(take, 0);
  if (place.videoMs >= 0) return { fileMs: 0, videoMs: place.videoMs, playing: place.playing };
  return { fileMs: -place.videoMs, videoMs: 0, playing: place.playing };
}

/** One comparison of the two clocks, both read at the same moment. */
export interface DriftReading {
  /** The voice's position in the file. */
  readonly fileMs: number;
  /** The video's position (the middle of the clock read's round trip, moved to that moment). */
  readonly videoMs: number;
  readonly videoPlaying: boolean;
  /** How long the video clock read took. */
  readonly roundTripMs: number;
}

export type DriftDecision =
  /** In place (or close enough): nothing to do. */
  | { readonly action: 'none'; readonly driftMs: number }
  /** The reading cannot be trusted, or the voice is still before the video: check again later. */
  | { readonly action: 'wait'; readonly reason: string }
  /** Move the voice: the cheap, exact correction while the video plays within its segment. */
  | { readonly action: 'seekVoice'; readonly fileMs: number; readonly driftMs: number }
  /** Move the video: it is paused or running against the take, or outside the voice's segment. */
  | {
      readonly action: 'seekVideo';
      readonly videoMs: number;
      readonly playing: boolean;
      readonly driftMs: number;
    };

/**
 * What replay does after comparing the clocks (every `DRIFT_CHECK_INTERVAL_MS`
 * while both play). `driftMs` is the video's lead over where the voice belongs.
 */
export function decideDrift(
  take: TakeDescription,
  reading: DriftReading,
  thresholdMs: number = DRIFT_THRESHOLD_MS,
): DriftDecision {
  if (!(reading.roundTripMs <= MAX_TRUSTED_ROUND_TRIP_MS))
    return { action: 'wait', reason: `the video clock took ${reading.roundTripMs} ms to answer` };
  if (!Number.isFinite(reading.fileMs) || !Number.isFinite(reading.videoMs))
    return { action: 'wait', reason: 'a clock gave no time' };
  const place = videoPlaceAt(take, reading.fileMs);
  if (place.videoMs < 0) return { action: 'wait', reason: 'the voice is before the video starts' };
  const driftMs = reading.videoMs - place.videoMs;
  const seekVideo = {
    action: 'seekVideo',
    videoMs: place.videoMs,
    playing: place.playing,
    driftMs,
  } as const;
  if (place.playing !== reading.videoPlaying) return seekVideo;
  if (Math.abs(driftMs) <= thresholdMs) return { action: 'none', driftMs };
  if (!place.playing) return seekVideo;
  const fileMs = fileTimeIn(take, reading.videoMs, place.segment);
  return fileMs === undefined ? seekVideo : { action: 'seekVoice', fileMs, driftMs };
}

/** The index of the segment holding sung time `sung`: the last one starting at or before it. */
function segmentAt(segments: readonly TakeSegment[], sung: number): number {
  let low = 0;
  let high = segments.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (segments[middle].fileMs <= sung) low = middle;
    else high = middle - 1;
  }
  return low;
}
