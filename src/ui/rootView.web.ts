// Expo's browser set-up (the loader of the chunks `import()` fetches, among
// others) comes with the package's entry; registerRootComponent, which would
// import it, is not used here.
import 'expo';

import { type ComponentType, createElement } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

import { diagnosticLine } from '@/state/diagnostics';

import type { PrerenderedScreen } from './rootView';

// (Only types come from './rootView': on the web that name resolves to this very file.)
/** The root element's attribute that says what was pre-rendered into it (scripts/prerender.js). */
const PRERENDERED_ATTRIBUTE = 'data-first-screen';

let registered: ComponentType | null = null;

const rootTag = () => document.getElementById('root');

/** Kept until `mountRootView`: the page shows its pre-rendered first screen meanwhile. */
export function registerRootView(component: ComponentType): void {
  registered = component;
}

/**
 * Hydrates the pre-rendered first screen (its elements stay, the app takes
 * them over), or renders into an empty root. The first render must then draw
 * what the export drew: start-up waits for the same first pages.
 */
export function mountRootView(onMismatch: (line: string) => void): void {
  const tag = rootTag();
  if (!registered || !tag) throw new Error('The page has no #root element to show the app in');
  const element = createElement(registered);
  if (prerenderedFirstScreen() === null) {
    createRoot(tag).render(element);
    return;
  }
  hydrateRoot(tag, element, {
    onRecoverableError(error: unknown) {
      onMismatch(diagnosticLine('prerenderRedrawn', { error }));
    },
  });
}

export function prerenderedFirstScreen(): PrerenderedScreen {
  const value =
    typeof document === 'undefined' ? null : rootTag()?.getAttribute(PRERENDERED_ATTRIBUTE);
  return value === 'songs' || value === 'shell' ? value : null;
}

/** Must match FIRST_PAGES_ID in scripts/prerender.js: the element holding the first pages. */
const FIRST_PAGES_ID = 'first-pages';

export function embeddedFirstPages(): string | null {
  if (typeof document === 'undefined') return null;
  const element = document.getElementById(FIRST_PAGES_ID);
  // Only the inert element the export writes: never a script that would run.
  return element instanceof HTMLScriptElement && element.type === 'application/json'
    ? element.textContent
    : null;
}

/** Must match HELD_TAPS in scripts/prerender.js: what the page's tap holder leaves on `window`. */
const HELD_TAPS = '__heldFirstScreenTaps';

/** Carries out the taps the pre-rendered page held (once: the holder removes itself). */
export function firstScreenTakenOver(): void {
  const holder = (globalThis as { [HELD_TAPS]?: { release(): number } })[HELD_TAPS];
  holder?.release();
}
