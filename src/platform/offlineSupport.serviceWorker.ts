import { newVersion } from '@/app/appUpdate';
import { report } from '@/state/diagnostics';

import type { Console } from './console';

/** Written next to index.html by scripts/pwa.js at export. */
const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the service worker that keeps the app's own files for starts
 * without a network, and offers the new builds it finds. Loaded by
 * offlineSupport.web.ts once the page has settled.
 */
export function registerServiceWorker(console: Console): void {
  navigator.serviceWorker.register(SERVICE_WORKER_URL).then(
    (registration) => offerNewVersions(registration, console),
    (error: unknown) => {
      report(console, 'serviceWorkerFailed', { error });
    },
  );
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
