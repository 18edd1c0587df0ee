// The device's Web Audio as a phone runs it: our adapter over
// react-native-audio-api's own JavaScript, with only the package's native
// side faked (test/native/audioApiFake.ts, node-web-audio-api underneath).
// The effect graph, the decode and the render are the app's, unchanged.
import { OfflineAudioContext as NodeOfflineContext } from 'node-web-audio-api';

import { encodeWav } from '@/audio/wav';
import type { WebAudio } from '@/platform/webAudio';
import { EFFECTS_OFF, type VoiceEffects } from '@/recordings/voiceEffects';
import { decodeTake, renderEffects, TakeRenderError } from '@/recordings/voiceRender';

import { type FakeAudioApi, installFakeAudioApi, removeFakeAudioApi } from './audioApiFake';

const RATE = 16000;

/** The adapter and the package loaded afresh, so each test sees its own native side. */
const adapter = (): WebAudio => require('@/platform/webAudio.native').deviceWebAudio;

/** Half a second at 16 kHz: a click, then a falling tone. */
function take(): Uint8Array {
  const samples = new Int16Array(RATE / 2);
  samples[100] = 16384;
  for (let i = 2000; i < samples.length; i++)
    samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * (440 - i / 40) * i) / RATE));
  return encodeWav([samples], RATE);
}

/** An .m4a's first bytes (an MP4 "ftyp" box), then nothing an AAC decoder can read. */
const BROKEN_M4A = Uint8Array.from([
  ...[0, 0, 0, 0x18],
  ...Array.from('ftypM4A ', (c) => c.charCodeAt(0)),
  ...new Array(64).fill(7),
]);

const everyEffect: VoiceEffects = {
  lowCut: { on: true, hz: 120 },
  presence: { on: true, hz: 3000, db: 6 },
  reverb: { on: true, roomSize: 0.2, mix: 0.3 },
  echo: { on: true, delayMs: 120, feedback: 0.4, mix: 0.5 },
  gain: { db: -3 },
};

const arrayBuffer = (bytes: Uint8Array) => bytes.slice().buffer as ArrayBuffer;

let fake: FakeAudioApi | undefined;
beforeEach(() => {
  jest.resetModules();
  fake = undefined;
});
afterEach(async () => {
  await removeFakeAudioApi(fake);
});

describe('a build with react-native-audio-api', () => {
  it('decodes a take through the package at the offline context’s rate', async () => {
    fake = installFakeAudioApi();
    const webAudio = adapter();
    expect(webAudio.unavailable).toBeUndefined();
    const bytes = take();
    const decoded = await decodeTake(
      webAudio.createOfflineContext(1, 1, RATE),
      arrayBuffer(bytes),
      'a.wav',
    );
    expect(decoded.sampleRate).toBe(RATE);
    expect(decoded.length).toBe(RATE / 2);
    expect(decoded.getChannelData(0)[100]).toBeCloseTo(0.5, 4);
    // The native decoder got the file's bytes and the context's rate, as it would an .m4a.
    expect(fake.decoded).toEqual([{ bytes, sampleRate: RATE }]);
    // The session is left to expo-audio before any context exists.
    expect(fake.calls).toEqual([
      'install',
      'disableSessionManagement',
      `createOfflineAudioContext 1 1 ${RATE}`,
    ]);
  });

  it.each([
    { what: 'every effect on', effects: everyEffect },
    { what: 'every effect off (a pass-through)', effects: EFFECTS_OFF },
  ])(
    'renders $what sample for sample as the same graph renders on Web Audio itself',
    async ({ effects }) => {
      fake = installFakeAudioApi();
      const webAudio = adapter();
      const bytes = arrayBuffer(take());
      const onDevice = await renderEffects(
        await decodeTake(webAudio.createOfflineContext(1, 1, RATE), bytes),
        effects,
        (channels, length, rate) => webAudio.createOfflineContext(channels, length, rate),
      );
      const direct = (channels: number, length: number, rate: number) =>
        new NodeOfflineContext(channels, length, rate) as unknown as OfflineAudioContext;
      const reference = await renderEffects(
        await decodeTake(direct(1, 1, RATE), bytes),
        effects,
        direct,
      );

      expect(onDevice.frames).toBe(reference.frames);
      expect(onDevice.scale).toBe(reference.scale);
      expect(onDevice.channels).toEqual(reference.channels);
      if (effects.reverb.on) {
        // The room is our own unit-energy impulse: the package's normalisation is turned off.
        expect(fake.calls).toContain('convolver.normalize = false');
        expect(onDevice.tailFrames).toBeGreaterThan(0);
      }
    },
  );

  it('tells the preview when a take has played out (onended, the package’s onEnded)', async () => {
    fake = installFakeAudioApi();
    const live = adapter().createLiveContext();
    // No rate asked for: the device's own.
    expect(live.sampleRate).toBe(48000);
    const ended = (source: AudioBufferSourceNode) =>
      new Promise<string>((resolve) => {
        source.onended = function (this: unknown, event: Event) {
          resolve(`${event.type} ${this === source}`);
        };
      });
    const source = live.createBufferSource();
    source.buffer = live.createBuffer(1, 480, 48000);
    source.connect(live.destination);
    const done = ended(source);
    await live.resume();
    source.start();
    await expect(done).resolves.toBe('ended true');

    // A handler taken away is not called.
    const quiet = live.createBufferSource();
    quiet.buffer = live.createBuffer(1, 480, 48000);
    quiet.connect(live.destination);
    const called = jest.fn();
    quiet.onended = called;
    quiet.onended = null;
    expect(quiet.onended).toBeNull();
    quiet.start();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(called).not.toHaveBeenCalled();
    await live.close();
  });

  it.each([
    { what: 'a broken .m4a', ffmpeg: true, line: /^cannot decode take\.m4a: .+/ },
    {
      what: 'an .m4a on a build without FFmpeg',
      ffmpeg: false,
      line: /FFmpeg is disabled.*this build has no FFmpeg: AAC takes \(\.m4a\) cannot be decoded/,
    },
  ])('refuses $what as undecodable, saying why', async ({ ffmpeg, line }) => {
    fake = installFakeAudioApi({ ffmpeg });
    const refused = decodeTake(
      adapter().createOfflineContext(1, 1, RATE),
      arrayBuffer(BROKEN_M4A),
      'take.m4a',
    );
    await expect(refused).rejects.toBeInstanceOf(TakeRenderError);
    await expect(refused).rejects.toMatchObject({ reason: 'undecodable', message: line });
  });
});

it('a build without the native module says so, and makes no context', () => {
  const webAudio = adapter();
  expect(webAudio.unavailable).toMatch(
    /^voice effects are not available on this build: react-native-audio-api did not load \(.*native module could not be found/,
  );
  expect(() => webAudio.createOfflineContext(1, 1, RATE)).toThrow(webAudio.unavailable!);
  expect(() => webAudio.createLiveContext()).toThrow(webAudio.unavailable!);
});
