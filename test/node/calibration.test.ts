import { readRouteLatency, saveRouteLatency } from '@/audio/latencyStore';
import { CLICK_LENGTH_MS, type ClickTrack, makeClickTrack } from '@/calibration/clickTrack';
import { detectOnsets, measureLatency, median } from '@/calibration/onsets';
import { TAP_ALONG_CLICKS, TAP_ALONG_SPACING_MS, tapAlongLatency } from '@/calibration/tapAlong';
import { CachedPreferences } from '@/platform/preferences';
import type { AudioRoute } from '@/take/audioRoute';

/** A seeded generator, so that every run hears the same room. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(next: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
}

interface Room {
  /** The delay from output to microphone. */
  delayMs: number;
  /** Each click's extra delay (a wobbling path), by click index. */
  jitterMs?: (index: number) => number;
  /** Each click's gain, by click index (a click left out: 0). */
  gain?: (index: number) => number;
  /** A gain over the whole recording, by time in ms (an automatic gain control). */
  envelope?: (ms: number) => number;
  /** White noise RMS level in dBFS. */
  noiseDbfs?: number;
  /** Reverberation: an early reflection and a decaying diffuse tail of this length. */
  reverbMs?: number;
  /** A discrete echo: its delay after the direct sound and its gain. */
  echo?: { ms: number; gain: number };
  /** Mains hum and a DC offset, both at this peak amplitude. */
  hum?: number;
  /** Knocks: short loud noise bursts at these times (ms). */
  knocksMs?: number[];
  seed?: number;
}

/** Two one-pole low-passes at 4 kHz and a one-pole high-pass at 300 Hz. */
function bandLimit(input: Float32Array, sampleRate: number): Float32Array {
  const out = Float32Array.from(input);
  const low = 1 - Math.exp((-2 * Math.PI * 4000) / sampleRate);
  for (let pass = 0; pass < 2; pass++) {
    let state = 0;
    for (let n = 0; n < out.length; n++) out[n] = state += low * (out[n] - state);
  }
  const rc = 1 / (2 * Math.PI * 300);
  const alpha = rc / (rc + 1 / sampleRate);
  let previousIn = 0;
  let previousOut = 0;
  for (let n = 0; n < out.length; n++) {
    previousOut = alpha * (previousOut + out[n] - previousIn);
    previousIn = out[n];
    out[n] = previousOut;
  }
  return out;
}

/** What the microphone records of `track` in `room`, from the moment the track starts. */
function record(track: ClickTrack, room: Room): Float32Array {
  const { sampleRate } = track;
  const next = random(room.seed ?? 1);
  const toSamples = (ms: number) => Math.round((ms * sampleRate) / 1000);
  let impulse = Float64Array.of(1);
  if (room.reverbMs) {
    // A reflection at 7 ms, then a diffuse tail 12 dB down, decaying 60 dB over reverbMs.
    impulse = new Float64Array(toSamples(room.reverbMs));
    impulse[0] = 1;
    impulse[toSamples(7)] = 0.5;
    for (let n = toSamples(10); n < impulse.length; n++)
      impulse[n] = 0.25 * gaussian(next) * 10 ** ((-3 * n) / impulse.length);
  }
  if (room.echo) {
    const grown = new Float64Array(Math.max(impulse.length, toSamples(room.echo.ms) + 1));
    grown.set(impulse);
    grown[toSamples(room.echo.ms)] += room.echo.gain;
    impulse = grown;
  }
  // A small speaker and a phone microphone: nothing much below 300 Hz or above 4 kHz.
  const click = bandLimit(
    track.pcm.subarray(
      track.clickSamples[0],
      track.clickSamples[0] + toSamples(CLICK_LENGTH_MS + 4),
    ),
    sampleRate,
  );
  // Every click sounds alike through the room: its response is worked out once.
  const response = new Float32Array(click.length + impulse.length - 1);
  for (let n = 0; n < impulse.length; n++)
    if (impulse[n] !== 0)
      for (let k = 0; k < click.length; k++) response[k + n] += click[k] * impulse[n];
  const out = new Float32Array(track.pcm.length + toSamples(room.delayMs + 1500));
  track.clickSamples.forEach((start, index) => {
    const gain = room.gain?.(index) ?? 1;
    const at = start + toSamples(room.delayMs + (room.jitterMs?.(index) ?? 0));
    for (let k = 0; k < response.length && at + k < out.length; k++)
      out[at + k] += gain * response[k];
  });
  const noise = room.noiseDbfs === undefined ? 0 : 10 ** (room.noiseDbfs / 20);
  for (let n = 0; n < out.length; n++) {
    const ms = (n * 1000) / sampleRate;
    out[n] *= room.envelope?.(ms) ?? 1;
    out[n] += noise * gaussian(next);
    if (room.hum) out[n] += room.hum * (1 + Math.sin((2 * Math.PI * 50 * n) / sampleRate));
  }
  for (const knock of room.knocksMs ?? [])
    for (let n = toSamples(knock); n < toSamples(knock + 3); n++) out[n] += 0.6 * (next() * 2 - 1);
  return out;
}

