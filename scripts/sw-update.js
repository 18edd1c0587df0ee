// Part of the service worker (scripts/pwa.js imports it into sw.js, ahead of
// Workbox's own code): how a new build takes over.
//
// A new worker installs beside the running one and waits: the precache holds
// both builds' files until it activates, so a page of the earlier build still
// finds every chunk it asks for. It takes over
// - when the page asks (the user tapped the notice that a new version is
//   ready: the message { type: 'SKIP_WAITING' }, which Workbox's code answers);
// - at the next navigation (a reload, the app opened again): that page is
//   leaving its build anyway, so the new worker is let in first and the
//   navigation is answered with the new build's page;
// - by itself, once no page of the earlier build is open.
// A page of the earlier build still open elsewhere has its screens' code
// already (the app fetches it when idle); a chunk it lacks all the same fails
// to load and reloads that page once (src/ui/chunkFailure.web.ts).
/* global self -- it runs in the service worker */
const updateScope = /** @type {WorkerScope} */ (/** @type {unknown} */ (self));
updateScope.addEventListener('fetch', (event) => {
  const waiting = updateScope.registration.waiting;
  if (event.request.mode !== 'navigate' || !waiting || updateScope.navigator.onLine === false)
    return;
  // Let it in, and answer from the network, which has its build. (Waiting here for it
  // to activate would never end: it activates once this worker's answers are done.)
  // Its page's scripts come from the network too until it has taken over.
  waiting.postMessage({ type: 'SKIP_WAITING' });
  event.respondWith(
    fetch(event.request).catch(
      async () =>
        (await updateScope.caches.match('/index.html', { ignoreSearch: true })) || Response.error(),
    ),
  );
});
