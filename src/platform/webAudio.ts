/**
 * Web Audio contexts for voice effects: a live one for the preview (it plays
 * to the speaker) and offline ones for decoding a take and rendering its copy
 * with effects. The effect graph (voiceEffects.ts) and the render
 * (voiceRender.ts) only ever see the standard Web Audio interfaces.
 *
 * Adapters: webAudio.web.ts (the browser's AudioContext and
 * OfflineAudioContext) and webAudio.native.ts (react-native-audio-api's, made
 * to look like the DOM's where the two differ).
 */
export interface WebAudio {
  /**
   * Why this build cannot give effects, as a diagnostic line; undefined when
   * it can. While set, both factories throw an error of that text.
   */
  readonly unavailable: string | undefined;

  /**
   * A new live context playing to the speaker. Browsers let it sound only
   * after a user gesture: make it in answer to a tap. The caller closes it.
   */
  createLiveContext(): AudioContext;

  /** A new offline context of `channels`, `length` frames and `sampleRate`. */
  createOfflineContext(channels: number, length: number, sampleRate: number): OfflineAudioContext;
}

/**
 * The running platform's Web Audio. Metro takes it from webAudio.web.ts or
 * webAudio.native.ts; this declaration only types it.
 */
export declare const deviceWebAudio: WebAudio;
