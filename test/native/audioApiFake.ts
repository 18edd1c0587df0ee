// react-native-audio-api's native side, faked where the package looks it up:
// its TurboModule (`AudioAPIModule` in NativeModules, whose `install()` puts
// the JSI factories on globalThis) and those factories, each host object a
// thin shell over node-web-audio-api. The package's own JavaScript — its
// AudioContext, OfflineAudioContext, nodes, AudioParam checks, decoder and
// event emitter — runs unchanged above it, as on a device, so a render here
// goes through every call the device makes, and sounds as the browser's
// would. Only the shells' shapes are ours: they follow the package's
// `jsi-interfaces.ts`.
import { NativeModules } from 'react-native';

type Web = typeof import('node-web-audio-api');
// node-web-audio-api's objects, typed loosely: the shells only forward to them.
type Real = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface FakeAudioApi {
  /** Every call the package made into the native side that a test may ask about, in order. */
  readonly calls: string[];
  /** Bytes and sample rate of each `decodeWithMemoryBlock`. */
  readonly decoded: { bytes: Uint8Array; sampleRate: number }[];
  /** Live contexts made, to close at the end of a test. */
  readonly liveContexts: Real[];
  /** Whether the build links FFmpeg; false is a build made with `disableFFmpeg`. */
  ffmpeg: boolean;
}

const globals = [
  'createAudioContext',
  'createOfflineAudioContext',
  'createAudioBuffer',
  'createAudioDecoder',
  'createAudioRecorder',
  'createAudioFileUtils',
  'AudioEventEmitter',
] as const;

/** The bytes are an MP4 family file (.m4a, .mp4): what the device decodes with FFmpeg. */
const isMp4 = (bytes: Uint8Array) =>
  bytes.length >= 12 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';

/**
 * Installs the fake. `ffmpeg: false` is a build made with `disableFFmpeg`:
 * MP4-family bytes are refused as the package's decoder refuses them.
 */
