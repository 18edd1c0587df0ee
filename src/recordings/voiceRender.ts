/**
 * Saving a take with effects: the decoded take runs through the effect graph
 * in an OfflineAudioContext, long enough for the effects' tail, the result's
 * peak is brought to about -1 dBFS, and it becomes a 16-bit WAV file by the
 * app's own encoder. Pure code over Web Audio interfaces: the caller hands in
 * how to make an offline context (the browser's, a device library's, or a
 * Node implementation in tests).
 */
import { encodeWavChannels } from '@/audio/wav';
import {
  buildEffectGraph,
  checkEffects,
  type EffectGraphOptions,
  effectsTailSeconds,
  type VoiceEffects,
} from '@/recordings/voiceEffects';

/** Makes an offline context of `channels`, `length` frames and `sampleRate`. */
export type OfflineContextFactory = (
  channels: number,
  length: number,
  sampleRate: number,
) => OfflineAudioContext;

/** The peak a saved take is brought to, in dB below full scale. */
export const TARGET_PEAK_DBFS = -1;

/**
 * How the peak is treated:
 * - `peak`: always brought to the target, up or down (a quiet take comes out
 *   as loud as it can without clipping);
 * - `ceiling`: only brought down, when it would pass the target (the gain
 *   setting then decides how loud the copy is);
 * - `off`: left as rendered (samples past full scale are clipped by the encoder).
 */
export type PeakMode = 'peak' | 'ceiling' | 'off';

export interface RenderOptions extends EffectGraphOptions {
  readonly peak?: PeakMode;
  /** Target of `peak` and `ceiling`, in dBFS; -1 unless given. */
  readonly targetDbfs?: number;
}

export interface RenderedTake {
  /** One array per channel, `frames` long, at `sampleRate`, after the peak scaling. */
  readonly channels: Float32Array[];
  readonly sampleRate: number;
  readonly frames: number;
  /** The take's own length and the tail added for the effects, in frames. */
  readonly inputFrames: number;
  readonly tailFrames: number;
  /** The highest absolute sample before scaling, and the factor applied. */
  readonly renderedPeak: number;
  readonly scale: number;
  /** Diagnostic lines about settings that were clamped or replaced. */
  readonly problems: readonly string[];
}

/** Why a take could not be given effects; the message is a diagnostic line. */
export class TakeRenderError extends Error {
  constructor(
    message: string,
    readonly reason: 'undecodable' | 'empty' | 'render',
  ) {
    super(message);
    this.name = 'TakeRenderError';
  }
}

export const dbfsToLinear = (dbfs: number) => Math.pow(10, dbfs / 20);

/**
 * Decodes a take's file (AAC .m4a or WAV) on `context`. A file that does not
 * decode, or decodes to no sound at all, is refused with a TakeRenderError.
 */
export async function decodeTake(
  context: BaseAudioContext,
  bytes: ArrayBuffer,
  name = 'take',
): Promise<AudioBuffer> {
  let buffer: AudioBuffer;
  try {
    // Some implementations detach the array they decode: give them a copy.
    buffer = await context.decodeAudioData(bytes.slice(0));
  } catch (error) {
    throw new TakeRenderError(
      `cannot decode ${name}: ${error instanceof Error ? error.message : String(error)}`,
      'undecodable',
    );
  }
  if (buffer.length === 0) throw new TakeRenderError(`${name} holds no sound`, 'empty');
  return buffer;
}

/** The highest absolute sample over all channels. */
export function peakOf(channels: readonly Float32Array[]): number {
  let peak = 0;
  for (const channel of channels) {
    for (let i = 0; i < channel.length; i++) {
      const a = Math.abs(channel[i]);
      if (a > peak) peak = a;
    }
  }
  return peak;
}

/** The factor `mode` applies to a render of `peak`; silence is never scaled. */
export function peakScale(peak: number, mode: PeakMode, targetDbfs = TARGET_PEAK_DBFS): number {
  if (mode === 'off' || !(peak > 0) || !Number.isFinite(peak)) return 1;
  const scale = dbfsToLinear(targetDbfs) / peak;
  return mode === 'ceiling' ? Math.min(1, scale) : scale;
}

/** Renders `take` through the effects, with their tail, and scales the peak. */
export async function renderEffects(
  take: AudioBuffer,
  effects: VoiceEffects,
  createContext: OfflineContextFactory,
  options: RenderOptions = {},
): Promise<RenderedTake> {
  if (take.length === 0) throw new TakeRenderError('the take holds no sound', 'empty');
  const { effects: checked, problems } = checkEffects(effects);
  const rate = take.sampleRate;
  const tailFrames = Math.ceil(effectsTailSeconds(checked) * rate);
  const frames = take.length + tailFrames;
  const channelCount = take.numberOfChannels;

  let rendered: AudioBuffer;
  try {
    const context = createContext(channelCount, frames, rate);
    const source = context.createBufferSource();
    source.buffer = take;
    const graph = buildEffectGraph(context, checked, options);
    source.connect(graph.input);
    graph.output.connect(context.destination);
    source.start(0);
    rendered = await context.startRendering();
  } catch (error) {
    throw new TakeRenderError(
      `cannot render the effects: ${error instanceof Error ? error.message : String(error)}`,
      'render',
    );
  }

  const channels: Float32Array[] = [];
  for (let c = 0; c < rendered.numberOfChannels; c++) {
    channels.push(Float32Array.from(rendered.getChannelData(c)));
  }
  const renderedPeak = peakOf(channels);
  const scale = peakScale(renderedPeak, options.peak ?? 'peak', options.targetDbfs);
  if (scale !== 1) {
    for (const channel of channels) {
      for (let i = 0; i < channel.length; i++) channel[i] *= scale;
    }
  }
  return {
    channels,
    sampleRate: rate,
    frames: rendered.length,
    inputFrames: take.length,
    tailFrames,
    renderedPeak,
    scale,
    problems,
  };
}

/** Renders `take` through the effects and encodes the result as a WAV file. */
export async function renderTakeWav(
  take: AudioBuffer,
  effects: VoiceEffects,
  createContext: OfflineContextFactory,
  options: RenderOptions = {},
): Promise<{ wav: Uint8Array; rendered: RenderedTake }> {
  const rendered = await renderEffects(take, effects, createContext, options);
  return { wav: encodeWavChannels(rendered.channels, rendered.sampleRate), rendered };
}
