/**
 * The calibration's click track: short, sharp tone bursts that a speaker
 * plays well and whose onsets the microphone's recording shows clearly.
 *
 * For the measurement the clicks come at irregular intervals (the spacing
 * ±25 %, from a fixed sequence): a recorded onset then lines up with the
 * played clicks at one delay only, even when the delay is longer than the
 * spacing. For tapping along (`jitter: 0`) they come on a steady beat.
 */

export interface ClickTrackOptions {
  readonly sampleRate: number;
  /** How many clicks: 16 by default. */
  readonly clicks?: number;
  /** The mean time from one click to the next: 400 ms by default. */
  readonly spacingMs?: number;
  /** How far intervals stray from the spacing, as a share of it: 0.25 by default, 0 for a beat. */
  readonly jitter?: number;
  /** Silence before the first click: 500 ms by default. */
  readonly leadInMs?: number;
  /** Silence after the last click, room for the delay: 1000 ms by default. */
  readonly tailMs?: number;
  /** Peak amplitude (full scale 1): 0.8 by default. */
  readonly amplitude?: number;
}

export interface ClickTrack {
  readonly sampleRate: number;
  /** Mono samples, full scale ±1. */
  readonly pcm: Float32Array;
  /** Where each click begins, in samples from the start. */
  readonly clickSamples: readonly number[];
  /** Where each click begins, in milliseconds from the start. */
  readonly clickTimesMs: readonly number[];
}

/** The click's tone and length: 2 kHz (within a 16 kHz recording's band), 8 ms, decaying in 1.5 ms. */
export const CLICK_FREQUENCY_HZ = 2000;
export const CLICK_LENGTH_MS = 8;
const CLICK_DECAY_MS = 1.5;

/** The intervals between consecutive clicks, in milliseconds. */
export function clickIntervalsMs(clicks: number, spacingMs: number, jitter: number): number[] {
  // A fixed sequence in −1…1 (a small linear congruential generator), so
  // that every run plays the same track.
  let state = 12345;
  const intervals: number[] = [];
  for (let i = 0; i < clicks - 1; i++) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const spread = (state / 2147483648) * 2 - 1;
    intervals.push(spacingMs * (1 + jitter * spread));
  }
  return intervals;
}

/** The click track for `options`. */
export function makeClickTrack(options: ClickTrackOptions): ClickTrack {
  const {
    sampleRate,
    clicks = 16,
    spacingMs = 400,
    jitter = 0.25,
    leadInMs = 500,
    tailMs = 1000,
    amplitude = 0.8,
  } = options;
  if (!(sampleRate >= 8000) || !Number.isInteger(clicks) || clicks < 1 || !(spacingMs > 0))
    throw new RangeError(
      `no click track for rate ${sampleRate}, ${clicks} clicks, ${spacingMs} ms`,
    );
  const toSamples = (ms: number) => Math.round((ms * sampleRate) / 1000);
  const clickSamples = [toSamples(leadInMs)];
  for (const interval of clickIntervalsMs(clicks, spacingMs, jitter))
    clickSamples.push(clickSamples[clickSamples.length - 1] + toSamples(interval));
  const clickLength = toSamples(CLICK_LENGTH_MS);
  const pcm = new Float32Array(
    clickSamples[clickSamples.length - 1] + clickLength + toSamples(tailMs),
  );
  const click = Float32Array.from({ length: clickLength }, (_, n) => {
    const t = n / sampleRate;
    return (
      amplitude *
      Math.sin(2 * Math.PI * CLICK_FREQUENCY_HZ * t) *
      Math.exp(-(t * 1000) / CLICK_DECAY_MS)
    );
  });
  for (const start of clickSamples) pcm.set(click, start);
  return {
    sampleRate,
    pcm,
    clickSamples,
    clickTimesMs: clickSamples.map((sample) => (sample * 1000) / sampleRate),
  };
}
