// The first screen drawn at export time: the home page's titles are in the
// page before any script runs, the app hydrates those very elements (no
// second drawing, no mismatch reported), and the app works as before.
const assert = require('node:assert/strict');
const { after, before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const {
  FIRST_LIST_MOUNTED,
  appServer,
  homeList,
  launchBrowser,
  newPhoneContext,
  newWatchedPage,
  saveScreenshot,
  screenshotOnFailure,
} = require('./browser');
const { newestFirst } = require('./homeLists');

const newest = [...catalogue.song].sort(newestFirst)[0].title;

/** How long, once the app has taken the page over, its pre-rendered rows are watched. */
const REDRAW_WATCH_MS = 500;

describe('pre-rendered first screen', () => {
  let server;
  let browser;
  before(async () => {
    server = await appServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows the title bar, the tabs and the newest songs with JavaScript off', async () => {
    const context = await newPhoneContext(browser, { javaScriptEnabled: false });
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await screenshotOnFailure(page, 'prerender-no-js', async () => {
        assert.equal(await page.locator('#root').getAttribute('data-first-screen'), 'songs');
        const first = page.locator(homeList).first();
        assert.equal(await first.textContent(), newest);
        assert.equal(await first.getAttribute('elementtiming'), 'song-title');
        assert.ok(await first.isVisible());
        await page.getByText('ចម្រៀងថ្មីៗ', { exact: true }).first().waitFor();
        await page.getByRole('heading').first().waitFor();
        assert.equal(await page.locator('noscript').count(), 0);
      });
      await saveScreenshot(page, 'home-before-js');
    } finally {
      await context.close();
    }
  });

  it('is hydrated in place: the same title element, no mismatch, and a tap opens the player', async () => {
    const context = await newPhoneContext(browser);
    const page = await newWatchedPage(context);
    const lines = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    // Before any of the app's scripts: the pre-rendered first title.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive' && !window.__preTitle)
          window.__preTitle = document.querySelector('[data-testid=song-title]');
      });
    });
    try {
      await page.goto(server.url);
      await screenshotOnFailure(page, 'prerender-hydrated', async () => {
        await page.waitForFunction(
          (mark) => performance.getEntriesByName(mark).length > 0,
          FIRST_LIST_MOUNTED,
          { timeout: 30_000 },
        );
        // The deferred parts have mounted too by now (toast and ad hosts, other pages).
        await page.getByText('អ្នកចម្រៀង', { exact: true }).first().waitFor();
        // A duration, not a state: how long the pre-rendered row is watched for being replaced.
        await page.waitForTimeout(REDRAW_WATCH_MS);
        const kept = await page.evaluate(
          () =>
            window.__preTitle instanceof Element &&
            window.__preTitle.isConnected &&
            window.__preTitle === document.querySelector('[data-testid=song-title]'),
        );
        assert.ok(kept, 'the pre-rendered title element was replaced');
        const mismatches = lines.filter((line) =>
          /pre-rendered first screen was drawn again|hydrat|Minified React error/i.test(line),
        );
        assert.deepEqual(mismatches, []);
        assert.deepEqual(
          page.pageErrors.map((e) => e.message),
          [],
        );
      });
      await saveScreenshot(page, 'home-hydrated');
      await screenshotOnFailure(page, 'prerender-open-player', async () => {
        await page.locator(homeList).first().click();
        const title = page.locator('[data-testid=player-title]');
        await title.waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal(await title.textContent(), newest);
      });
    } finally {
      await context.close();
    }
  });

  /** Titles the page's own list shows, once the app has taken it over. */
  const tookOver = (page) =>
    page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      FIRST_LIST_MOUNTED,
      { timeout: 30_000 },
    );
  const catalogueChunk = /\/_expo\/static\/js\/web\/catalogue-[0-9a-f]+\.js$/;

  it('takes the first screen over from the first pages the page holds, before the catalogue has loaded', async () => {
    const context = await newPhoneContext(browser);
    const page = await newWatchedPage(context);
    const lines = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    // The catalogue's code is held until the first screen is the app's.
    let release = () => {};
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    const heldUrls = [];
    await page.route(catalogueChunk, async (route) => {
      heldUrls.push(route.request().url());
      await held;
      await route.continue();
    });
    try {
      await screenshotOnFailure(page, 'prerender-first-pages', async () => {
        await page.goto(server.url, { waitUntil: 'commit' });
        await tookOver(page);
        assert.equal(await page.locator(homeList).first().textContent(), newest);
        // Nothing of the catalogue has arrived: the first screen did not wait for it.
        assert.ok(heldUrls.length > 0, 'the catalogue chunk was never asked for');
        assert.deepEqual(
          await page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .map((r) => r.name)
              .filter((name) => /\/catalogue-/.test(name)),
          ),
          [],
        );
        release();
        // The singers' page asks the catalogue itself: it is connected now.
        await page.getByText('អ្នកចម្រៀង', { exact: true }).first().click();
        await page.locator('[data-testid=singer-name]').first().waitFor({ timeout: 15_000 });
        assert.deepEqual(
          lines.filter((line) =>
            /first pages|catalogue could not|drawn again|hydrat|Minified React error/i.test(line),
          ),
          [],
        );
        assert.deepEqual(
          page.pageErrors.map((e) => e.message),
          [],
        );
      });
    } finally {
      release();
      await context.close();
    }
  });

  it('draws the app again from the catalogue when the page is older than the catalogue', async () => {
    const context = await newPhoneContext(browser);
    const page = await newWatchedPage(context);
    const lines = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    // An older build's page, as a service worker might serve it: its screen
    // and its first pages name the newest song otherwise.
    const older = 'ចម្រៀងចាស់';
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const text = (await response.text()).split(newest).join(older);
        await route.fulfill({ response, body: text });
      },
    );
    try {
      await screenshotOnFailure(page, 'prerender-stale', async () => {
        await page.goto(server.url);
        await tookOver(page);
        await page.waitForFunction(
          (title) =>
            document.querySelector('[data-testid=list-allSongs] [data-testid=song-title]')
              ?.textContent === title,
          newest,
          { timeout: 15_000 },
        );
        assert.ok(
          lines.some((line) =>
            line.includes("The catalogue answers the pre-rendered page's 3 first pages otherwise"),
          ),
          lines.join('\n'),
        );
        // The page itself matched its own first pages: hydrated without a mismatch.
        assert.deepEqual(
          lines.filter((line) => /drawn again|hydrat|Minified React error/i.test(line)),
          [],
        );
        assert.deepEqual(
          page.pageErrors.map((e) => e.message),
          [],
        );
        await page.locator(homeList).first().click();
        const title = page.locator('[data-testid=player-title]');
        await title.waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal(await title.textContent(), newest);
      });
    } finally {
      await context.close();
    }
  });
});
