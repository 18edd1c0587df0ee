// The effect graph rendered by a real Web Audio implementation (node-web-audio-api,
// native code shipped in the package), the same interfaces the browser and the
// device library give.
import { OfflineAudioContext } from 'node-web-audio-api';

import {
  buildEffectGraph,
  checkEffects,
  echoRepeats,
  EFFECTS_OFF,
  effectsTailSeconds,
  reverbImpulse,
  reverbTailSeconds,
  seededNoise,
  type VoiceEffects,
} from '@/recordings/voiceEffects';
import {
  decodeTake,
  type OfflineContextFactory,
  peakOf,
  renderEffects,
  renderTakeWav,
  TakeRenderError,
} from '@/recordings/voiceRender';

const RATE = 16000;
const offline: OfflineContextFactory = (channels, length, rate) =>
  new OfflineAudioContext(channels, length, rate) as unknown as globalThis.OfflineAudioContext;
const scratch = () => offline(1, 1, RATE);

/** A take of the given channels at RATE. */
function take(...channels: Float32Array[]): AudioBuffer {
  const buffer = scratch().createBuffer(channels.length, channels[0].length, RATE);
  channels.forEach((data, c) => buffer.getChannelData(c).set(data));
  return buffer;
}
const impulse = (frames = 1) => {
  const data = new Float32Array(frames);
  data[0] = 1;
  return data;
};
const noise = (frames: number, seed: number, level = 0.5) => {
  const random = seededNoise(seed);
  return Float32Array.from({ length: frames }, () => (random() * 2 - 1) * level);
};
const sine = (frames: number, hz: number, level: number) =>
  Float32Array.from({ length: frames }, (_, i) => level * Math.sin((2 * Math.PI * hz * i) / RATE));

/** `base` with some groups replaced. */
const withEffects = (changes: Partial<VoiceEffects>): VoiceEffects => ({
  ...EFFECTS_OFF,
  ...changes,
});
const raw = { peak: 'off' } as const;

describe('the effect graph, every effect off', () => {
  it.each([
    ['mono noise', [noise(RATE, 1)]],
    ['stereo noise', [noise(RATE, 2), noise(RATE, 3)]],
    ['a single frame', [Float32Array.of(0.25)]],
  ])('passes %s through sample for sample, at its own length', async (_case, channels) => {
    const out = await renderEffects(take(...channels), EFFECTS_OFF, offline, raw);
    expect(out.frames).toBe(channels[0].length);
    expect(out.channels).toEqual(channels);
  });

  it('is a pass-through again after the effects are turned off on a built graph', async () => {
    const input = noise(4000, 4);
    const context = offline(1, input.length, RATE);
    const graph = buildEffectGraph(
      context,
      withEffects({ echo: { ...EFFECTS_OFF.echo, on: true }, lowCut: { on: true, hz: 200 } }),
    );
    graph.update(EFFECTS_OFF);
    const source = context.createBufferSource();
    source.buffer = take(input);
    source.connect(graph.input);
    graph.output.connect(context.destination);
    source.start();
    const rendered = await context.startRendering();
    expect(Array.from(rendered.getChannelData(0))).toEqual(Array.from(input));
    expect(graph.tailSeconds).toBe(0);
  });
});

describe('the echo', () => {
  it.each([
    // delay, feedback, mix
    [100, 0.5, 0.8],
    [250, 0.3, 1],
    [50, 0, 0.5],
    [800, 0.7, 0.4],
  ])(
    'repeats an impulse every %i ms with feedback %f at mix %f, and nothing else',
    async (delayMs, feedback, mix) => {
      const echo = { on: true, delayMs, feedback, mix };
      const out = await renderEffects(take(impulse()), withEffects({ echo }), offline, raw);
      const data = out.channels[0];
      const step = (delayMs / 1000) * RATE;
      const repeats = echoRepeats(feedback, mix);
      expect(out.frames).toBe(1 + Math.ceil(effectsTailSeconds(withEffects({ echo })) * RATE));
      expect(out.frames).toBeGreaterThan(repeats * step);

      const taps = new Map<number, number>([[0, 1]]);
      for (let k = 1; k <= repeats; k++) taps.set(k * step, mix * feedback ** (k - 1));
      // The implementation keeps delay times in 32-bit floats: a tap can lose up to 2e-4 of
      // its level to the sample after it.
      for (const [at, level] of taps) expect(Math.abs(data[at] - level)).toBeLessThan(2e-4);
      // The last repeat counted is the first below -60 dB.
      if (feedback > 0) {
        expect(mix * feedback ** (repeats - 1)).toBeLessThan(0.001);
        expect(mix * feedback ** (repeats - 2)).toBeGreaterThanOrEqual(0.001);
      } else expect(repeats).toBe(1);
      let offTap = 0;
      data.forEach((x, i) => {
        if (!taps.has(i)) offTap = Math.max(offTap, Math.abs(x));
      });
      expect(offTap).toBeLessThan(2e-4);
    },
  );

  it('takes new levels on a running graph as a fresh graph would', async () => {
    const first = { on: true, delayMs: 100, feedback: 0.2, mix: 0.3 };
    const second = { on: true, delayMs: 200, feedback: 0.6, mix: 0.9 };
    const frames = RATE;
    const context = offline(1, frames, RATE);
    const graph = buildEffectGraph(context, withEffects({ echo: first }));
    graph.update(withEffects({ echo: second }));
    const source = context.createBufferSource();
    source.buffer = take(impulse());
    source.connect(graph.input);
    graph.output.connect(context.destination);
    source.start();
    const data = (await context.startRendering()).getChannelData(0);
    expect(data[1600]).toBeCloseTo(0, 3);
    expect(data[3200]).toBeCloseTo(0.9, 3);
    expect(data[6400]).toBeCloseTo(0.9 * 0.6, 3);
  });
});