export function installFakeAudioApi({ ffmpeg = true } = {}): FakeAudioApi {
  const web = require('node-web-audio-api') as Web;
  const fake: FakeAudioApi = { calls: [], decoded: [], liveContexts: [], ffmpeg };
  const { calls, decoded, liveContexts } = fake;
  const listeners = new Map<string, (event: unknown) => void>();
  let subscriptions = 0;

  const param = (real: Real) => ({
    get value() {
      return real.value as number;
    },
    set value(value: number) {
      real.value = value;
    },
    defaultValue: real.defaultValue,
    minValue: real.minValue,
    maxValue: real.maxValue,
    setValueAtTime: (value: number, at: number) => real.setValueAtTime(value, at),
    checkCurveExclusion: () => ({ status: 'success' }),
  });

  const unwrap = (shell: { real: Real }) => shell.real;

  function node(real: Real, extra: Record<string, unknown> = {}) {
    const shell: Record<string, unknown> & { real: Real } = {
      real,
      numberOfInputs: real.numberOfInputs,
      numberOfOutputs: real.numberOfOutputs,
      channelCount: real.channelCount,
      channelCountMode: real.channelCountMode,
      channelInterpretation: real.channelInterpretation,
      connect: (to: { real: Real }) => real.connect(unwrap(to)),
      disconnect: (to?: { real: Real }) => (to ? real.disconnect(unwrap(to)) : real.disconnect()),
    };
    return Object.defineProperties(shell, Object.getOwnPropertyDescriptors(extra));
  }

  function context(real: Real, kind: 'live' | 'offline') {
    const shell = {
      destination: node(real.destination),
      get state() {
        return real.state as string;
      },
      sampleRate: real.sampleRate as number,
      get currentTime() {
        return real.currentTime as number;
      },
      createGain: () => {
        const gain = real.createGain();
        return node(gain, { gain: param(gain.gain) });
      },
      createBiquadFilter: () => {
        const filter = real.createBiquadFilter();
        return node(filter, {
          frequency: param(filter.frequency),
          detune: param(filter.detune),
          Q: param(filter.Q),
          gain: param(filter.gain),
          get type() {
            return filter.type;
          },
          set type(value: string) {
            filter.type = value;
          },
        });
      },
      createDelay: (options: { maxDelayTime?: number }) => {
        const delay = real.createDelay(options.maxDelayTime ?? 1);
        return node(delay, { delayTime: param(delay.delayTime) });
      },
      createConvolver: () => {
        const convolver = real.createConvolver();
        return node(convolver, {
          get normalize() {
            return convolver.normalize;
          },
          set normalize(value: boolean) {
            calls.push(`convolver.normalize = ${value}`);
            convolver.normalize = value;
          },
          setBuffer: (buffer: Real | null) => {
            convolver.buffer = buffer;
          },
        });
      },
      createBufferSource: () => {
        const source = real.createBufferSource();
        return node(source, {
          detune: param(source.detune),
          playbackRate: param(source.playbackRate),
          setBuffer: (buffer: Real | null) => {
            source.buffer = buffer;
          },
          start: (when = 0) => source.start(when),
          stop: (when = 0) => source.stop(when),
          // The package hands a subscription id ('0' for none); the native side fires it on end.
          set onEnded(id: string) {
            source.onended =
              id === '0' ? null : () => listeners.get(id)?.({ type: 'ended' } as unknown);
          },
        });
      },
      ...(kind === 'live'
        ? {
            resume: () => real.resume(),
            suspend: () => real.suspend(),
            close: () => real.close(),
          }
        : { startRendering: () => real.startRendering() }),
    };
    return shell;
  }

  const install = () => {
    const g = globalThis as Record<string, unknown>;
    g.createAudioContext = (sampleRate: number) => {
      calls.push(`createAudioContext ${sampleRate}`);
      const real = new web.AudioContext({ sampleRate, sinkId: { type: 'none' } } as never) as Real;
      // A second close of a context still closing panics in node-web-audio-api: one close, shared.
      const close = real.close.bind(real);
      let closing: Promise<void> | undefined;
      real.close = () => (closing ??= close());
      liveContexts.push(real);
      return context(real, 'live');
    };
    g.createOfflineAudioContext = (channels: number, length: number, sampleRate: number) => {
      calls.push(`createOfflineAudioContext ${channels} ${length} ${sampleRate}`);
      return context(new web.OfflineAudioContext(channels, length, sampleRate) as Real, 'offline');
    };
    g.createAudioBuffer = (channels: number, length: number, sampleRate: number) =>
      new web.AudioBuffer({ numberOfChannels: channels, length, sampleRate });
    g.createAudioDecoder = () => ({
      async decodeWithMemoryBlock(bytes: Uint8Array, sampleRate: number) {
        decoded.push({ bytes: Uint8Array.from(bytes), sampleRate });
        if (isMp4(bytes) && !fake.ffmpeg)
          throw new Error('FFmpeg is disabled, cannot decode memory block');
        const decoder = new web.OfflineAudioContext(1, 1, sampleRate || 44100) as Real;
        return decoder.decodeAudioData(bytes.slice().buffer);
      },
    });
    g.createAudioRecorder = () => ({});
    g.createAudioFileUtils = () => ({});
    g.AudioEventEmitter = {
      addAudioEventListener(_name: string, callback: (event: unknown) => void) {
        const id = String(++subscriptions);
        listeners.set(id, callback);
        return id;
      },
      removeAudioEventListener(_name: string, id: string) {
        listeners.delete(id);
      },
    };
    return true;
  };

  NativeModules.AudioAPIModule = {
    install() {
      calls.push('install');
      return install();
    },
    getDevicePreferredSampleRate: () => 48000,
    disableSessionManagement() {
      calls.push('disableSessionManagement');
    },
    isFfmpegEnabled: () => fake.ffmpeg,
  };
  return fake;
}

/** Takes the fake away: the package then finds no native module, as in a build without it. */
export async function removeFakeAudioApi(fake?: FakeAudioApi): Promise<void> {
  await Promise.all(
    (fake?.liveContexts ?? []).filter((c) => c.state !== 'closed').map((c) => c.close()),
  );
  delete NativeModules.AudioAPIModule;
  for (const name of globals) delete (globalThis as Record<string, unknown>)[name];
}
