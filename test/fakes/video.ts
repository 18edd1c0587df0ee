import { createElement } from 'react';

import type {
  PlayerSettings,
  VideoController,
  VideoPlayer,
  VideoViewProps,
} from '@/platform/video';

/** A controller that records what it was told; `end()` plays the video to its end. */
export class FakeVideoController implements VideoController {
  /** Every instruction, in order: "load <id>", "pause", "release". */
  readonly calls: string[] = [];
  released = false;
  private current: string;
  private readonly listeners = new Set<() => void>();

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
  }
  pause(): void {
    if (this.released) return;
    this.calls.push('pause');
  }
  release(): void {
    if (this.released) return;
    this.calls.push('release');
    this.released = true;
    this.listeners.clear();
  }
  onEnded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