describe('the reverb', () => {
  it.each([0, 0.5, 1])(
    'rings on an impulse for exactly its tail at room size %f',
    async (roomSize) => {
      const reverb = { on: true, roomSize, mix: 1 };
      const out = await renderEffects(take(impulse()), withEffects({ reverb }), offline, raw);
      const data = out.channels[0];
      const tail = Math.round(reverbTailSeconds(roomSize) * RATE);
      expect(out.frames).toBe(1 + tail);
      // Dry impulse plus the impulse response, which has the tail's length.
      const room = reverbImpulse(scratch(), roomSize).getChannelData(0);
      expect(room.length).toBe(tail);
      expect(data[0]).toBeCloseTo(1 + room[0], 4);
      for (const at of [1, tail >> 1, tail - 1]) expect(data[at]).toBeCloseTo(room[at], 5);
      // The response's end is audible no more: about 60 dB below its start.
      const rms = (from: number, to: number) =>
        Math.sqrt(room.subarray(from, to).reduce((sum, x) => sum + x * x, 0) / (to - from));
      const fall = 20 * Math.log10(rms(tail - 200, tail) / rms(0, 200));
      expect(fall).toBeLessThan(-50);
      expect(fall).toBeGreaterThan(-70);
    },
  );

  it('is the same room for the same seed and another for another', () => {
    const a = reverbImpulse(scratch(), 0.3).getChannelData(0);
    const b = reverbImpulse(scratch(), 0.3).getChannelData(0);
    const c = reverbImpulse(scratch(), 0.3, 7).getChannelData(0);
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
    const energy = (data: Float32Array) => data.reduce((sum, x) => sum + x * x, 0);
    expect(energy(a)).toBeCloseTo(1, 4);
  });
});

describe('the EQ and the gain', () => {
  const level = async (effects: VoiceEffects, hz: number) => {
    const out = await renderEffects(take(sine(RATE, hz, 0.1)), effects, offline, raw);
    // Steady state: the middle of the take, clear of the filters' start.
    const middle = out.channels[0].subarray(RATE / 4, (3 * RATE) / 4);
    return 20 * Math.log10(peakOf([middle]) / 0.1);
  };
  it.each([
    [
      'the low cut takes 50 Hz well down',
      withEffects({ lowCut: { on: true, hz: 200 } }),
      50,
      -30,
      -10,
    ],
    ['the low cut keeps 2 kHz', withEffects({ lowCut: { on: true, hz: 200 } }), 2000, -0.1, 0.1],
    [
      'the presence boost lifts its centre by its dB',
      withEffects({ presence: { on: true, hz: 3000, db: 6 } }),
      3000,
      5.8,
      6.2,
    ],
    [
      'the presence boost leaves 200 Hz nearly alone',
      withEffects({ presence: { on: true, hz: 3000, db: 6 } }),
      200,
      -0.1,
      0.5,
    ],
    ['the gain adds its dB', withEffects({ gain: { db: -6 } }), 1000, -6.05, -5.95],
  ])('%s', async (_case, effects, hz, low, high) => {
    const db = await level(effects, hz);
    expect(db).toBeGreaterThan(low);
    expect(db).toBeLessThan(high);
  });
});

