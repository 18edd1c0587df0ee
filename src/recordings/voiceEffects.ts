/**
 * Voice effects for a take: low cut, presence boost, reverb, echo and gain,
 * as one Web Audio graph. The same graph serves the live preview (on an
 * AudioContext) and the saved copy (on an OfflineAudioContext, see
 * voiceRender.ts); it uses only what every Web Audio style context has, so
 * the browser's Web Audio and a device library with the same interfaces both
 * run it. Pure code: no React, no Expo.
 *
 * Signal path, each stage present only when it is on:
 *   input → low cut (high-pass) → presence (peaking EQ) → echo → reverb → gain → output
 * With every stage off and the gain at 0 dB the output is the input, sample
 * for sample.
 */

/** One setting's bounds and the value it takes when missing or unreadable. */
export interface Range {
  readonly min: number;
  readonly max: number;
  readonly default: number;
}

export interface VoiceEffects {
  /** High-pass: takes out handling noise and the rumble of a phone held close. */
  readonly lowCut: { readonly on: boolean; readonly hz: number };
  /** Peaking EQ: lifts the band where a voice's words sit. */
  readonly presence: { readonly on: boolean; readonly hz: number; readonly db: number };
  /** Convolution with a generated room: `roomSize` 0..1 sets the tail length, `mix` the wet level. */
  readonly reverb: { readonly on: boolean; readonly roomSize: number; readonly mix: number };
  /** Feedback delay: repeats every `delayMs`, each `feedback` times the one before, the first at `mix`. */
  readonly echo: {
    readonly on: boolean;
    readonly delayMs: number;
    readonly feedback: number;
    readonly mix: number;
  };
  /** Output gain in dB; 0 is unchanged. */
  readonly gain: { readonly db: number };
}

export const EFFECT_RANGES = {
  lowCut: { hz: { min: 40, max: 400, default: 100 } },
  // Up to 6 kHz: below the 8 kHz Nyquist limit of the 16 kHz recordings.
  presence: { hz: { min: 1000, max: 6000, default: 3500 }, db: { min: 0, max: 12, default: 4 } },
  reverb: {
    roomSize: { min: 0, max: 1, default: 0.35 },
    mix: { min: 0, max: 1, default: 0.25 },
  },
  // Feedback stops at 0.7 so that the tail stays under 17 s at the longest delay.
  echo: {
    delayMs: { min: 50, max: 800, default: 280 },
    feedback: { min: 0, max: 0.7, default: 0.3 },
    mix: { min: 0, max: 1, default: 0.4 },
  },
  gain: { db: { min: -12, max: 12, default: 0 } },
} as const satisfies Record<string, Record<string, Range>>;

/** Every effect off, each with its default settings ready for when it is turned on. */
export const EFFECTS_OFF: VoiceEffects = {
  lowCut: { on: false, hz: EFFECT_RANGES.lowCut.hz.default },
  presence: {
    on: false,
    hz: EFFECT_RANGES.presence.hz.default,
    db: EFFECT_RANGES.presence.db.default,
  },
  reverb: {
    on: false,
    roomSize: EFFECT_RANGES.reverb.roomSize.default,
    mix: EFFECT_RANGES.reverb.mix.default,
  },
  echo: {
    on: false,
    delayMs: EFFECT_RANGES.echo.delayMs.default,
    feedback: EFFECT_RANGES.echo.feedback.default,
    mix: EFFECT_RANGES.echo.mix.default,
  },
  gain: { db: EFFECT_RANGES.gain.db.default },
};

/** Shortest and longest reverb tail, in seconds, at room size 0 and 1. */
export const REVERB_TAIL_SECONDS = { min: 0.3, max: 4 } as const;
/** An echo repeat below this level (-60 dB against the dry voice) is inaudible; the tail ends there. */
const ECHO_FLOOR = 0.001;
/** What the biquads ring on for after the input ends; far longer than a 40 Hz high-pass needs. */
const FILTER_TAIL_SECONDS = 0.05;
/** Seed of the reverb's noise when none is given: the same room every time. */
export const DEFAULT_REVERB_SEED = 0x5eed;

