/**
 * The calibration's fallback where the recording cannot find the clicks (a
 * phone whose microphone is muted while its speaker plays, a noisy room):
 * the singer taps along with 16 clicks on a steady beat and the delay is the
 * median of the taps' lateness. It measures the output's delay as the ear
 * and hand feel it, not the microphone's, so it is rougher than a measurement;
 * the nudge refines it.
 */
import { median } from './onsets';

/** Clicks in a tap-along: 16, on a beat of 750 ms (80 a minute). */
export const TAP_ALONG_CLICKS = 16;
export const TAP_ALONG_SPACING_MS = 750;
/** Fewer taps matched than this refuses the result. */
export const MIN_TAPS = 8;

export type TapAlongResult =
  | {
      readonly ok: true;
      /** The median of the taps' offsets from their clicks. */
      readonly latencyMs: number;
      /** Each click's tap offset, or undefined where it got no tap. */
      readonly offsetsMs: readonly (number | undefined)[];
      readonly matched: number;
    }
  | { readonly ok: false; readonly message: string; readonly matched: number };

/**
 * Gives each tap to the click it follows by less than two thirds of the
 * spacing, or precedes by less than one third (a singer who anticipates the
 * beat); a click keeps its first tap. `clickTimesMs` and `tapTimesMs` are on
 * one clock (the moment the click track started playing, say, as 0).
 */
export function tapAlongLatency(
  clickTimesMs: readonly number[],
  tapTimesMs: readonly number[],
  spacingMs: number = TAP_ALONG_SPACING_MS,
  minTaps: number = MIN_TAPS,
): TapAlongResult {
  const offsetsMs: (number | undefined)[] = clickTimesMs.map(() => undefined);
  for (const tap of [...tapTimesMs].sort((a, b) => a - b)) {
    const index = clickTimesMs.findIndex(
      (click) => tap - click >= -spacingMs / 3 && tap - click < (2 * spacingMs) / 3,
    );
    if (index >= 0 && offsetsMs[index] === undefined) offsetsMs[index] = tap - clickTimesMs[index];
  }
  const found = offsetsMs.filter((offset) => offset !== undefined);
  if (found.length < minTaps)
    return {
      ok: false,
      message: `${found.length} taps with the clicks, ${minTaps} needed`,
      matched: found.length,
    };
  return { ok: true, latencyMs: median(found), offsetsMs, matched: found.length };
}