describe('finding the clicks', () => {
  const track16 = makeClickTrack({ sampleRate: 16000 });
  const track48 = makeClickTrack({ sampleRate: 48000 });

  it('finds the onsets of the clean track where the clicks begin', () => {
    const onsets = detectOnsets(track16.pcm, 16000);
    expect(onsets).toHaveLength(16);
    onsets.forEach((onset, i) =>
      expect(Math.abs(onset - track16.clickTimesMs[i])).toBeLessThan(0.2),
    );
  });

  it.each([
    // rate, delay ms, room
    [16000, 37.5, { noiseDbfs: -50 }],
    [16000, 120, { noiseDbfs: -45, reverbMs: 400 }],
    [48000, 250.3, { noiseDbfs: -50, reverbMs: 300 }],
    [16000, 612, { noiseDbfs: -50 }], // longer than the spacing
    [48000, 95, { noiseDbfs: -55, hum: 0.2 }], // hum and DC under the clicks
    [16000, 180, { noiseDbfs: -50, knocksMs: [1300, 2500] }], // knocks between clicks
    [48000, 140, { noiseDbfs: -50, echo: { ms: 90, gain: 1.2 } }], // a wall louder than the direct path
  ] as [number, number, Partial<Room>][])(
    'at %i Hz measures a delay of %p ms',
    (rate, delayMs, room) => {
      const track = rate === 16000 ? track16 : track48;
      const result = measureLatency(record(track, { delayMs, ...room }), rate, track.clickTimesMs);
      expect(result).toMatchObject({ ok: true, matched: 16 });
      expect(result.ok && Math.abs(result.latencyMs - delayMs)).toBeLessThan(0.5);
      expect(result.ok && result.spreadMs).toBeLessThan(1);
    },
  );

  it('reads the same delay whatever the level: quiet clicks, uneven clicks, a gain control at work', () => {
    const rooms: Partial<Room>[] = [
      { gain: () => 0.03, noiseDbfs: -60 }, // clicks at about −32 dBFS
      { gain: (i) => 10 ** ((-(i % 4) * 8) / 20), noiseDbfs: -55, reverbMs: 250 }, // 0, −8, −16, −24 dB
      { envelope: (ms) => 10 ** ((-30 * ms) / 7000 / 20), noiseDbfs: -60 }, // a gain falling 30 dB
    ];
    const delays = rooms.map((room) => {
      const result = measureLatency(
        record(track16, { delayMs: 200, ...room }),
        16000,
        track16.clickTimesMs,
      );
      expect(result).toMatchObject({ ok: true, matched: 16 });
      return result.ok ? result.latencyMs : Number.NaN;
    });
    for (const delay of delays) expect(Math.abs(delay - 200)).toBeLessThan(0.5);
  });

  it('shifts the result by exactly an extra delay in the path', () => {
    const measure = (delayMs: number) => {
      const result = measureLatency(
        record(track48, { delayMs, noiseDbfs: -50, reverbMs: 300, seed: delayMs }),
        48000,
        track48.clickTimesMs,
      );
      return result.ok ? result.latencyMs : Number.NaN;
    };
    expect(measure(143.2) - measure(103.2)).toBeCloseTo(40, 0);
  });

  it('refuses a recording with fewer than 8 of the clicks, and takes one with 8', () => {
    const keep = (count: number) => (i: number) => (i % 2 === 0 && i / 2 < count ? 1 : 0);
    const seven = measureLatency(
      record(track16, { delayMs: 150, noiseDbfs: -50, gain: keep(7) }),
      16000,
      track16.clickTimesMs,
    );
    expect(seven).toMatchObject({ ok: false, reason: 'too-few-clicks', matched: 7 });
    expect(!seven.ok && seven.message).toBe('7 of 16 clicks found, 8 needed');
    const eight = measureLatency(
      record(track16, { delayMs: 150, noiseDbfs: -50, gain: keep(8) }),
      16000,
      track16.clickTimesMs,
    );
    expect(eight).toMatchObject({ ok: true, matched: 8 });
    expect(eight.ok && eight.offsetsMs.filter((offset) => offset === undefined)).toHaveLength(8);
  });

  it.each([
    ['silence', new Float32Array(16000 * 8)],
    ['noise alone', record(track16, { delayMs: 0, gain: () => 0, noiseDbfs: -30 })],
    ['an empty recording', new Float32Array(0)],
    // Clicks whose peaks stand only 12 dB over the noise: refused, never a wrong figure.
    ['a loud room', record(track16, { delayMs: 100, gain: () => 0.1, noiseDbfs: -34 })],
  ])('finds too few clicks in %s', (_case, pcm) => {
    const result = measureLatency(pcm, 16000, track16.clickTimesMs);
    expect(result).toMatchObject({ ok: false, reason: 'too-few-clicks' });
    expect(result.matched).toBeLessThan(8);
  });

  it('refuses delays that spread over more than 30 ms, and keeps a tighter spread', () => {
    const wobble = (amount: number) => {
      const next = random(7);
      const jitter = track16.clickTimesMs.map(() => (next() * 2 - 1) * amount);
      jitter[0] = amount; // make sure the extremes are reached
      jitter[1] = -amount;
      return (i: number) => jitter[i];
    };
    const wide = measureLatency(
      record(track16, { delayMs: 200, noiseDbfs: -50, jitterMs: wobble(20) }),
      16000,
      track16.clickTimesMs,
    );
    expect(wide).toMatchObject({ ok: false, reason: 'spread' });
    expect(!wide.ok && wide.spreadMs).toBeGreaterThan(39);
    const tight = measureLatency(
      record(track16, { delayMs: 200, noiseDbfs: -50, jitterMs: wobble(10) }),
      16000,
      track16.clickTimesMs,
    );
    expect(tight).toMatchObject({ ok: true, matched: 16 });
    expect(tight.ok && Math.abs(tight.latencyMs - 200)).toBeLessThan(8);
  });
});

