import { report } from '@/state/diagnostics';

import { OFFLINE_AT_START_MESSAGE } from './offlineMessage';
import type { OfflineSupportOptions } from './offlineSupport';

/** Runs `work` once the page has loaded and the browser is idle, so start-up never waits on it. */
function whenSettled(work: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(work, { timeout: 2000 })
      : setTimeout(work, 200);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * The browser build: registers the service worker (only in a production
 * export, which has one) and tells a Firestore build's user that the
 * catalogue needs a network when the page starts offline. The registration's
 * code comes in a chunk of its own, fetched once the page has settled (a
 * fetch before would hold the page's load event back).
 */
export function startOfflineSupport({ firestore, toast, console }: OfflineSupportOptions): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  if (firestore && navigator.onLine === false) {
    report(console, 'offlineAtStart');
    // Once the first screen, and with it the toast host, is up.
    whenSettled(() => toast.show(OFFLINE_AT_START_MESSAGE, 'long'));
  }
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  whenSettled(() => {
    import('./offlineSupport.serviceWorker').then(
      ({ registerServiceWorker }) => registerServiceWorker(console),
      (error: unknown) => report(console, 'offlineSupportNotLoaded', { error }),
    );
  });
}
