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
 * `covered` tells whether a screen stands above the root one.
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
      this.target.navigate(...(opening as [ScreenName, object?]));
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
    for (const opening of queued) target.navigate(...(opening as [ScreenName, object?]));
  }

  detach(target: NavigatorTarget): void {
    if (this.target === target) this.target = undefined;
  }

  /** Called with the focused screen's name whenever the navigator's state changes. */
  focused(name: ScreenName): void {
    this.covered.value = name !== 'Home';
  }
}
