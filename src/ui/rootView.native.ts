import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import type { PrerenderedScreen } from './rootView';

export function registerRootView(component: ComponentType): void {
  registerRootComponent(component);
}

/** The native side shows the registered view itself. */
export function mountRootView(onMismatch: (line: string) => void): void {
  void onMismatch;
}

/** Nothing is drawn ahead of the app on a device. */
export function prerenderedFirstScreen(): PrerenderedScreen {
  return null;
}

/** A device draws nothing ahead of the app, so no tap waits for it. */
export function firstScreenTakenOver(): void {}

/** A device has no page to hold the first pages. */
export function embeddedFirstPages(): string | null {
  return null;
}