export interface CheckedEffects {
  readonly effects: VoiceEffects;
  /** One diagnostic line per value that was out of range or unreadable, naming what was used instead. */
  readonly problems: readonly string[];
}

/**
 * Settings from anywhere (a saved preference, the UI) made safe: a number
 * out of its range is clamped to it, a value that is not a finite number (or
 * a flag that is not a boolean) takes its default, and a missing group takes
 * its defaults. Never throws.
 */
export function checkEffects(input: unknown): CheckedEffects {
  const problems: string[] = [];
  const root = isRecord(input) ? input : {};
  if (!isRecord(input)) problems.push(`effects: not an object (${describe(input)}), all off`);

  const group = (name: keyof VoiceEffects) => {
    const value = root[name];
    if (value !== undefined && !isRecord(value))
      problems.push(`${name}: not an object (${describe(value)}), defaults used`);
    return isRecord(value) ? value : {};
  };
  const flag = (name: keyof VoiceEffects, from: Record<string, unknown>): boolean => {
    const value = from.on;
    if (value === undefined) return false;
    if (typeof value === 'boolean') return value;
    problems.push(`${name}.on: ${describe(value)} is not true or false, off`);
    return false;
  };
  const number = (path: string, value: unknown, range: Range): number => {
    if (value === undefined) return range.default;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      problems.push(`${path}: ${describe(value)} is not a number, ${range.default} used`);
      return range.default;
    }
    const clamped = Math.min(range.max, Math.max(range.min, value));
    if (clamped !== value) problems.push(`${path}: ${value} is out of range, ${clamped} used`);
    return clamped;
  };

  const lowCut = group('lowCut');
  const presence = group('presence');
  const reverb = group('reverb');
  const echo = group('echo');
  const gain = group('gain');
  const R = EFFECT_RANGES;
  const effects: VoiceEffects = {
    lowCut: { on: flag('lowCut', lowCut), hz: number('lowCut.hz', lowCut.hz, R.lowCut.hz) },
    presence: {
      on: flag('presence', presence),
      hz: number('presence.hz', presence.hz, R.presence.hz),
      db: number('presence.db', presence.db, R.presence.db),
    },
    reverb: {
      on: flag('reverb', reverb),
      roomSize: number('reverb.roomSize', reverb.roomSize, R.reverb.roomSize),
      mix: number('reverb.mix', reverb.mix, R.reverb.mix),
    },
    echo: {
      on: flag('echo', echo),
      delayMs: number('echo.delayMs', echo.delayMs, R.echo.delayMs),
      feedback: number('echo.feedback', echo.feedback, R.echo.feedback),
      mix: number('echo.mix', echo.mix, R.echo.mix),
    },
    gain: { db: number('gain.db', gain.db, R.gain.db) },
  };
  return { effects, problems };
}

/** Whether the settings change the sound at all. */
export function anyEffectOn(effects: VoiceEffects): boolean {
  return (
    effects.lowCut.on ||
    effects.presence.on ||
    effects.reverb.on ||
    effects.echo.on ||
    effects.gain.db !== 0
  );
}

/** The reverb's tail (its impulse response's length) in seconds, for a room size 0..1. */
export function reverbTailSeconds(roomSize: number): number {
  const size = Math.min(1, Math.max(0, roomSize));
  return REVERB_TAIL_SECONDS.min + size * (REVERB_TAIL_SECONDS.max - REVERB_TAIL_SECONDS.min);
}

/** How many repeats the echo makes before they fall below -60 dB (at least one). */
export function echoRepeats(feedback: number, mix: number): number {
  if (mix <= ECHO_FLOOR) return 1;
  if (feedback <= 0) return 1;
  // Repeat k (from 1) has the level mix * feedback^(k - 1).
  return 1 + Math.ceil(Math.log(ECHO_FLOOR / mix) / Math.log(feedback));
}

/**
 * How long the sound goes on after the input ends, in seconds: what an
 * offline render must add to the take's length so no tail is cut.
 */