describe('a path that changes during the measurement', () => {
  const track = makeClickTrack({ sampleRate: 16000 });
  it.each([
    ['+120 ms after 10 of the 16 clicks', 10, 120],
    ['+120 ms after 5 of the 16 clicks', 5, 120],
    ['+60.7 ms after 8 (a stream a buffer behind)', 8, 60.7],
    ['−35 ms after 12', 12, -35],
    ['+45 ms for the last click alone', 15, 45],
  ])('is refused, every click counted: %s', (_case, from, shiftMs) => {
    const result = measureLatency(
      record(track, {
        delayMs: 90,
        noiseDbfs: -50,
        reverbMs: 200,
        jitterMs: (i) => (i >= from ? shiftMs : 0),
      }),
      16000,
      track.clickTimesMs,
    );
    expect(result).toMatchObject({ ok: false, reason: 'spread', matched: 16 });
    expect(Math.abs(result.spreadMs! - Math.abs(shiftMs))).toBeLessThan(1);
  });
});

describe('the click track', () => {
  it('has the clicks asked for, at irregular intervals near the spacing, or on a beat', () => {
    const track = makeClickTrack({ sampleRate: 16000, clicks: 12, spacingMs: 400 });
    expect(track.clickTimesMs).toHaveLength(12);
    expect(track.clickTimesMs[0]).toBe(500);
    const intervals = track.clickTimesMs.slice(1).map((t, i) => t - track.clickTimesMs[i]);
    for (const interval of intervals) expect(Math.abs(interval - 400)).toBeLessThanOrEqual(100);
    expect(new Set(intervals.map(Math.round)).size).toBeGreaterThan(8);
    expect(track.pcm.length / 16000).toBeCloseTo((track.clickTimesMs[11] + 8 + 1000) / 1000, 2);
    expect(Math.max(...track.pcm)).toBeLessThanOrEqual(0.8);
    const beat = makeClickTrack({ sampleRate: 16000, clicks: 4, spacingMs: 750, jitter: 0 });
    expect(beat.clickTimesMs).toEqual([500, 1250, 2000, 2750]);
    expect(() => makeClickTrack({ sampleRate: 0 })).toThrow(RangeError);
    expect(() => makeClickTrack({ sampleRate: 16000, clicks: 0 })).toThrow(RangeError);
  });
});

