/**
 * Which image addresses have been fetched, so that each is fetched once: the
 * first view to show an address fetches it, others showing the same address
 * meanwhile draw their placeholder and follow its answer. A failed address is
 * not asked again for a while (a minute by default), so a list of broken
 * thumbnails draws placeholders instead of fetching, and logging, over and
 * over; after that a view shown afresh tries once more.
 */
export type FetchState = 'unknown' | 'loading' | 'loaded' | 'failed';

export class ImageFetches {
  private readonly states = new Map<string, { state: FetchState; at: number }>();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly retryAfterMs = 60_000,
  ) {}

  state(address: string): FetchState {
    const entry = this.states.get(address);
    if (!entry) return 'unknown';
    if (entry.state === 'failed' && this.now() - entry.at >= this.retryAfterMs) return 'unknown';
    return entry.state;
  }

  /** True when the caller may fetch now: the address is loaded, or nobody is fetching it. */
  claim(address: string): boolean {
    const state = this.state(address);
    if (state === 'loaded') return true;
    if (state !== 'unknown') return false;
    this.set(address, 'loading');
    return true;
  }

  /** The fetching view went away before an answer: someone else may fetch it. */
  release(address: string): void {
    if (this.states.get(address)?.state === 'loading') {
      this.states.delete(address);
      this.notify(address);
    }
  }

  loaded(address: string): void {
    this.set(address, 'loaded');
  }

  failed(address: string): void {
    this.set(address, 'failed');
  }

  subscribe(address: string, listener: () => void): () => void {
    let set = this.listeners.get(address);
    if (!set) this.listeners.set(address, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(address);
    };
  }

  private set(address: string, state: FetchState): void {
    this.states.set(address, { state, at: this.now() });
    this.notify(address);
  }

  private notify(address: string): void {
    for (const listener of [...(this.listeners.get(address) ?? [])]) listener();
  }
}

/** The app's one record of image fetches. */
export const imageFetches = new ImageFetches();
