import type { ComponentType } from 'react';

/**
 * What of the first screen the page already shows, drawn when the browser
 * build was exported (scripts/prerender.js): the home page with its first
 * songs (the embedded catalogue's), only its frame (a Firestore build, whose
 * songs are live), or nothing (a device; a page exported without the step).
 */
export type PrerenderedScreen = 'songs' | 'shell' | null;

/**
 * Registers the app's root view, at once: a device asks for it as soon as the
 * bundle loads (and shows it from then on). In the browser it is only
 * remembered until `mountRootView`. Metro takes rootView.native.ts or
 * rootView.web.ts; this declaration only types them.
 */
export declare function registerRootView(component: ComponentType): void;

/**
 * Puts the registered root view on the page once it can draw the first
 * screen: in the browser it hydrates the pre-rendered first screen, keeping
 * its elements, or renders afresh into an empty page. `onMismatch` gets a
 * line when React could not keep the pre-rendered elements. Nothing on a
 * device, which shows the root view from its registration.
 */
export declare function mountRootView(onMismatch: (line: string) => void): void;

/**
 * What the page shows of the first screen before the app's code has run: in
 * the browser, the root element's `data-first-screen` attribute.
 */
export declare function prerenderedFirstScreen(): PrerenderedScreen;

/**
 * The home page's first pages as the page holds them, drawn at export with
 * the pre-rendered screen (scripts/prerender.js): in the browser, the text of
 * its inert `<script type="application/json" id="first-pages">`; null when it
 * has none, and on a device.
 */
export declare function embeddedFirstPages(): string | null;

/**
 * Says the app has taken the first screen over (its first render is
 * committed, its controls answer): in the browser, the taps and keys the
 * pre-rendered page held meanwhile are carried out now, in order
 * (scripts/prerender.js). Nothing on a device.
 */
export declare function firstScreenTakenOver(): void;
