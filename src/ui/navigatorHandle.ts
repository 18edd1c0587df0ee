import { ValueStore } from '@/state/screenState';

import type { AppNavigation, ScreenName, ScreenOpening } from './navigation';

/** What the handle drives once the navigator is up: its container's navigation. */
export interface NavigatorTarget {
  navigate(name: ScreenName, params?: object): void;
  goBack(): void;
}

/**
 * The app's navigation as views see it (`AppNavigation`), in front of the
 * navigator. Until the navigator is up (in the browser build its code loads
 * after the first screen), what views ask for is kept, in order, and asking
 * says the navigator is `wanted`; once it is `attach`ed, it is carried out.
 * `covered` tells whether a screen stands above the root one, from the moment
 * one is asked for until the navigator reports the root screen focused again.
 */
export class NavigatorHandle implements AppNavigation {
  /** True once something needs the navigator: the browser build then loads it at once. */
  readonly wanted = new ValueStore(false);
  /** True while a screen above the root one is shown. */
  readonly covered = new ValueStore(false);
  private target: NavigatorTarget | undefined;
  private queued: ScreenOpening[] = [];

  navigate<Name extends ScreenName>(...opening: ScreenOpening<Name>): void {
    if (this.target) {
      this.open(this.target, opening as ScreenOpening);
      return;
    }
    this.queued.push(opening as ScreenOpening);
    this.wanted.value = true;
  }

  goBack(): void {
    // Before the navigator is up only the root screen is shown: nothing to close.
    this.target?.goBack();
  }

  /** The navigator is up: what was asked for before is carried out now, in order. */
  attach(target: NavigatorTarget): void {
    this.target = target;
    const queued = this.queued;
    this.queued = [];
    for (const opening of queued) this.open(target, opening);
  }

  /**
   * A screen above the root one counts as covering it from the moment it is
   * asked for, so the screen is drawn shown: the navigator reports its state
   * only after drawing it, and a screen drawn hidden first loses what needs
   * it shown (the browser gives no focus to a field that is not displayed).
   */
  private open(target: NavigatorTarget, opening: ScreenOpening): void {
    if (opening[0] !== 'Home') this.covered.value = true;
    target.navigate(...(opening as [ScreenName, object?]));
  }

  detach(target: NavigatorTarget): void {
    if (this.target === target) this.target = undefined;
  }

  /** Called with the focused screen's name whenever the navigator's state changes. */
  focused(name: ScreenName): void {
    this.covered.value = name !== 'Home';
  }
}
