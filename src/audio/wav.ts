/**
 * 16-bit PCM WAV for the browser's recorder, where MediaRecorder cannot give
 * AAC: Web Audio hands us Float32 blocks at the device's rate (44.1 or
 * 48 kHz); they are brought down to the recording rate and kept as 16-bit
 * samples until the recording stops. Takes saved with voice effects are
 * written by `encodeWavChannels`, on every platform. Pure code, no browser API.
 */

/** The recordings' sampling rate, on every platform. */
export const RECORDING_SAMPLE_RATE = 16000;

export const WAV_HEADER_BYTES = 44;

/**
 * Float samples in [-1, 1] as 16-bit integers: clipped, then scaled so that
 * -1 is -32768 and 1 is 32767 (the ranges are not symmetric). NaN is silence.
 */
export function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    const clipped = s > 1 ? 1 : s < -1 ? -1 : s || 0;
    out[i] = Math.round(clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff);
  }
  return out;
}

/**
 * Brings a stream of blocks from one rate to another. Each output sample is
 * the mean of the input samples it spans (a box filter: cheap, and enough to
 * keep the worst aliasing out of a voice at 16 kHz). Sample boundaries are
 * computed in integers from the running count, so a stream cut into blocks of
 * any size gives exactly what one block would: 48000 samples at 48 kHz become
 * 16000.
 */
export class Downsampler {
  private consumed = 0;
  private produced = 0;
  private sum = 0;
  private count = 0;
  private last = 0;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
  ) {
    if (!(inputRate > 0 && outputRate > 0)) throw new RangeError('rates must be positive');
  }

  /** The output samples that `block` completes. */
  push(block: Float32Array): Float32Array {
    const out: number[] = [];
    for (let i = 0; i < block.length; i++) {
      this.sum += block[i];
      this.count++;
      this.consumed++;
      // Output n spans the inputs floor(n * in / out) up to floor((n + 1) * in / out).
      while (this.end(this.produced) <= this.consumed) {
        // Going up in rate, an input sample ends several outputs: they repeat it.
        if (this.count > 0) this.last = this.sum / this.count;
        out.push(this.last);
        this.sum = 0;
        this.count = 0;
        this.produced++;
      }
    }
    return Float32Array.from(out);
  }

  /** How many input samples output `n` needs: up to its span's end, and at least its first sample. */
  private end(n: number): number {
    const at = (k: number) => Math.floor((k * this.inputRate) / this.outputRate);
    return Math.max(at(n + 1), at(n) + 1);
  }
}

/** The 44-byte RIFF header of a PCM WAV file of `dataBytes` sample bytes. */
export function wavHeader(dataBytes: number, sampleRate: number, channels = 1): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i);
  };
  const blockAlign = channels * 2;
  ascii(0, 'RIFF');
  view.setUint32(4, WAV_HEADER_BYTES - 8 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the fmt chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true); // bytes per second
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/** A mono WAV file of the given 16-bit blocks, in order. */
export function encodeWav(blocks: readonly Int16Array[], sampleRate: number): Uint8Array {
  const samples = blocks.reduce((n, block) => n + block.length, 0);
  const file = new Uint8Array(WAV_HEADER_BYTES + samples * 2);
  file.set(wavHeader(samples * 2, sampleRate));
  const view = new DataView(file.buffer);
  let at = WAV_HEADER_BYTES;
  for (const block of blocks) {
    for (let i = 0; i < block.length; i++, at += 2) view.setInt16(at, block[i], true);
  }
  return file;
}

/**
 * A WAV file of float channels (all the same length), interleaved as WAV
 * keeps them: frame by frame, channel by channel. Samples are clipped and
 * made 16-bit as `toPcm16` does.
 */
export function encodeWavChannels(
  channels: readonly Float32Array[],
  sampleRate: number,
): Uint8Array {
  const count = channels.length;
  if (count < 1) throw new RangeError('a WAV file needs at least one channel');
  const frames = channels[0].length;
  if (channels.some((channel) => channel.length !== frames))
    throw new RangeError('channels differ in length');
  const pcm = channels.map(toPcm16);
  const dataBytes = frames * count * 2;
  const file = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  file.set(wavHeader(dataBytes, sampleRate, count));
  const view = new DataView(file.buffer);
  let at = WAV_HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < count; c++, at += 2) view.setInt16(at, pcm[c][i], true);
  }
  return file;
}

/**
 * One recording's samples as the capture delivers them: brought to 16 kHz
 * and kept as 16-bit blocks. Its length is what the recorder reports as the
 * elapsed time, so the time shown is the time in the file.
 */
export class WavRecording {
  private readonly downsampler: Downsampler;
  private readonly blocks: Int16Array[] = [];
  private samples = 0;

  constructor(
    inputRate: number,
    readonly sampleRate = RECORDING_SAMPLE_RATE,
  ) {
    this.downsampler = new Downsampler(inputRate, sampleRate);
  }

  /** Adds one captured block at the input rate. */
  push(block: Float32Array): void {
    const pcm = toPcm16(this.downsampler.push(block));
    if (pcm.length === 0) return;
    this.blocks.push(pcm);
    this.samples += pcm.length;
  }

  /** Whole milliseconds of sound kept so far. */
  get elapsedMs(): number {
    return Math.floor((this.samples * 1000) / this.sampleRate);
  }

  /** The WAV file of everything pushed so far. */
  encode(): Uint8Array {
    return encodeWav(this.blocks, this.sampleRate);
  }
}
