import { diagnosticLine } from '@/diagnostics';

/** When the page was last reloaded for a screen's code (this tab's session). */
const RELOADED_AT = 'chamrouh.reloadedForScreenCode';
/** A second failure this soon after such a reload is not a build gone: no loop. */
const AGAIN_WITHIN_MS = 60_000;

function reloadedRecently(now: number): boolean {
  try {
    const at = Number(window.sessionStorage.getItem(RELOADED_AT));
    return Number.isFinite(at) && at > 0 && now - at < AGAIN_WITHIN_MS;
  } catch {
    // Storage refused (a private mode): reload at most this once per page.
    return reloadedOnce;
  }
}

let reloadedOnce = false;

/**
 * A chunk that failed to load while the browser is online is most likely of
 * an earlier build (the page started before a deploy, its files are gone):
 * the page is reloaded once onto the current build. Nothing is lost by that:
 * the screen being opened never showed, and what the open screens keep is
 * saved as they save it on leaving the page.
 */
export function screenCodeFailed(error: unknown, log: (line: string) => void): Promise<never> {
  const now = Date.now();
  if (typeof window === 'undefined' || navigator.onLine === false || reloadedRecently(now)) {
    return Promise.reject(error);
  }
  log(diagnosticLine('screenCodeReload', { error }));
  reloadedOnce = true;
  try {
    window.sessionStorage.setItem(RELOADED_AT, String(now));
  } catch {
    // See reloadedRecently.
  }
  window.location.reload();
  return new Promise<never>(() => {});
}
