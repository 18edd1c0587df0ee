/**
 * A take's description: the small file beside a recording that says where
 * the voice belongs in the song's video, so the recordings screen can replay
 * the two together.
 *
 * Its name is the recording's name with the audio ending (".m4a" or ".wav")
 * replaced by ".tak": "ស្រមោល_1712345678901.m4a" is described by
 * "ស្រមោល_1712345678901.tak". The ending has as many bytes as the audio
 * endings, so a name that `recordingFileName` cut to the 255-byte limit still
 * fits, and the recordings list (which takes names ending "m4a" or ".wav")
 * never lists it.
 *
 * The file is UTF-8 JSON, one object:
 *
 *   format        "chamrouh-take"            (anything else is a foreign file)
 *   version       1
 *   audio         the recording's file name   (a description copied beside
 *                                              another recording is refused)
 *   videoId       the song's YouTube video id
 *   title         the song's title
 *   startVideoMs  the video position when recording started
 *   segments      [{ fileMs, videoMs, playing }, …]: from file time fileMs on,
 *                 the video ran on from videoMs (playing) or stood at videoMs
 *                 (paused). The first is { 0, startVideoMs, … }; a new one is
 *                 added at each pause, resume and seek; file times increase.
 *   durationMs    the recording's length
 *   route         the audio route in force: "speaker", "wired", "bluetooth"
 *                 or "browser:" + the output device's label
 *   latencyMs     the measured output-to-microphone delay used for the route
 *   userOffsetMs  the singer's own correction (the nudge), −500…500
 *
 * Every time is in whole milliseconds. The voice at file time f belongs to
 * video time p0 + f − L within a segment, L = latencyMs + userOffsetMs
 * (takeTimeline.ts).
 */
import { type AudioRoute, browserRoute, routeName } from './audioRoute';

export const TAKE_FORMAT = 'chamrouh-take';
export const TAKE_VERSION = 1;
export const TAKE_EXTENSION = '.tak';

/** The nudge moves the voice in steps of 10 ms over ±500 ms. */
export const USER_OFFSET_STEP_MS = 10;
export const MAX_USER_OFFSET_MS = 500;
/** No route delays by more than this; a larger figure is a broken measurement. */
export const MAX_LATENCY_MS = 2000;
/** A take with more pauses and seeks than this stops taking new segments. */
export const MAX_SEGMENTS = 1000;
/** Longer than any real take (and the longest video time kept): 24 hours. */
export const MAX_TIME_MS = 24 * 60 * 60 * 1000;
/** A description longer than this (in characters) is not one of ours. */
export const MAX_DESCRIPTION_LENGTH = 256 * 1024;

export interface TakeSegment {
  /** Where in the recording the segment starts. */
  readonly fileMs: number;
  /** The video position at that moment. */
  readonly videoMs: number;
  /** Whether the video was running from there on. */
  readonly playing: boolean;
}

export interface TakeDescription {
  /** The recording's file name (no directory). */
  readonly audio: string;
  readonly videoId: string;
  readonly title: string;
  readonly startVideoMs: number;
  /** At least one; the first at file time 0. */
  readonly segments: readonly TakeSegment[];
  readonly durationMs: number;
  readonly route: AudioRoute;
  readonly latencyMs: number;
  readonly userOffsetMs: number;
}

const AUDIO_ENDINGS = ['.m4a', '.wav'] as const;

/**
 * The path of the description of the recording at `audioPath`, or undefined
 * for a file that is not one of the recorder's (older names listed only by
 * their last letters "m4a" have no description).
 */
export function takeDescriptionPath(audioPath: string): string | undefined {
  const ending = AUDIO_ENDINGS.find((end) => audioPath.endsWith(end));
  return ending === undefined ? undefined : audioPath.slice(0, -ending.length) + TAKE_EXTENSION;
}

/** Whether `text` can be a YouTube video id (a song without one has no video to replay with). */
export function isVideoId(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(text);
}

/** Whether `text` is a plain file name, as a description's `audio` must be. */
export function isFileName(text: unknown): text is string {
  return typeof text === 'string' && text !== '' && !text.includes('/');
}

/** The last part of a path: the file name. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** `offsetMs` moved by `steps` nudges, on the 10 ms grid, within ±500 ms. */
export function nudgeUserOffset(offsetMs: number, steps: number): number {
  return clampUserOffset(offsetMs + steps * USER_OFFSET_STEP_MS);
}

/** `offsetMs` rounded to the 10 ms grid and kept within ±500 ms. */
export function clampUserOffset(offsetMs: number): number {
  if (!Number.isFinite(offsetMs)) return 0;
  const stepped = Math.round(offsetMs / USER_OFFSET_STEP_MS) * USER_OFFSET_STEP_MS;
  return Math.max(-MAX_USER_OFFSET_MS, Math.min(MAX_USER_OFFSET_MS, stepped)) || 0;
}

/** The same take with the singer's offset changed (the nudge saves it this way). */
export function withUserOffset(description: TakeDescription, offsetMs: number): TakeDescription {
  return { ...description, userOffsetMs: clampUserOffset(offsetMs) };
}

