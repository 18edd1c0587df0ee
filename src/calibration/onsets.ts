/**
 * Finding the clicks in the microphone's recording of the click track, and
 * from them the delay from the output to the microphone. Pure functions on
 * PCM, shared by the device and the browser build.
 *
 * An onset is where the sound's energy over the last millisecond jumps above
 * `ratio` times its mean over the 30 ms before (and above an absolute floor),
 * placed at the first sample of that millisecond reaching a fifth of the
 * click's peak. Comparing with the moments just before makes it indifferent
 * to the level (the microphone's gain, the distance to the speaker, an
 * automatic gain control) and to steady noise; a refractory time after each
 * onset skips the click's own ring and the room's reverberation.
 */

export interface OnsetOptions {
  /** Energy jump that makes an onset: 6 (about 8 dB) by default. */
  readonly ratio?: number;
  /** No onset below this RMS level in dBFS over the short window: −70 by default. */
  readonly floorDbfs?: number;
  /** No second onset within this time after one: 150 ms by default. */
  readonly refractoryMs?: number;
  /** Rumble and hum below this are ignored: 300 Hz by default. */
  readonly highPassHz?: number;
}

const SHORT_WINDOW_MS = 1;
const BACKGROUND_WINDOW_MS = 30;
/** The onset sample is the first reaching this share of the click's peak. */
const ONSET_SHARE_OF_PEAK = 0.2;
/** The peak is looked for in this time after the jump. */
const PEAK_SEARCH_MS = 10;

/** The onsets in `pcm` (mono, full scale ±1), in milliseconds from its start, in order. */
export function detectOnsets(
  pcm: Float32Array,
  sampleRate: number,
  options: OnsetOptions = {},
): number[] {
  const { ratio = 6, floorDbfs = -70, refractoryMs = 150, highPassHz = 300 } = options;
  const filtered = highPass(pcm, sampleRate, highPassHz);
  const energy = new Float64Array(filtered.length + 1);
  for (let i = 0; i < filtered.length; i++) energy[i + 1] = energy[i] + filtered[i] * filtered[i];
  const samples = (ms: number) => Math.max(1, Math.round((ms * sampleRate) / 1000));
  const short = samples(SHORT_WINDOW_MS);
  const background = samples(BACKGROUND_WINDOW_MS);
  const refractory = samples(refractoryMs);
  const peakSearch = samples(PEAK_SEARCH_MS);
  const floor = 10 ** (floorDbfs / 10);
  const mean = (from: number, to: number) => (energy[to] - energy[from]) / (to - from);

  const onsets: number[] = [];
  let quietUntil = 0;
  for (let end = short + background; end <= filtered.length; end++) {
    if (end < quietUntil) continue;
    const now = mean(end - short, end);
    if (now < floor) continue;
    const before = mean(end - short - background, end - short);
    if (now <= ratio * before) continue;
    const first = end - short;
    let peak = 0;
    for (let i = first; i < Math.min(filtered.length, first + peakSearch); i++)
      peak = Math.max(peak, Math.abs(filtered[i]));
    const threshold = Math.max(ONSET_SHARE_OF_PEAK * peak, 3 * Math.sqrt(before));
    let onset = end - 1;
    for (let i = first; i < end; i++) {
      if (Math.abs(filtered[i]) >= threshold) {
        onset = i;
        break;
      }
    }
    onsets.push((onset * 1000) / sampleRate);
    quietUntil = onset + refractory;
  }
  return onsets;
}

/** A first-order high-pass filter. */
function highPass(pcm: Float32Array, sampleRate: number, cutoffHz: number): Float32Array {
  const out = new Float32Array(pcm.length);
  if (pcm.length === 0) return out;
  const rc = 1 / (2 * Math.PI * cutoffHz);
  const alpha = rc / (rc + 1 / sampleRate);
  let previousIn = pcm[0];
  let previousOut = 0;
  for (let i = 1; i < pcm.length; i++) {
    previousOut = alpha * (previousOut + pcm[i] - previousIn);
    previousIn = pcm[i];
    out[i] = previousOut;
  }
  return out;
}

export interface LatencyOptions extends OnsetOptions {
  /** The longest delay looked for: 1000 ms by default. */
  readonly maxLatencyMs?: number;
  /** Fewer clicks found than this refuses the measurement: 8 by default. */
  readonly minClicks?: number;
  /** A spread (largest less smallest offset) above this refuses it: 30 ms by default. */
  readonly maxSpreadMs?: number;
}

