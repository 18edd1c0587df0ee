import { createElement } from 'react';

import type {
  PlaybackState,
  PlayerSettings,
  VideoController,
  VideoPlayer,
  VideoViewProps,
} from '@/platform/video';

/**
 * A controller that records what it was told; `end()` plays the video to its
 * end. Its clock is the test's: `seconds` is the position `currentTime`
 * answers (a seek sets it), `report(state)` is the player reporting a state.
 */
export class FakeVideoController implements VideoController {
  /** Every instruction, in order: "load <id>", "pause", "play", "seek <s>", "release", "retry". */
  readonly calls: string[] = [];
  released = false;
  /** The position the player answers, in seconds. */
  seconds = 0;
  /** When set, `currentTime` answers with this instead (a player that is not there). */
  timeFailure: Error | undefined;
  playbackState: PlaybackState = 'unstarted';
  private current: string;
  private readonly listeners = new Set<() => void>();
  private readonly stateListeners = new Set<(state: PlaybackState) => void>();
  /** Set by `fail()` until the next attempt. */
  failing = false;
  private readonly failureListeners = new Set<(failed: boolean, offline: boolean) => void>();

  constructor(
    videoId: string,
    readonly settings: PlayerSettings,
  ) {
    this.current = videoId;
  }

  get videoId(): string {
    return this.current;
  }
  load(videoId: string): void {
    if (this.released) return;
    this.calls.push(`load ${videoId}`);
    this.current = videoId;
    if (this.failing) this.attempt();
  }
  pause(): void {
    if (this.released) return;
    this.calls.push('pause');
  }
  play(): void {
    if (this.released) return;
    this.calls.push('play');
  }
  seekTo(seconds: number): void {
    if (this.released) return;
    this.calls.push(`seek ${seconds}`);
    this.seconds = seconds;
  }
  currentTime(): Promise<number> {
    if (this.released) return Promise.reject(new Error('released'));
    if (this.timeFailure) return Promise.reject(this.timeFailure);
    return Promise.resolve(this.seconds);
  }
  onStateChange(listener: (state: PlaybackState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }
  /** The player reports `state`. */
  report(state: PlaybackState): void {
    this.playbackState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
  release(): void {
    if (this.released) return;
    this.calls.push('release');
    this.released = true;
    this.listeners.clear();
    this.stateListeners.clear();
    this.failureListeners.clear();
  }
  onEnded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onFailure(listener: (failed: boolean, offline: boolean) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }
  retry(): void {
    if (this.released || !this.failing) return;
    this.calls.push('retry');
    this.attempt();
  }
  /** The player cannot play (as a page without YouTube, or a refused video); `offline`: no network. */
  fail(offline = false): void {
    if (this.released || this.failing) return;
    this.failing = true;
    for (const listener of [...this.failureListeners]) listener(true, offline);
  }
  private attempt(): void {
    this.failing = false;
    for (const listener of [...this.failureListeners]) listener(false, false);
  }
  /** The current video plays to its end. */
  end(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The player port without a player: controllers that record, and a view that counts its renders. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly controllers: FakeVideoController[] = [];
  /** How many times the player view has rendered, over all screens. */
  viewRenders = 0;
  /** Called with each controller as it is made (tests note the moment). */
  onCreate: ((controller: FakeVideoController) => void) | undefined;

  create(videoId: string, settings: PlayerSettings): FakeVideoController {
    const controller = new FakeVideoController(videoId, settings);
    this.controllers.push(controller);
    this.onCreate?.(controller);
    return controller;
  }

  /** The controller of the latest player screen. */
  get last(): FakeVideoController {
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) throw new Error('no player was made');
    return controller;
  }

  // Not memoized: a screen that re-renders it shows up in `viewRenders`.
  readonly View = ({ style }: VideoViewProps) => {
    this.viewRenders++;
    // Required here: the Node tests load these fakes too, and they have no React Native.
    const { View } = require('react-native') as typeof import('react-native');
    return createElement(View, { testID: 'video-player', style });
  };
}
