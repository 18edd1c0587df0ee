import { AudioContext, OfflineAudioContext } from 'node-web-audio-api';

import type { WebAudio } from '@/platform/webAudio';

/**
 * Web Audio for the screen tests, over node-web-audio-api: real decoding,
 * rendering and effect graphs. The live context is a real one with no
 * speaker (`sinkId: none`), so a preview runs its graph in real time and
 * plays to nothing. `unavailable` makes it answer as a phone build without
 * Web Audio does. Keeps every live context it made, to check they were closed.
 */
export class FakeWebAudio implements WebAudio {
  unavailable: string | undefined;
  readonly liveContexts: globalThis.AudioContext[] = [];
  /** Offline contexts made, by their length in frames (1 for a decoding context). */
  readonly offlineLengths: number[] = [];

  constructor(options: { unavailable?: string } = {}) {
    this.unavailable = options.unavailable;
  }

  createLiveContext(): globalThis.AudioContext {
    if (this.unavailable) throw new Error(this.unavailable);
    const context = new AudioContext({
      sinkId: { type: 'none' },
    } as never) as unknown as globalThis.AudioContext;
    // A second close of a context still closing panics in the native code: one close, shared.
    const close = context.close.bind(context);
    let closing: Promise<void> | undefined;
    context.close = () => (closing ??= close());
    this.liveContexts.push(context);
    return context;
  }

  createOfflineContext(
    channels: number,
    length: number,
    sampleRate: number,
  ): globalThis.OfflineAudioContext {
    if (this.unavailable) throw new Error(this.unavailable);
    this.offlineLengths.push(length);
    return new OfflineAudioContext(
      channels,
      length,
      sampleRate,
    ) as unknown as globalThis.OfflineAudioContext;
  }

  /** Closes every live context still open (a test's clean-up). */
  async closeAll(): Promise<void> {
    await Promise.all(this.liveContexts.filter((c) => c.state !== 'closed').map((c) => c.close()));
  }
}