export type LatencyRefusal = 'too-few-clicks' | 'spread';

export type LatencyResult =
  | {
      readonly ok: true;
      /** The median of the clicks' offsets: the delay from output to microphone. */
      readonly latencyMs: number;
      /** The largest offset less the smallest. */
      readonly spreadMs: number;
      /** Each played click's offset, or undefined where no onset matched it. */
      readonly offsetsMs: readonly (number | undefined)[];
      readonly matched: number;
    }
  | {
      readonly ok: false;
      readonly reason: LatencyRefusal;
      /** What to tell in a diagnostic line. */
      readonly message: string;
      readonly matched: number;
      readonly spreadMs: number | undefined;
      readonly offsetsMs: readonly (number | undefined)[];
    };

/** An onset within this of where a delay puts a click counts for that delay. */
const VOTE_TOLERANCE_MS = 10;

/**
 * The delay from the output to the microphone, from `recorded` (the
 * microphone's recording, sample 0 at the moment the first sample of the
 * click track was played) and `clickTimesMs` (where the played clicks begin).
 *
 * Every onset after a click within `maxLatencyMs` proposes a delay; the one
 * that lines most clicks up wins. Each click then takes the onset nearest to
 * its place under that delay, from anywhere between the middles to its
 * neighbours' places: a click heard far from the chosen delay (the path
 * changed during the measurement, the stream fell a buffer behind) is
 * counted, and widens the spread, rather than dropped. The result is the
 * median of the offsets. Refused with fewer than `minClicks` clicks found or
 * a spread above `maxSpreadMs`.
 */
export function measureLatency(
  recorded: Float32Array,
  sampleRate: number,
  clickTimesMs: readonly number[],
  options: LatencyOptions = {},
): LatencyResult {
  const { maxLatencyMs = 1000, minClicks = 8, maxSpreadMs = 30 } = options;
  const onsets = detectOnsets(recorded, sampleRate, options);
  const nearest = (time: number, tolerance: number): number | undefined => {
    let best: number | undefined;
    for (const onset of onsets)
      if (
        Math.abs(onset - time) <= tolerance &&
        (best === undefined || Math.abs(onset - time) < Math.abs(best - time))
      )
        best = onset;
    return best;
  };

  let bestDelay: number | undefined;
  let bestVotes = 0;
  for (const click of clickTimesMs) {
    for (const onset of onsets) {
      const delay = onset - click;
      if (delay < 0 || delay > maxLatencyMs) continue;
      const offsets = clickTimesMs
        .map((other) => nearest(other + delay, VOTE_TOLERANCE_MS))
        .filter((found) => found !== undefined);
      if (offsets.length > bestVotes) {
        bestVotes = offsets.length;
        bestDelay = delay;
      }
    }
  }

  const offsetsMs = clickTimesMs.map((click, i) => {
    if (bestDelay === undefined) return undefined;
    const place = click + bestDelay;
    // Half way to the neighbours (the track's clicks are 300 ms or more apart).
    const before = i > 0 ? (click - clickTimesMs[i - 1]) / 2 : Infinity;
    const after = i + 1 < clickTimesMs.length ? (clickTimesMs[i + 1] - click) / 2 : Infinity;
    const reach = Math.min(before, after);
    let best: number | undefined;
    for (const onset of onsets) {
      const off = Math.abs(onset - place);
      if (off < reach && (best === undefined || off < Math.abs(best - place))) best = onset;
    }
    return best === undefined ? undefined : best - click;
  });
  const found = offsetsMs.filter((offset) => offset !== undefined);
  const spreadMs = found.length === 0 ? undefined : Math.max(...found) - Math.min(...found);
  if (found.length < minClicks)
    return {
      ok: false,
      reason: 'too-few-clicks',
      message: `${found.length} of ${clickTimesMs.length} clicks found, ${minClicks} needed`,
      matched: found.length,
      spreadMs,
      offsetsMs,
    };
  if (spreadMs! > maxSpreadMs)
    return {
      ok: false,
      reason: 'spread',
      message: `the clicks' delays spread over ${spreadMs!.toFixed(1)} ms, more than ${maxSpreadMs}`,
      matched: found.length,
      spreadMs,
      offsetsMs,
    };
  return {
    ok: true,
    latencyMs: median(found),
    spreadMs: spreadMs!,
    offsetsMs,
    matched: found.length,
  };
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
