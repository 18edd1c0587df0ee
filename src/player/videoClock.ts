/**
 * Reading the video's clock. Both players answer the position later than it
 * is asked (the IFrame API through a cross-origin frame, the device's player
 * through its web view), and the answer was true at some moment between the
 * question and the answer: the middle is taken, off by at most half the
 * round trip, which the reading carries so that a caller can refuse a slow one.
 */

export interface VideoClockReading {
  /** The video position, in milliseconds. */
  readonly videoMs: number;
  /** When it was the position: the middle of the round trip, on the `now` clock. */
  readonly atMs: number;
  /** How long the answer took. */
  readonly roundTripMs: number;
}

/**
 * Asks `askSeconds` for the video position (in seconds, as both YouTube
 * players answer) and dates the answer with `now` (milliseconds; a monotonic
 * clock where there is one). Rejects when the player answers something that
 * is not a position.
 */
export async function readVideoClock(
  askSeconds: () => Promise<number>,
  now: () => number,
): Promise<VideoClockReading> {
  const asked = now();
  const seconds = await askSeconds();
  const answered = now();
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0)
    throw new Error(`the video clock answered ${String(seconds)}, not a position`);
  return {
    videoMs: seconds * 1000,
    atMs: asked + (answered - asked) / 2,
    roundTripMs: answered - asked,
  };
}

/**
 * The best of `tries` readings made one after another: the one with the
 * shortest round trip, dated at its own middle. Use it where a moment is
 * spent on precision: replay's start, the drift check.
 */
export async function readVideoClockBest(
  askSeconds: () => Promise<number>,
  now: () => number,
  tries = 3,
): Promise<VideoClockReading> {
  let best = await readVideoClock(askSeconds, now);
  for (let i = 1; i < tries; i++) {
    const reading = await readVideoClock(askSeconds, now);
    if (reading.roundTripMs < best.roundTripMs) best = reading;
  }
  return best;
}
