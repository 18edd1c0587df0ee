/**
 * The microphone level meter's scale: one 0–1 value from what each platform
 * reports, so that the same voice fills the meter alike everywhere.
 *
 * What comes in (expo-audio 56's `RecorderState.metering`, with
 * `isMeteringEnabled`):
 * - Android: MediaRecorder's `getMaxAmplitude()` (the largest sample since
 *   the last read, 0…32767) as 20·log10(peak / 32767): a PEAK in dBFS, −160
 *   when the amplitude read 0;
 * - iOS: AVAudioRecorder's `averagePower(forChannel: 0)`: an AVERAGE power
 *   in dBFS, −160 for silence, 0 at full scale;
 * - the browser: the samples themselves; their RMS is taken over a block
 *   (the capture worklet's block, or an analyser's buffer).
 *
 * The common measure is the RMS level in dBFS: 20·log10(RMS), full scale
 * 1.0. A steady sine of peak amplitude A reads 20·log10(A) − 3.01 on it. A
 * peak reading is brought onto it by subtracting a sine's crest factor
 * (3.01 dB), which is exact for a steady tone; a singing voice, whose peaks
 * stand higher above its RMS than a sine's, still reads some dB higher from
 * Android's peaks than from iOS's averages. The meter is a guide for the
 * singer (is the microphone hearing me, am I near clipping), not a
 * measuring instrument, and a steady tone is what can be checked.
 *
 * The meter shows −60…0 dBFS linearly: 0 at or below −60 dBFS (or no
 * reading), 1 at 0 dBFS.
 */

import type { MeterSource } from '@/platform/recorder';

export type { MeterSource } from '@/platform/recorder';

/** The level shown as an empty meter. */
export const METER_FLOOR_DBFS = -60;
/** How far a sine's peak stands above its RMS: 20·log10(√2). */
export const SINE_CREST_DB = 20 * Math.log10(Math.SQRT2);
/** expo-audio's reading for silence (and the web's for no signal). */
export const SILENCE_DBFS = -160;

/** The RMS level in dBFS of a block of samples (full scale ±1); −Infinity for silence. */
export function rmsDbfs(samples: ArrayLike<number>): number {
  if (samples.length === 0) return -Infinity;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return 20 * Math.log10(Math.sqrt(sum / samples.length));
}

/**
 * A platform's reading as the common RMS dBFS: Android's peak less a sine's
 * crest factor, iOS's average as it is, a browser RMS (linear, 0…1) in dB.
 * No reading, a non-number or the silence value gives −Infinity.
 */
export function toRmsDbfs(reading: number | undefined, source: MeterSource): number {
  if (reading === undefined || Number.isNaN(reading)) return -Infinity;
  switch (source) {
    case 'rms':
      return reading > 0 ? 20 * Math.log10(reading) : -Infinity;
    case 'peak-dbfs':
      return reading <= SILENCE_DBFS ? -Infinity : reading - SINE_CREST_DB;
    case 'average-dbfs':
      return reading <= SILENCE_DBFS ? -Infinity : reading;
  }
}

/** The meter's 0–1 value for an RMS level in dBFS. */
export function meterFromDbfs(dbfs: number): number {
  if (Number.isNaN(dbfs)) return 0;
  return Math.max(0, Math.min(1, (dbfs - METER_FLOOR_DBFS) / -METER_FLOOR_DBFS));
}

/** The RMS level in dBFS a meter value stands for (the floor for 0). */
export function dbfsFromMeter(level: number): number {
  return METER_FLOOR_DBFS + Math.max(0, Math.min(1, level)) * -METER_FLOOR_DBFS;
}

/** The meter's 0–1 value for a platform's reading. */
export function meterLevel(reading: number | undefined, source: MeterSource): number {
  return meterFromDbfs(toRmsDbfs(reading, source));
}

/** The meter falls by this much per second after a loud moment (it rises at once). */
export const METER_FALL_DB_PER_SECOND = 24;

/**
 * The meter's next value: up at once to a louder reading, down no faster than
 * `METER_FALL_DB_PER_SECOND` over the `elapsedMs` since the last one, so that
 * peaks read at about 20 Hz stay visible.
 */
export function meterBallistics(shown: number, reading: number, elapsedMs: number): number {
  if (reading >= shown) return reading;
  const fall = (METER_FALL_DB_PER_SECOND / -METER_FLOOR_DBFS) * (Math.max(0, elapsedMs) / 1000);
  return Math.max(reading, shown - fall);
}

/** How often the meter is drawn: about 20 times a second. */
export const METER_FRAME_MS = 50;

/**
 * The meter between the platform's readings and the screen: readings come
 * at any rate (the recorder's 10 ms status poll, the capture's blocks), the
 * meter is drawn every `METER_FRAME_MS`, showing the loudest reading since
 * the last frame with the meter's fall.
 */
export class LevelMeter {
  private loudest = 0;
  private shown = 0;

  constructor(private readonly source: MeterSource) {}

  /** One reading from the platform, in its own units. */
  reading(value: number | undefined): void {
    this.loudest = Math.max(this.loudest, meterLevel(value, this.source));
  }

  /** The value to draw, `elapsedMs` after the last frame. */
  frame(elapsedMs: number = METER_FRAME_MS): number {
    this.shown = meterBallistics(this.shown, this.loudest, elapsedMs);
    this.loudest = 0;
    return this.shown;
  }

  /** Empties the meter (the take stopped). */
  reset(): void {
    this.loudest = 0;
    this.shown = 0;
  }
}
