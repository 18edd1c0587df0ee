import type { VideoController } from './video';

/** What an adapter's live player does for the controller once its view is on screen. */
export interface PlayerTarget {
  /** Plays `videoId` from the start position. */
  load(videoId: string): void;
  pause(): void;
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
  private readonly failureListeners = new Set<(failed: boolean) => void>();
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
    this.target?.pause();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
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

  onFailure(listener: (failed: boolean) => void): () => void {
    if (this.released) return () => {};
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  retry(): void {
    const again = this.again;
    if (this.released || !again) return;
    this.again = undefined;
    this.tellFailure(false);
    again();
  }

  /**
   * For the adapter: the player cannot play. `again` is how it tries once
   * more; it plays `videoId` as it is at that moment.
   */
  failed(again: () => void): void {
    if (this.released) return;
    const already = this.again !== undefined;
    this.again = again;
    if (!already) this.tellFailure(true);
  }

  private tellFailure(failed: boolean): void {
    for (const listener of [...this.failureListeners]) listener(failed);
  }

  /** For the adapter: the live player now takes instructions. */
  attach(target: PlayerTarget): void {
    if (this.released) {
      target.destroy();
      return;
    }
    this.target = target;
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
}
