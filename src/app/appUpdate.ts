import { ValueStore } from '@/state/screenState';

/** A new version of the app, installed and waiting to take over. */
export interface NewVersion {
  /** Takes it now: the page reloads onto it. */
  apply(): void;
}

/**
 * The new version waiting, if any: the browser build's service worker sets
 * it (offlineSupport.web.ts) and `NewVersionNotice` offers it. Never set on a
 * device, whose updates come through its store.
 */
export const newVersion = new ValueStore<NewVersion | null>(null);

/** Says a new version is ready, and how to take it. */
export const NEW_VERSION_MESSAGE = 'មានកំណែថ្មីរួចរាល់ហើយ។ ចុចទីនេះ ដើម្បីប្រើកំណែថ្មី។';
