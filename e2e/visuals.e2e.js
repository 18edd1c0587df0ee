// Small things a first look trips over, at the sizes they showed at: no
// shadow of the closed drawer down the left edge; the third home tab whole at
// 320 wide; the autoplay switch, stored off, never showing on while the
// player opens; a singer whose photo cannot be had shows a person's outline.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const {
  appSession,
  homeList,
  newPhoneContext,
  newWatchedPage,
  openHome,
  saveScreenshot,
  screenshotOnFailure,
} = require('./browser');

const tabs = ['ចម្រៀងថ្មីៗ', 'ចម្រៀងឆ្លងឆ្លើយ', 'ចម្រៀងពេញនិយម'];
const playerTitle = '[data-testid=player-title]';
/** How long the autoplay switch is watched once shown, for a moment drawn on. */
const WATCH_MS = 500;

describe('small visual faults', () => {
  const app = appSession({ page: false, closeAds: false });
  let server;
  let browser;
  before(() => {
    ({ server, browser } = app);
  });

  async function open(size, options = {}) {
    const context = await newPhoneContext(browser, { viewport: size, ...options });
    const page = await newWatchedPage(context);
    return { context, page };
  }

  for (const size of [
    { width: 320, height: 640 },
    { width: 390, height: 844 },
  ]) {
    const label = `${size.width}x${size.height}`;
    it(`${label}: the home tabs fit whole, and the closed drawer casts no shadow on the page`, async () => {
      const { context, page } = await open(size);
      await screenshotOnFailure(page, `visuals-home-${label}`, async () => {
        await openHome(page, server.url);
        // The tab labels are drawn in the app's font once it has loaded.
        await page.evaluate(() => document.fonts.ready);
        // The tab bar lays its tabs out again for the font's widths.
        await page
          .waitForFunction(
            ([names, width]) =>
              [...document.querySelectorAll('[role=tab]')]
                .filter((tab) => names.some((name) => tab.textContent?.includes(name)))
                .every((tab) => {
                  const box = tab.getBoundingClientRect();
                  return box.width > 0 && box.left >= 0 && box.right <= width + 0.5;
                }),
            /** @type {[string[], number]} */ ([tabs, size.width]),
            { timeout: 5_000 },
          )
          .catch(() => {});
        for (const name of tabs) {
          const box = await page.getByRole('tab', { name, exact: true }).boundingBox();
          assert.ok(box, `the tab "${name}" is not laid out`);
          assert.ok(
            box.x >= 0 && box.x + box.width <= size.width + 0.5,
            `the tab "${name}" is cut: ${JSON.stringify(box)}`,
          );
        }
        const drawer = await page.getByTestId('drawer').boundingBox();
        assert.ok(drawer, 'the drawer is not laid out');
        // The drawer's shadow reaches 16 px (its radius) beyond its edge.
        assert.ok(
          drawer.x + drawer.width + 16 <= 0,
          `the closed drawer lies ${drawer.x + drawer.width} px from the left edge`,
        );
        await saveScreenshot(page, `visuals-home-${label}`);
      });
      await context.close();
    });
  }

  it('the autoplay switch, stored off, is never drawn on while the player opens', async () => {
    const { context, page } = await open({ width: 390, height: 844 });
    await screenshotOnFailure(page, 'visuals-autoplay', async () => {
      await openHome(page, server.url);
      await page.locator(homeList).nth(2).click();
      const autoplay = page.getByLabel('autoplay', { exact: true });
      await autoplay.click();
      assert.equal(await autoplay.isChecked(), false);
      await page.evaluate(() => history.back());
      await page.locator(playerTitle).waitFor({ state: 'detached' });
      // Every state the switch is drawn in from here on.
      await page.evaluate(() => {
        window.__autoplaySeen = [];
        const look = () => {
          const input = document.querySelector('[aria-label=autoplay]');
          if (input) window.__autoplaySeen.push(/** @type {HTMLInputElement} */ (input).checked);
        };
        new MutationObserver(look).observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
        });
      });
      await page.locator(homeList).nth(3).click();
      await page.locator(playerTitle).waitFor({ state: 'visible' });
      await autoplay.waitFor({ state: 'visible' });
      // What must not happen can only be watched for: the switch's first moments on screen.
      await page.waitForTimeout(WATCH_MS);
      const seen = await page.evaluate(() => window.__autoplaySeen);
      assert.ok(seen.length > 0, 'the switch was never seen');
      assert.deepEqual([...new Set(seen)], [false], `the switch was drawn: ${seen.join(', ')}`);
    });
    await context.close();
  });

  it('a singer whose photo cannot be fetched shows a person’s outline', async () => {
    const { context, page } = await open({ width: 390, height: 844 });
    await context.route(/picsum\.photos/, (route) => route.fulfill({ status: 404, body: '' }));
    await screenshotOnFailure(page, 'visuals-singers', async () => {
      await openHome(page, server.url);
      await page.getByRole('tablist').getByText('អ្នកចម្រៀង', { exact: true }).click();
      const outlines = page.locator('[data-testid=list-allSingers] [data-testid=no-picture]');
      await outlines.first().waitFor({ state: 'visible', timeout: 10_000 });
      await saveScreenshot(page, 'visuals-singers-no-photo');
    });
    await context.close();
  });
});
