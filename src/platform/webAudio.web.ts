import type { WebAudio } from './webAudio';

type Constructors = {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
  OfflineAudioContext?: typeof OfflineAudioContext;
};

const found = typeof window === 'undefined' ? {} : (window as unknown as Constructors);
const Live = found.AudioContext ?? found.webkitAudioContext;
const Offline = found.OfflineAudioContext;

const unavailable =
  Live && Offline ? undefined : 'this browser has no Web Audio: voice effects cannot run';

/** The browser's own Web Audio. */
export const deviceWebAudio: WebAudio = {
  unavailable,
  createLiveContext() {
    if (!Live) throw new Error(unavailable);
    // Interactive latency: the preview follows a slider as it moves.
    return new Live({ latencyHint: 'interactive' });
  },
  createOfflineContext(channels, length, sampleRate) {
    if (!Offline) throw new Error(unavailable);
    return new Offline(channels, length, sampleRate);
  },
};