describe('the saved copy', () => {
  const target = 10 ** (-1 / 20);
  it.each([
    ['a quiet take, brought up', 'peak', 0.2, 0, target],
    ['a loud take, brought down', 'peak', 0.99, 0, target],
    ['a quiet take under a ceiling, left', 'ceiling', 0.2, 0, 0.2],
    ['a take pushed past the ceiling, brought down', 'ceiling', 0.5, 12, target],
    ['no scaling', 'off', 0.2, 0, 0.2],
  ] as const)('%s', async (_case, peak, amplitude, db, expected) => {
    const out = await renderEffects(
      take(sine(RATE, 440, amplitude)),
      withEffects({ gain: { db } }),
      offline,
      { peak },
    );
    expect(peakOf(out.channels)).toBeCloseTo(expected, 5);
  });

  it('leaves silence silent', async () => {
    const out = await renderEffects(take(new Float32Array(800)), EFFECTS_OFF, offline);
    expect(out.scale).toBe(1);
    expect(peakOf(out.channels)).toBe(0);
  });

  it('comes back from its WAV file as rendered, to 16-bit precision', async () => {
    const effects = withEffects({
      echo: { on: true, delayMs: 120, feedback: 0.4, mix: 0.5 },
      reverb: { on: true, roomSize: 0.2, mix: 0.3 },
    });
    const input = [noise(RATE / 2, 5, 0.3), noise(RATE / 2, 6, 0.3)];
    const { wav, rendered } = await renderTakeWav(take(...input), effects, offline);
    const decoded = await decodeTake(scratch(), wav.slice().buffer, 'copy.wav');
    expect([decoded.numberOfChannels, decoded.length, decoded.sampleRate]).toEqual([
      2,
      rendered.frames,
      RATE,
    ]);
    for (let c = 0; c < 2; c++) {
      const back = decoded.getChannelData(c);
      let worst = 0;
      rendered.channels[c].forEach((x, i) => (worst = Math.max(worst, Math.abs(x - back[i]))));
      // Our encoder scales by 32767 up and 32768 down; a decoder divides by 32768 both ways.
      expect(worst).toBeLessThanOrEqual(1.5 / 32767);
    }
    expect(peakOf([decoded.getChannelData(0), decoded.getChannelData(1)])).toBeCloseTo(target, 3);
  });

  it('refuses a file that does not decode, saying which', async () => {
    const bytes = new TextEncoder().encode('not a sound file at all').buffer;
    await expect(decodeTake(scratch(), bytes, 'Song_1.m4a')).rejects.toMatchObject({
      name: 'TakeRenderError',
      reason: 'undecodable',
      message: expect.stringMatching(/^cannot decode Song_1\.m4a: /),
    });
  });

  it('refuses a render its context cannot make, as a TakeRenderError', async () => {
    const broken: OfflineContextFactory = () => {
      throw new Error('no memory for 900 s');
    };
    const failure = renderEffects(take(impulse()), EFFECTS_OFF, broken);
    await expect(failure).rejects.toBeInstanceOf(TakeRenderError);
    await expect(failure).rejects.toMatchObject({
      reason: 'render',
      message: 'cannot render the effects: no memory for 900 s',
    });
  });

  it('renders settings out of range as clamped, and says so', async () => {
    const wild = { ...EFFECTS_OFF, echo: { on: true, delayMs: 5, feedback: 3, mix: 1 } };
    const out = await renderEffects(take(impulse()), wild, offline, raw);
    expect(out.problems).toEqual([
      'echo.delayMs: 5 is out of range, 50 used',
      'echo.feedback: 3 is out of range, 0.7 used',
    ]);
    expect(out.channels[0][800]).toBeCloseTo(1, 3);
    expect(out.channels[0][1600]).toBeCloseTo(0.7, 3);
  });
});

describe('checkEffects', () => {
  it('keeps good settings as they are', () => {
    const good = withEffects({ reverb: { on: true, roomSize: 0.9, mix: 0.1 } });
    expect(checkEffects(good)).toEqual({ effects: good, problems: [] });
  });

  it.each([
    ['not an object', null, EFFECTS_OFF, ['effects: not an object (null), all off']],
    ['an empty object', {}, EFFECTS_OFF, []],
    [
      'a flag that is not a boolean',
      { echo: { on: 'yes' } },
      EFFECTS_OFF,
      ['echo.on: "yes" is not true or false, off'],
    ],
    [
      'numbers that are not numbers',
      { lowCut: { on: true, hz: NaN }, gain: { db: '3' } },
      withEffects({ lowCut: { on: true, hz: 100 } }),
      ['lowCut.hz: NaN is not a number, 100 used', 'gain.db: "3" is not a number, 0 used'],
    ],
    [
      'numbers past their ranges',
      { presence: { on: true, hz: 20000, db: -4 }, gain: { db: Infinity } },
      withEffects({ presence: { on: true, hz: 6000, db: 0 } }),
      [
        'presence.hz: 20000 is out of range, 6000 used',
        'presence.db: -4 is out of range, 0 used',
        'gain.db: Infinity is not a number, 0 used',
      ],
    ],
    [
      'a group that is a list',
      { reverb: [] },
      EFFECTS_OFF,
      ['reverb: not an object (a list), defaults used'],
    ],
  ])('%s', (_case, input, effects, problems) => {
    expect(checkEffects(input)).toEqual({ effects, problems });
  });
});
