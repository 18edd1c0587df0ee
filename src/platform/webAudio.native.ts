import { errorText } from './console';
import type { WebAudio } from './webAudio';

type AudioApi = typeof import('react-native-audio-api');
type LibraryContext = InstanceType<AudioApi['BaseAudioContext']>;
type LibrarySource = InstanceType<AudioApi['AudioBufferSourceNode']>;

let loaded: { api: AudioApi } | { failed: string } | undefined;

/**
 * react-native-audio-api, loaded on first use: as it loads it installs its
 * native side and throws where the build has none, so importing this adapter
 * stays safe everywhere (start-up, the tests, a build that lost the module)
 * and only the effects panel finds out.
 */
function audioApi(): { api: AudioApi } | { failed: string } {
  if (!loaded) {
    try {
      const api = require('react-native-audio-api') as AudioApi;
      // expo-audio owns the audio session (the recorder sets its mode before
      // it prepares); left to itself the library would switch iOS to its
      // playback category whenever a preview starts.
      api.AudioManager.disableSessionManagement();
      loaded = { api };
    } catch (error) {
      loaded = {
        failed: `voice effects are not available on this build: react-native-audio-api did not load (${errorText(error)})`,
      };
    }
  }
  return loaded;
}

function api(): AudioApi {
  const found = audioApi();
  if ('failed' in found) throw new Error(found.failed);
  return found.api;
}

/**
 * Where the library's interfaces differ from the DOM's that the effect graph
 * and the render are written against, this makes them the same on a context
 * the library made:
 * - a buffer source reports its end through `onEnded`: `onended` (the DOM's
 *   name) is mapped onto it, so the preview hears when a take has played out;
 * - `decodeAudioData` needs FFmpeg for AAC (.m4a, .mp4): a build without it
 *   refuses such a take with a message that says so, instead of the
 *   library's own.
 * Everything else the graph uses (gain, biquad high-pass and peaking, delay,
 * convolver with `normalize`, buffers written through `getChannelData`,
 * AudioParam `setValueAtTime`, `startRendering`) has the DOM's shape.
 */
function asDomContext<C extends LibraryContext>(context: C): C {
  const createBufferSource = context.createBufferSource.bind(context);
  context.createBufferSource = (options?: { pitchCorrection: boolean }) => {
    const source = createBufferSource(options);
    bridgeEnded(source);
    return source;
  };
  const decodeAudioData = context.decodeAudioData.bind(context);
  context.decodeAudioData = async (input, fetchOptions) => {
    try {
      return await decodeAudioData(input, fetchOptions);
    } catch (error) {
      throw new Error(decodeFailure(error), { cause: error });
    }
  };
  return context;
}

function bridgeEnded(source: LibrarySource): void {
  let handler: ((this: unknown, event: Event) => unknown) | null = null;
  Object.defineProperty(source, 'onended', {
    configurable: true,
    enumerable: true,
    get: () => handler,
    set(value: typeof handler) {
      handler = typeof value === 'function' ? value : null;
      const current = handler;
      source.onEnded = current
        ? () => current.call(source, { type: 'ended', target: source } as unknown as Event)
        : null;
    },
  });
}

function decodeFailure(error: unknown): string {
  const text = errorText(error);
  let ffmpeg = true;
  try {
    ffmpeg = api().isFfmpegEnabled();
  } catch {
    // The module answered the decode; its flag is only a better message.
  }
  return ffmpeg
    ? text
    : `${text} (this build has no FFmpeg: AAC takes (.m4a) cannot be decoded, WAV can)`;
}

/**
 * The device's Web Audio: react-native-audio-api's AudioContext and
 * OfflineAudioContext, which render on the device's own audio thread and
 * decode AAC takes with the FFmpeg the library links (see
 * docs/decisions.md, "Voice effects").
 */
export const deviceWebAudio: WebAudio = {
  get unavailable() {
    const found = audioApi();
    return 'failed' in found ? found.failed : undefined;
  },
  createLiveContext() {
    // The device's own rate: what its output runs at, so nothing is resampled on the way out.
    const live = asDomContext(new (api().AudioContext)());
    return live as unknown as AudioContext;
  },
  createOfflineContext(channels, length, sampleRate) {
    const offline = asDomContext(new (api().OfflineAudioContext)(channels, length, sampleRate));
    return offline as unknown as OfflineAudioContext;
  },
};
