import type { WebAudio } from './webAudio';

/**
 * A phone build has no Web Audio yet: it comes with react-native-audio-api,
 * which is not part of this build (see docs/architecture.md, "Voice
 * effects"). Until then the recordings screen says the effects are not
 * available here, and nothing is attempted.
 */
const unavailable = 'voice effects are not available on this build: it has no Web Audio library';

export const deviceWebAudio: WebAudio = {
  unavailable,
  createLiveContext() {
    throw new Error(unavailable);
  },
  createOfflineContext() {
    throw new Error(unavailable);
  },
};