export function effectsTailSeconds(effects: VoiceEffects): number {
  let tail = 0;
  if (effects.lowCut.on || effects.presence.on) tail += FILTER_TAIL_SECONDS;
  if (effects.echo.on)
    tail += (echoRepeats(effects.echo.feedback, effects.echo.mix) * effects.echo.delayMs) / 1000;
  if (effects.reverb.on) tail += reverbTailSeconds(effects.reverb.roomSize);
  return tail;
}

/**
 * A small deterministic generator (mulberry32): the same seed gives the same
 * room, so a saved take sounds as its preview did and tests can rely on it.
 */
export function seededNoise(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The reverb's impulse response: noise under an exponential decay that is
 * 60 dB down at its last sample, `reverbTailSeconds(roomSize)` long, scaled to
 * unit energy so the wet level does not depend on the room size. Mono, so a
 * mono take stays mono.
 */
export function reverbImpulse(
  context: BaseAudioContext,
  roomSize: number,
  seed = DEFAULT_REVERB_SEED,
): AudioBuffer {
  const rate = context.sampleRate;
  const length = Math.max(1, Math.round(reverbTailSeconds(roomSize) * rate));
  const buffer = context.createBuffer(1, length, rate);
  const data = buffer.getChannelData(0);
  const random = seededNoise(seed);
  const decay = Math.log(1000) / Math.max(1, length - 1);
  let energy = 0;
  for (let i = 0; i < length; i++) {
    const sample = (random() * 2 - 1) * Math.exp(-decay * i);
    data[i] = sample;
    energy += sample * sample;
  }
  const scale = energy > 0 ? 1 / Math.sqrt(energy) : 0;
  for (let i = 0; i < length; i++) data[i] *= scale;
  return buffer;
}

export interface EffectGraph {
  /** Connect the take's source here. */
  readonly input: AudioNode;
  /** Connect this to the context's destination (or an analyser, a recorder…). */
  readonly output: AudioNode;
  /** The settings in force, after checking. */
  readonly effects: VoiceEffects;
  /** Seconds the effects ring on after the input ends. */
  readonly tailSeconds: number;
  /**
   * New settings, for the live preview: levels, frequencies and the delay are
   * set on the running nodes; turning a stage on or off, or a new room size,
   * rebuilds the stages between `input` and `output` (the echo's memory and
   * the reverb's ringing start afresh).
   */
  update(effects: VoiceEffects): void;
  /** Disconnects every node of the graph, `input` and `output` included. */
  disconnect(): void;
}

export interface EffectGraphOptions {
  /** Seed of the reverb's noise; the default gives the app's one room. */
  readonly seed?: number;
}

const dbToGain = (db: number) => Math.pow(10, db / 20);

/** Stages rebuilt only when their shape changes; their levels can change in place. */
interface Stages {
  readonly nodes: AudioNode[];
  readonly lowCut?: BiquadFilterNode;
  readonly presence?: BiquadFilterNode;
  readonly echo?: { delays: DelayNode[]; taps: GainNode[] };
  readonly reverb?: { wet: GainNode };
}

/**
 * Builds the effect graph on `context` for `effects` (checked first: out of
 * range values are clamped, see `checkEffects`). Nothing is connected to the
 * context's destination; the caller connects `output` where it wants it.
 */
export function buildEffectGraph(
  context: BaseAudioContext,
  effects: VoiceEffects,
  options: EffectGraphOptions = {},
): EffectGraph {
  const seed = options.seed ?? DEFAULT_REVERB_SEED;
  const input = context.createGain();
  const output = context.createGain();
  let current = checkEffects(effects).effects;
  let stages = buildStages(context, input, output, current, seed);

  const sameShape = (a: VoiceEffects, b: VoiceEffects) =>
    a.lowCut.on === b.lowCut.on &&
    a.presence.on === b.presence.on &&
    a.echo.on === b.echo.on &&
    (!a.echo.on ||
      echoRepeats(a.echo.feedback, a.echo.mix) === echoRepeats(b.echo.feedback, b.echo.mix)) &&
    a.reverb.on === b.reverb.on &&
    (!a.reverb.on || a.reverb.roomSize === b.reverb.roomSize);

  return {
    input,
    output,
    get effects() {
      return current;
    },
    get tailSeconds() {
      return effectsTailSeconds(current);
    },
    update(next) {
      const checked = checkEffects(next).effects;
      if (sameShape(current, checked)) {
        setLevels(context, stages, output, checked);
      } else {
        input.disconnect();
        for (const node of stages.nodes) node.disconnect();
        stages = buildStages(context, input, output, checked, seed);
      }
      current = checked;
    },
    disconnect() {
      input.disconnect();
      for (const node of stages.nodes) node.disconnect();
      output.disconnect();
    },
  };
}

function buildStages(
  context: BaseAudioContext,
  input: AudioNode,
  output: GainNode,
  effects: VoiceEffects,
  seed: number,
): Stages {
  const nodes: AudioNode[] = [];
  let last: AudioNode = input;
  const stages: {
    -readonly [K in keyof Stages]: Stages[K];
  } = { nodes };

  if (effects.lowCut.on) {
    const filter = context.createBiquadFilter();
    filter.type = 'highpass';
    filter.Q.value = Math.SQRT1_2; // Butterworth: flat pass band, no bump at the corner
    last.connect(filter);
    nodes.push(filter);
    last = filter;
    stages.lowCut = filter;
  }
  if (effects.presence.on) {
    const filter = context.createBiquadFilter();
    filter.type = 'peaking';
    filter.Q.value = 1; // about an octave and a half wide
    last.connect(filter);
    nodes.push(filter);
    last = filter;
    stages.presence = filter;
  }
  if (effects.echo.on) {
    // dry + mix · (d + f·d² + f²·d³ + …) up to the last audible repeat, d a
    // delay of delayMs. A chain of delays rather than one delay feeding
    // itself: browsers run a cycle of nodes one render quantum (128 frames)
    // late on every pass, which would put each repeat after the first off
    // its beat.
    const sum = context.createGain();
    last.connect(sum);
    const delays: DelayNode[] = [];
    const taps: GainNode[] = [];
    let from: AudioNode = last;
    for (let k = 0; k < echoRepeats(effects.echo.feedback, effects.echo.mix); k++) {
      const delay = context.createDelay(EFFECT_RANGES.echo.delayMs.max / 1000);
      const tap = context.createGain();
      from.connect(delay);
      delay.connect(tap);
      tap.connect(sum);
      delays.push(delay);
      taps.push(tap);
      from = delay;
    }
    nodes.push(sum, ...delays, ...taps);
    last = sum;
    stages.echo = { delays, taps };
  }
  if (effects.reverb.on) {
    const sum = context.createGain();
    const convolver = context.createConvolver();
    // Our impulse is already at unit energy; the node's own scaling would differ between implementations.
    convolver.normalize = false;
    convolver.buffer = reverbImpulse(context, effects.reverb.roomSize, seed);
    const wet = context.createGain();
    last.connect(sum);
    last.connect(convolver);
    convolver.connect(wet);
    wet.connect(sum);
    nodes.push(sum, convolver, wet);
    last = sum;
    stages.reverb = { wet };
  }
  last.connect(output);
  setLevels(context, stages, output, effects);
  return stages;
}

function setLevels(
  context: BaseAudioContext,
  stages: Stages,
  output: GainNode,
  effects: VoiceEffects,
): void {
  const at = context.currentTime;
  stages.lowCut?.frequency.setValueAtTime(effects.lowCut.hz, at);
  if (stages.presence) {
    stages.presence.frequency.setValueAtTime(effects.presence.hz, at);
    stages.presence.gain.setValueAtTime(effects.presence.db, at);
  }
  if (stages.echo) {
    // Whole frames, so each repeat lands on a sample rather than between two.
    const frames = Math.max(1, Math.round((effects.echo.delayMs / 1000) * context.sampleRate));
    for (const delay of stages.echo.delays)
      delay.delayTime.setValueAtTime(frames / context.sampleRate, at);
    stages.echo.taps.forEach((tap, k) =>
      tap.gain.setValueAtTime(effects.echo.mix * Math.pow(effects.echo.feedback, k), at),
    );
  }
  stages.reverb?.wet.gain.setValueAtTime(effects.reverb.mix, at);
  output.gain.setValueAtTime(dbToGain(effects.gain.db), at);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return 'a list';
  return String(value);
}
