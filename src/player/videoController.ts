import type { PlaybackState, VideoController } from '@/platform/video';

/** What an adapter's live player does for the controller once its view is on screen. */
export interface PlayerTarget {
  /** Plays `videoId` from the start position. */
  load(videoId: string): void;
  pause(): void;
  /** Plays on from where the video stands. */
  play(): void;
  seekTo(seconds: number): void;
  /** The position in seconds; each call answered with its own answer. */
  currentTime(): Promise<number>;
  /** Tears the live player down. */
  destroy(): void;
}

/**
 * The controller half both adapters share. It remembers the last instruction,
 * so a view that attaches late (or a player that becomes ready late) starts
 * with the video and play state the screen asked for last, and it forwards
 * later instructions to the live player directly, without a render.
 */
export class AttachableController implements VideoController {
  private current: string;
  private wantsPlay: boolean;
  private released = false;
  private target: PlayerTarget | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly stateListeners = new Set<(state: PlaybackState) => void>();
  private state: PlaybackState = 'unstarted';
  // A seek and a play asked for before the live player was there, applied when it comes.
  private pendingSeek: number | undefined;
  private pendingPlay = false;
  private readonly failureListeners = new Set<(failed: boolean, offline: boolean) => void>();
  /** Set while failed: what the adapter does to try again. */
  private again: (() => void) | undefined;

  constructor(videoId: string, autoPlay: boolean) {
    this.current = videoId;
    this.wantsPlay = autoPlay;
  }

  get videoId(): string {
    return this.current;
  }

  /** Whether the screen last asked for playback (a load) rather than a pause. */
  get playing(): boolean {
    return this.wantsPlay;
  }

  get isReleased(): boolean {
    return this.released;
  }

  load(videoId: string): void {
    if (this.released) return;
    this.current = videoId;
    this.wantsPlay = true;
    // After a failure the new video is the next attempt.
    if (this.again) this.retry();
    else this.target?.load(videoId);
  }

  pause(): void {
    if (this.released) return;
    this.wantsPlay = false;
    this.pendingPlay = false;
    this.target?.pause();
  }

  play(): void {
    if (this.released) return;
    this.wantsPlay = true;
    if (this.target) this.target.play();
    else this.pendingPlay = true;
  }

  seekTo(seconds: number): void {
    if (this.released || !Number.isFinite(seconds)) return;
    if (this.target) this.target.seekTo(Math.max(0, seconds));
    else this.pendingSeek = Math.max(0, seconds);
  }

  currentTime(): Promise<number> {
    const target = this.target;
    if (this.released || target === undefined)
      return Promise.reject(new Error('no live player to read the video clock from'));
    return target.currentTime();
  }

  get playbackState(): PlaybackState {
    return this.state;
  }

  onStateChange(listener: (state: PlaybackState) => void): () => void {
    if (this.released) return () => {};
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.stateListeners.clear();
    this.failureListeners.clear();
    this.again = undefined;
    const target = this.target;
    this.target = undefined;
    target?.destroy();
  }

  onEnded(listener: () => void): () => void {
    if (this.released) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onFailure(listener: (failed: boolean, offline: boolean) => void): () => void {
    if (this.released) return () => {};
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  retry(): void {
    const again = this.again;
    if (this.released || !again) return;
    this.again = undefined;
    this.tellFailure(false, false);
    again();
  }

  /**
   * For the adapter: the player cannot play, `offline` when the device had
   * no network. `again` is how it tries once more; it plays `videoId` as it
   * is at that moment.
   */
  failed(again: () => void, offline = false): void {
    if (this.released) return;
    const already = this.again !== undefined;
    this.again = again;
    if (!already) this.tellFailure(true, offline);
  }

  private tellFailure(failed: boolean, offline: boolean): void {
    for (const listener of [...this.failureListeners]) listener(failed, offline);
  }

  /** For the adapter: the live player now takes instructions. */
  attach(target: PlayerTarget): void {
    if (this.released) {
      target.destroy();
      return;
    }
    this.target = target;
    const seek = this.pendingSeek;
    this.pendingSeek = undefined;
    if (seek !== undefined) target.seekTo(seek);
    if (this.pendingPlay && this.wantsPlay) target.play();
    this.pendingPlay = false;
  }

  /** For the adapter: the view left the screen; its player is gone. */
  detach(target: PlayerTarget): void {
    if (this.target === target) this.target = undefined;
  }

  /** For the adapter: the player reported the end of the video. */
  ended(): void {
    if (this.released) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** For the adapter: the player reported a playback state. */
  stateChanged(state: PlaybackState): void {
    if (this.released) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
    if (state === 'ended') this.ended();
  }
}
