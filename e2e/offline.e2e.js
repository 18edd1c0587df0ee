// The browser build installs as an app and starts again without a network:
// index.html links a manifest with the app's Khmer name and icon, the service
// worker takes control after the first start, and a reload while offline
// shows the newest songs of the embedded catalogue from its cache.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const {
  appSession,
  newPhoneContext,
  newWatchedPage,
  openHome,
  screenshotOnFailure,
} = require('./browser');

const title = '[data-testid=list-allSongs] [data-testid=song-title]';

describe('installable, offline-capable browser build', () => {
  const app = appSession({ page: false });

  it('links a manifest with the Khmer name and an icon that loads', async () => {
    const context = await newPhoneContext(app.browser);
    try {
      const page = await newWatchedPage(context);
      await openHome(page, app.server.url);
      const href = await page.locator('link[rel=manifest]').getAttribute('href');
      assert.ok(href, 'the page links no manifest');
      const manifest = await (await page.request.get(new URL(href, app.server.url).href)).json();
      assert.equal(manifest.name, 'ចម្រៀងខារ៉ាអូខេខ្មែរ');
      assert.equal(manifest.short_name, 'ចម្រៀងខារ៉ាអូខេ');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.start_url, '/');
      assert.ok(manifest.icons.length > 0, 'the manifest lists no icon');
      for (const icon of manifest.icons) {
        const response = await page.request.get(new URL(icon.src, app.server.url).href);
        assert.equal(response.status(), 200, `${icon.src} did not load`);
        assert.equal(response.headers()['content-type'], 'image/png');
        // Chromium installs an app only with an icon of at least 144 pixels.
        assert.ok(Number(icon.sizes.split('x')[0]) >= 144, `${icon.src} is ${icon.sizes}`);
      }
      assert.deepEqual(page.pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('starts again offline from the service worker, with only its own files cached', async () => {
    const context = await newPhoneContext(app.browser);
    try {
      const page = await newWatchedPage(context);
      await screenshotOnFailure(page, 'offline-restart', async () => {
        await openHome(page, app.server.url);
        // The song titles carry the attribute the start-up benchmark times their paint by.
        assert.equal(await page.locator(title).first().getAttribute('elementtiming'), 'song-title');
        await page.waitForFunction(
          async () => {
            await navigator.serviceWorker.ready;
            return navigator.serviceWorker.controller !== null;
          },
          null,
          { timeout: 60_000 },
        );
        const cached = await page.evaluate(async () => {
          const urls = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
          }
          return urls;
        });
        const origin = new URL(app.server.url).origin;
        assert.ok(
          cached.some((url) => /\/index\.html/.test(url)),
          'index.html is not cached',
        );
        assert.ok(cached.some((url) => /\/_expo\/static\/js\/web\/index-/.test(url)));
        assert.deepEqual(
          cached.filter((url) => new URL(url).origin !== origin),
          [],
          'only the app’s own files are cached',
        );

        await context.setOffline(true);
        await page.reload();
        await page.locator(title).first().waitFor({ state: 'visible', timeout: 30_000 });
        assert.ok(((await page.locator(title).first().textContent()) ?? '').trim().length > 0);
        assert.equal(
          await page.evaluate(() => navigator.onLine),
          false,
          'the reload was not offline',
        );
        assert.deepEqual(page.pageErrors, []);
      });
    } finally {
      await context.close();
    }
  });
});