/** The description as the file holds it. */
export function serializeTakeDescription(description: TakeDescription): string {
  return `${JSON.stringify(
    {
      format: TAKE_FORMAT,
      version: TAKE_VERSION,
      audio: description.audio,
      videoId: description.videoId,
      title: description.title,
      startVideoMs: description.startVideoMs,
      segments: description.segments.map(({ fileMs, videoMs, playing }) => ({
        fileMs,
        videoMs,
        playing,
      })),
      durationMs: description.durationMs,
      route: routeName(description.route),
      latencyMs: description.latencyMs,
      userOffsetMs: description.userOffsetMs,
    },
    null,
    1,
  )}\n`;
}

export type TakeParseResult =
  | { readonly ok: true; readonly description: TakeDescription }
  | { readonly ok: false; readonly reason: string };

class Refusal extends Error {}

function refuse(reason: string): never {
  throw new Refusal(reason);
}

/**
 * Reads a description, strictly: anything that is not exactly a version-1
 * take description (or, given `audioName`, not the one of that recording)
 * is refused with the reason, and the caller treats the take as one without
 * a description.
 */
export function parseTakeDescription(text: string, audioName?: string): TakeParseResult {
  try {
    return { ok: true, description: readDescription(text, audioName) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.message };
    throw error;
  }
}

function readDescription(text: string, audioName: string | undefined): TakeDescription {
  if (text.length > MAX_DESCRIPTION_LENGTH)
    refuse(`longer than ${MAX_DESCRIPTION_LENGTH} characters`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse('not JSON');
  }
  if (!isRecord(value)) refuse('not a JSON object');
  if (value.format !== TAKE_FORMAT) refuse(`format is not "${TAKE_FORMAT}"`);
  if (value.version !== TAKE_VERSION) refuse(`version ${String(value.version)} is not supported`);
  const known = new Set([
    'format',
    'version',
    'audio',
    'videoId',
    'title',
    'startVideoMs',
    'segments',
    'durationMs',
    'route',
    'latencyMs',
    'userOffsetMs',
  ]);
  const unknown = Object.keys(value).find((key) => !known.has(key));
  if (unknown !== undefined) refuse(`unknown field "${unknown}"`);

  const audio = text_(value, 'audio');
  if (!isFileName(audio)) refuse('audio is not a file name');
  if (audioName !== undefined && audio !== audioName)
    refuse(`describes "${audio}", not "${audioName}"`);
  const videoId = text_(value, 'videoId');
  if (!isVideoId(videoId)) refuse('videoId is not a video id');
  const title = text_(value, 'title');
  const startVideoMs = time(value, 'startVideoMs');
  const durationMs = time(value, 'durationMs');
  const segments = readSegments(value.segments, startVideoMs, durationMs);
  const route = readRoute(value.route);
  const latencyMs = integer(value, 'latencyMs', 0, MAX_LATENCY_MS);
  const userOffsetMs = integer(value, 'userOffsetMs', -MAX_USER_OFFSET_MS, MAX_USER_OFFSET_MS);
  return {
    audio,
    videoId,
    title,
    startVideoMs,
    segments,
    durationMs,
    route,
    latencyMs,
    userOffsetMs,
  };
}

function readSegments(value: unknown, startVideoMs: number, durationMs: number): TakeSegment[] {
  if (!Array.isArray(value)) refuse('segments is not a list');
  if (value.length === 0) refuse('segments is empty');
  if (value.length > MAX_SEGMENTS) refuse(`more than ${MAX_SEGMENTS} segments`);
  const segments = value.map((item: unknown, index): TakeSegment => {
    const where = `segments[${index}]`;
    if (!isRecord(item)) refuse(`${where} is not an object`);
    const extra = Object.keys(item).find((key) => !['fileMs', 'videoMs', 'playing'].includes(key));
    if (extra !== undefined) refuse(`${where} has an unknown field "${extra}"`);
    if (typeof item.playing !== 'boolean') refuse(`${where}.playing is not true or false`);
    return {
      fileMs: time(item, 'fileMs', where),
      videoMs: time(item, 'videoMs', where),
      playing: item.playing,
    };
  });
  if (segments[0].fileMs !== 0) refuse('the first segment does not start at file time 0');
  if (segments[0].videoMs !== startVideoMs)
    refuse('the first segment does not start at startVideoMs');
  for (let i = 1; i < segments.length; i++) {
    if (segments[i].fileMs <= segments[i - 1].fileMs)
      refuse(`segments[${i}] does not start after the one before`);
  }
  if (segments[segments.length - 1].fileMs > durationMs)
    refuse('a segment starts after the end of the recording');
  return segments;
}

function readRoute(value: unknown): AudioRoute {
  if (typeof value !== 'string') refuse('route is not a text');
  if (value === 'speaker' || value === 'wired' || value === 'bluetooth') return { kind: value };
  if (value.startsWith('browser:')) return browserRoute(value.slice('browser:'.length));
  return refuse(`route "${value}" is not known`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text_(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') refuse(`${key} is not a text`);
  return value;
}

function time(record: Record<string, unknown>, key: string, where?: string): number {
  return integer(record, key, 0, MAX_TIME_MS, where);
}

function integer(
  record: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  where?: string,
): number {
  const value = record[key];
  const name = where === undefined ? key : `${where}.${key}`;
  if (typeof value !== 'number' || !Number.isInteger(value))
    refuse(`${name} is not a whole number`);
  if (value < min || value > max) refuse(`${name} ${value} is outside ${min}…${max}`);
  return value;
}