describe('tapping along', () => {
  const clicks = makeClickTrack({
    sampleRate: 16000,
    clicks: TAP_ALONG_CLICKS,
    spacingMs: TAP_ALONG_SPACING_MS,
    jitter: 0,
  }).clickTimesMs;

  it('takes the median of the taps’ lateness, through missed beats and stray taps', () => {
    const next = random(3);
    const taps = clicks
      .filter((_, i) => i !== 3 && i !== 9) // two beats missed
      .map((click) => click + 180 + (next() * 2 - 1) * 40);
    taps.push(clicks[5] + 185); // a second tap on one beat
    taps.push(100); // a tap before the clicks began
    const result = tapAlongLatency(clicks, taps);
    expect(result).toMatchObject({ ok: true, matched: 14 });
    expect(result.ok && Math.abs(result.latencyMs - 180)).toBeLessThan(15);
    expect(result.ok && result.offsetsMs[3]).toBeUndefined();
  });

  it('counts a tap a little ahead of its beat for that beat', () => {
    const result = tapAlongLatency(
      clicks,
      clicks.map((click) => click - 40),
    );
    expect(result).toMatchObject({ ok: true, latencyMs: -40, matched: 16 });
  });

  it('refuses fewer than 8 taps with the clicks', () => {
    const result = tapAlongLatency(
      clicks,
      clicks.slice(0, 7).map((click) => click + 100),
    );
    expect(result).toEqual({ ok: false, message: '7 taps with the clicks, 8 needed', matched: 7 });
    expect(tapAlongLatency(clicks, [])).toMatchObject({ ok: false, matched: 0 });
  });

  it('agrees with the median helper', () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(median([])).toBeNaN();
  });
});

describe('latency per route', () => {
  async function store(values = new Map<string, number | boolean>()) {
    return {
      values,
      store: await new CachedPreferences(
        async () => values,
        async () => {},
      ).obtain(),
    };
  }

  it('keeps one figure per route, browser devices by their label', async () => {
    const { store: prefs, values } = await store();
    const routes: [AudioRoute, number][] = [
      [{ kind: 'speaker' }, 120],
      [{ kind: 'wired' }, 40],
      [{ kind: 'bluetooth' }, 260],
      [{ kind: 'browser', label: 'Built-in Audio Analog Stereo' }, 35],
      [{ kind: 'browser', label: 'USB Headset' }, 60],
    ];
    saveRouteLatency(prefs, routes[0][0], { latencyMs: 130, method: 'taps' });
    for (const [route, latencyMs] of routes)
      saveRouteLatency(prefs, route, { latencyMs, method: 'clicks' });
    for (const [route, latencyMs] of routes)
      expect(readRouteLatency(prefs, route)).toEqual({ latencyMs, method: 'clicks' });
    expect(readRouteLatency(prefs, { kind: 'browser', label: '' })).toBeUndefined();
    expect(values.get('latency:browser:USB Headset')).toBe(60);
    expect(values.get('latencyMethod:bluetooth')).toBe(1);
  });

  it('rounds and bounds what it keeps and ignores what it did not write', async () => {
    const { store: prefs, values } = await store(
      new Map<string, number | boolean>([
        ['latency:wired', 5000],
        ['latencyMethod:wired', 1],
        ['latency:bluetooth', 200],
        ['latencyMethod:bluetooth', 9],
        ['latency:speaker', 100],
      ]),
    );
    expect(readRouteLatency(prefs, { kind: 'wired' })).toBeUndefined();
    expect(readRouteLatency(prefs, { kind: 'bluetooth' })).toBeUndefined();
    expect(readRouteLatency(prefs, { kind: 'speaker' })).toBeUndefined();
    saveRouteLatency(prefs, { kind: 'wired' }, { latencyMs: 87.6, method: 'manual' });
    saveRouteLatency(prefs, { kind: 'speaker' }, { latencyMs: -40, method: 'taps' });
    saveRouteLatency(prefs, { kind: 'bluetooth' }, { latencyMs: Number.NaN, method: 'clicks' });
    expect(readRouteLatency(prefs, { kind: 'wired' })).toEqual({ latencyMs: 88, method: 'manual' });
    expect(readRouteLatency(prefs, { kind: 'speaker' })).toEqual({ latencyMs: 0, method: 'taps' });
    expect(values.get('latency:bluetooth')).toBe(0);
  });
});
