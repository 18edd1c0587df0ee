import { report } from '@/diagnostics';

import { newVersion } from './appUpdate';
import type { Console } from './console';
import { OFFLINE_AT_START_MESSAGE } from './offlineMessage';
import type { OfflineSupportOptions } from './offlineSupport';

/** Written next to index.html by scripts/pwa.js at export. */
const SERVICE_WORKER_URL = '/sw.js';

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
 * catalogue needs a network when the page starts offline.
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
    navigator.serviceWorker.register(SERVICE_WORKER_URL).then(
      (registration) => offerNewVersions(registration, console),
      (error: unknown) => {
        report(console, 'serviceWorkerFailed', { error });
      },
    );
  });
}

/**
 * A new build's worker installs and waits (scripts/pwa.js): this page keeps
 * its own build meanwhile. Once one waits, the user is told (`newVersion`,
 * shown by `NewVersionNotice`) and a tap lets it in and reloads the page onto
 * it. The page looks for one when it starts, when a worker finishes
 * installing, and when it is shown again after being hidden (a tab left open).
 */
function offerNewVersions(registration: ServiceWorkerRegistration, console: Console): void {
  const offer = () => {
    const waiting = registration.waiting;
    // No controller: the first install, which has no earlier version to replace.
    if (!waiting || !navigator.serviceWorker.controller || newVersion.value) return;
    report(console, 'newVersionReady');
    newVersion.value = {
      apply() {
        let reloading = false;
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          if (reloading) return;
          reloading = true;
          window.location.reload();
        });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      },
    };
  };
  offer();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer();
    });
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    registration.update().catch(() => {
      // Offline, or the server is away: the next look will do.
    });
  });
}
