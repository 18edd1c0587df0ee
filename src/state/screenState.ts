type Listener = () => void;

/**
 * A tiny observable value. Screens keep fast-changing parts (a recorder's
 * elapsed time, a playback position) in one of these so that a tick
 * re-renders only the label that shows it.
 */
export class ValueStore<T> {
  private listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;
}

/**
 * The mutable half of a screen. Fields are plain properties; every change that
 * must reach the display goes through `setState`, which applies the change and
 * then rebuilds the view. After `dispose()` nothing is rebuilt any more, so an
 * answer that arrives after the screen closed is dropped quietly.
 *
 * A constructor only sets fields: the start work belongs in `initState`, which
 * the view runs once it is shown (a view may build and drop objects it never shows).
 */
export abstract class ScreenState {
  private readonly version = new ValueStore(0);
  private disposed = false;
  private started = false;
  private closeRun = 0;

  /** True until `dispose()`; async operations check it before touching the screen again. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** Applies `change` (if any) and rebuilds the view. Does nothing once disposed. */
  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.version.value = this.version.value + 1;
  }

  /** The screen's start work, run once when the view is first shown. */
  initState(): void {}

  /** Releases timers, players and subscriptions. Subclasses call `super.dispose()`. */
  dispose(): void {
    this.disposed = true;
  }

  /** For `useScreenState`: the rebuild counter the view subscribes to. */
  get rebuilds(): ValueStore<number> {
    return this.version;
  }

  /**
   * For the view, when it is shown: runs `initState` the first time, and takes
   * back a close that is still pending. A view may be hidden and shown again
   * at once (a development build checks that effects can run twice; a code
   * reload runs them again): the screen then goes on as it was, started once.
   */
  attach(): void {
    this.closeRun++;
    if (this.started || this.disposed) return;
    this.started = true;
    this.initState();
  }

  /**
   * For the view, when it is hidden: disposes once the work now running is
   * done, unless the view was shown again meanwhile.
   */
  detach(): void {
    const run = ++this.closeRun;
    void Promise.resolve().then(() => {
      if (run === this.closeRun && !this.disposed) this.dispose();
    });
  }
}
