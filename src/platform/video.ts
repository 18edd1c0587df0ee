import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Console } from './console';

/**
 * The embedded YouTube player, split in two halves so that the screen never
 * has to re-render the player to drive it:
 *
 * - a `VideoController`, made once per player screen, that the screen's state
 *   object calls (load another video, pause, release) and that reports the end
 *   of a video;
 * - the `View`, a component drawn once with that controller. Its props never
 *   change while the screen lives; every later instruction travels through
 *   the controller.
 *
 * Adapters: `video.native.ts` (react-native-youtube-iframe over a web view)
 * and `video.web.ts` (the YouTube IFrame API in the page). Metro takes one of
 * them; this file only types the port. Tests hand in a fake.
 */

/** What the screen asks of the embedded player when it makes it. */
export interface PlayerSettings {
  /** Start playing as soon as the player is ready. */
  readonly autoPlay: boolean;
  readonly muted: boolean;
  /** Captions shown in this language; `undefined` leaves captions off. */
  readonly captionsLanguage: string | undefined;
  /** Where every video starts, in seconds. */
  readonly startSeconds: number;
  /** Play the video again at its end. */
  readonly loop: boolean;
  /** The player's own overlay controls (they fade out a few seconds after the last touch). */
  readonly controls: boolean;
  /** The colour of the progress bar under the hidden controls. */
  readonly progressColor: 'red' | 'white';
  /** Width over height of the player's box. */
  readonly aspectRatio: number;
}

/** Drives one embedded player. Every call returns at once; the player acts when it can. */
export interface VideoController {
  /** The video the player holds now: the first one, then the last one given to `load`. */
  readonly videoId: string;
  /** Plays `videoId` from the start position, also when it is the video already loaded. */
  load(videoId: string): void;
  /** Pauses playback; a player not ready yet stays paused when it becomes ready. */
  pause(): void;
  /** Tears the player down; later calls do nothing and no event is reported any more. */
  release(): void;
  /** Calls `listener` each time a video plays to its end; the returned function unsubscribes. */
  onEnded(listener: () => void): () => void;
  /**
   * The video position in seconds, as the player answers it: a round trip
   * through the player's frame or web view, so the answer was true at some
   * moment between the call and its answer (`readVideoClock` in
   * videoClock.ts dates it). Calls in flight together each get their own
   * answer. Rejects while there is no live player (not ready, released).
   */
  currentTime(): Promise<number>;
  /** Moves the video to `seconds`; a playing video goes on playing, a paused one stays paused. */
  seekTo(seconds: number): void;
  /** Plays the video held from where it stands (after a pause, a seek). */
  play(): void;
  /** The playback state the player reported last ("unstarted" until it reports). */
  readonly playbackState: PlaybackState;
  /** Calls `listener` at each playback state the player reports; the returned function unsubscribes. */
  onStateChange(listener: (state: PlaybackState) => void): () => void;
  /**
   * Calls `listener` with true when the player cannot play (its code did not
   * load, the video was refused), and with false when a new attempt starts
   * (`retry`, or `load` of a video after a failure); `offline` tells, with a
   * failure, that the device had no network then. The returned function
   * unsubscribes.
   */
  onFailure(listener: (failed: boolean, offline: boolean) => void): () => void;
  /** After a failure: tries the player and the current video again. Otherwise does nothing. */
  retry(): void;
}

/**
 * What the player says it is doing. "buffering" stands still as "paused"
 * does (a seek while playing passes through it); "cued" is a video loaded
 * but not started.
 */
export type PlaybackState = 'unstarted' | 'playing' | 'paused' | 'buffering' | 'ended' | 'cued';

/** Props of the embedded player view; the screen passes them once and never changes them. */
export interface VideoViewProps {
  controller: VideoController;
  style?: StyleProp<ViewStyle>;
}

export interface VideoPlayer {
  /** Makes the controller of a new player that starts with `videoId`. */
  create(videoId: string, settings: PlayerSettings): VideoController;
  /** The player view for a controller made by `create` of this same port. */
  readonly View: ComponentType<VideoViewProps>;
}

/**
 * The running platform's player; `console` takes the adapter's diagnostics
 * (a player that could not load). Metro takes it from video.native.ts or
 * video.web.ts; this declaration only types it. (The adapters are .ts files
 * without JSX on purpose: Metro prefers this file's .ts over a .web.tsx.)
 */
export declare function createVideoPlayer(console: Console): VideoPlayer;
