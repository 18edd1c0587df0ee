import {
  Downsampler,
  encodeWav,
  encodeWavChannels,
  toPcm16,
  wavHeader,
  WavRecording,
} from '@/audio/wav';

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

describe('wavHeader', () => {
  it('describes 16-bit mono PCM at 16 kHz', () => {
    const header = wavHeader(32000, 16000);
    const view = new DataView(header.buffer);
    expect(header.length).toBe(44);
    expect({
      riff: ascii(header, 0, 4),
      riffSize: view.getUint32(4, true),
      wave: ascii(header, 8, 4),
      fmt: ascii(header, 12, 4),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      sampleRate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bitsPerSample: view.getUint16(34, true),
      data: ascii(header, 36, 4),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riff: 'RIFF',
      riffSize: 36 + 32000,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bitsPerSample: 16,
      data: 'data',
      dataSize: 32000,
    });
  });
});

describe('toPcm16', () => {
  it.each([
    ['silence', 0, 0],
    ['full scale up', 1, 32767],
    ['full scale down', -1, -32768],
    ['half up', 0.5, 16384],
    ['half down', -0.5, -16384],
    ['clipped above', 1.7, 32767],
    ['clipped below', -3, -32768],
    ['NaN as silence', NaN, 0],
    ['infinity clipped', Infinity, 32767],
  ])('%s', (_case, sample, expected) => {
    expect(toPcm16(Float32Array.of(sample))[0]).toBe(expected);
  });
});

describe('encodeWav', () => {
  it('writes the blocks after the header, little-endian, in order', () => {
    const file = encodeWav([Int16Array.of(1, -2), Int16Array.of(0x1234)], 16000);
    expect(file.length).toBe(44 + 6);
    expect(new DataView(file.buffer).getUint32(40, true)).toBe(6);
    expect([...file.subarray(44)]).toEqual([0x01, 0x00, 0xfe, 0xff, 0x34, 0x12]);
  });
});

describe('encodeWavChannels', () => {
  it('interleaves the channels frame by frame under a header that counts them', () => {
    const file = encodeWavChannels([Float32Array.of(1, 0), Float32Array.of(-1, 0.5)], 48000);
    const view = new DataView(file.buffer);
    expect([view.getUint16(22, true), view.getUint32(28, true), view.getUint16(32, true)]).toEqual([
      2,
      48000 * 4,
      4,
    ]);
    expect(view.getUint32(40, true)).toBe(8);
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + i * 2, true))).toEqual([
      32767, -32768, 0, 16384,
    ]);
  });

  it('is the mono encoder for one channel', () => {
    const samples = Float32Array.of(0.1, -0.7, 2);
    expect(encodeWavChannels([samples], 16000)).toEqual(encodeWav([toPcm16(samples)], 16000));
  });

  it.each([
    ['no channel', []],
    ['channels of different lengths', [new Float32Array(2), new Float32Array(3)]],
  ])('refuses %s', (_case, channels) => {
    expect(() => encodeWavChannels(channels, 16000)).toThrow(RangeError);
  });
});

describe('Downsampler', () => {
  const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i / n);
  const pushAll = (sampler: Downsampler, input: Float32Array, block: number) => {
    const out: number[] = [];
    for (let at = 0; at < input.length; at += block) {
      out.push(...sampler.push(input.subarray(at, at + block)));
    }
    return out;
  };

  it.each([
    [48000, 16000, 16000],
    [44100, 16000, 16000],
    [16000, 16000, 16000],
    [8000, 16000, 16000],
  ])('one second at %i Hz becomes %i samples at %i Hz', (inRate, outRate, length) => {
    expect(new Downsampler(inRate, outRate).push(ramp(inRate))).toHaveLength(length);
  });

  it('averages each group of three from 48 kHz', () => {
    const out = new Downsampler(48000, 16000).push(Float32Array.of(0, 0.3, 0.6, 1, 1, 1, 0.9));
    expect([...out].map((v) => +v.toFixed(5))).toEqual([0.3, 1]);
  });

  it.each([128, 441, 1000, 4096])(
    'gives the same samples whatever the block size (%i)',
    (block) => {
      const input = ramp(44100);
      const whole = [...new Downsampler(44100, 16000).push(input)];
      expect(pushAll(new Downsampler(44100, 16000), input, block)).toEqual(whole);
    },
  );
});

describe('WavRecording', () => {
  it('keeps 16 kHz 16-bit samples and reports their length as the elapsed time', () => {
    const recording = new WavRecording(48000);
    for (let i = 0; i < 375; i++) recording.push(new Float32Array(128).fill(0.25)); // 1 s
    recording.push(new Float32Array(48 * 120).fill(-2)); // 120 ms, clipped

    expect(recording.elapsedMs).toBe(1120);
    const file = recording.encode();
    const view = new DataView(file.buffer);
    expect(view.getUint32(24, true)).toBe(16000);
    expect(view.getUint32(40, true)).toBe(1120 * 16 * 2);
    expect(view.getInt16(44, true)).toBe(Math.round(0.25 * 32767));
    expect(view.getInt16(file.length - 2, true)).toBe(-32768);
  });
});
