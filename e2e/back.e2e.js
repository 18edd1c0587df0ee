// Back at three phone sizes (portrait, small, sideways): the browser's back
// over an interstitial closes the ad and leaves the screen under it where it
// was; the player's own back control shows only in the installed web app
// (display mode standalone), which has no browser Back, and closes the player.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const {
  PHONE_SIZES,
  appSession,
  homeList,
  newPhoneContext,
  newWatchedPage,
  saveScreenshot,
  screenshotOnFailure,
} = require('./browser');

/** How long the test watches for something that must not happen (a screen closing, a control). */
const WATCH_MS = 300;

const sizes = PHONE_SIZES;
const interstitial = '[data-testid=test-interstitial]';
const singerNames = '[data-testid=list-allSingers] [data-testid=singer-name]';
const singerSongs = '[data-testid=singer-songs]';
const playerTitle = '[data-testid=player-title]';
const furtherEntries = '[data-testid=player-scroll] [data-testid=further-entry]';
const playerBack = '[data-testid=player-back]';

/** Runs in the page before its scripts: `(display-mode: standalone)` matches. */
function installedApp() {
  const own = window.matchMedia.bind(window);
  window.matchMedia = (query) => {
    const list = own(query);
    if (!/display-mode:\s*standalone/.test(query)) return list;
    return {
      matches: true,
      media: query,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    };
  };
}

describe('back over ads and out of the player', () => {
  const app = appSession({ page: false });
  let server;
  let browser;
  before(() => {
    ({ server, browser } = app);
  });

  /** A fresh profile (counters at 0) at `size`, on the home page. */
  async function open(size, { standalone = false } = {}) {
    const context = await newPhoneContext(browser, { viewport: size });
    const page = await newWatchedPage(context);
    // Chromium cannot emulate the display mode of an installed app here: the
    // page's media query answers as the home-screen app's does.
    if (standalone) await context.addInitScript(installedApp);
    await page.goto(server.url);
    await page.locator(homeList).first().waitFor({ state: 'visible', timeout: 30_000 });
    return { context, page };
  }
  const label = (size) => `${size.width}x${size.height}`;
  const adShows = (page) =>
    page.locator(interstitial).waitFor({ state: 'visible', timeout: 10_000 });
  const adGone = (page, how) =>
    page
      .locator(interstitial)
      .waitFor({ state: 'detached', timeout: 5000 })
      .catch((error) => {
        throw new Error(`${how} did not close the ad`, { cause: error });
      });

  for (const size of sizes) {
    it(`${label(size)}: back over the singer-list ad closes the ad, then the singer's songs`, async () => {
      const { context, page } = await open(size);
      await screenshotOnFailure(page, `back-singer-ad-${label(size)}`, async () => {
        await page.getByRole('tablist').getByText('អ្នកចម្រៀង', { exact: true }).click();
        await page.locator(singerNames).first().waitFor({ state: 'visible', timeout: 15_000 });
        await page.locator(singerNames).first().click();
        await page.locator(singerSongs).waitFor({ state: 'visible' });
        await page.evaluate(() => history.back());
        await page.locator(singerSongs).waitFor({ state: 'detached' });
        // The second opening requests the singer-list ad.
        await page.locator(singerNames).first().click();
        await adShows(page);
        await saveScreenshot(page, `back-singer-ad-shown-${label(size)}`);
        await page.evaluate(() => history.back());
        await adGone(page, "the browser's back");
        // A duration, not a state: how long the screen is watched for closing with the ad.
        await page.waitForTimeout(WATCH_MS);
        assert.ok(
          await page.locator(singerSongs).isVisible(),
          "the singer's songs closed with the ad",
        );
        await saveScreenshot(page, `back-singer-ad-closed-${label(size)}`);
        // The next back is the screen's again.
        await page.evaluate(() => history.back());
        await page.locator(singerSongs).waitFor({ state: 'detached', timeout: 10_000 });
        await page.locator(singerNames).first().waitFor({ state: 'visible' });
        assert.deepEqual(page.pageErrors.map(String), []);
      });
      await context.close();
    });

    it(`${label(size)}: back over the playlist ad keeps the player open`, async () => {
      const { context, page } = await open(size);
      await screenshotOnFailure(page, `back-player-ad-${label(size)}`, async () => {
        // Start 1, player 2, further songs 3 and 4: the playlist ad.
        await page.locator(homeList).nth(2).click();
        await page.locator(playerTitle).waitFor({ state: 'visible' });
        await page.locator(furtherEntries).nth(2).waitFor({ state: 'visible' });
        await page.locator(furtherEntries).nth(1).click();
        await page.locator(furtherEntries).nth(2).click();
        await adShows(page);
        await page.evaluate(() => history.back());
        await adGone(page, "the browser's back");
        // A duration, not a state: how long the screen is watched for closing with the ad.
        await page.waitForTimeout(WATCH_MS);
        assert.ok(await page.locator(playerTitle).isVisible(), 'the player closed with the ad');
        // The ad's own step is used up: the next back closes the player.
        await page.evaluate(() => history.back());
        await page.locator(playerTitle).waitFor({ state: 'detached', timeout: 10_000 });
        assert.deepEqual(page.pageErrors.map(String), []);
      });
      await context.close();
    });

    it(`${label(size)}: the player's corner back shows in the installed app only`, async () => {
      for (const standalone of [false, true]) {
        const { context, page } = await open(size, { standalone });
        await screenshotOnFailure(page, `player-back-${standalone}-${label(size)}`, async () => {
          await page.locator(homeList).nth(2).click();
          await page.locator(playerTitle).waitFor({ state: 'visible' });
          if (!standalone) {
            // A duration, not a state: how long a browser tab's player is watched for the control.
            await page.waitForTimeout(WATCH_MS);
            assert.equal(
              await page.locator(playerBack).count(),
              0,
              'a back control in a browser tab',
            );
            return;
          }
          const back = page.locator(playerBack);
          await back.waitFor({ state: 'visible' });
          await saveScreenshot(page, `player-back-${label(size)}`);
          const box = await back.boundingBox();
          const video = await page.getByTestId('video-area').boundingBox();
          assert.ok(box && video, 'the control or the video is not laid out');
          assert.ok(
            box.x - video.x < 20 && box.y - video.y < 20 && box.width <= 48,
            `the control is not small in the video's top corner: ${JSON.stringify({ box, video })}`,
          );
          await back.click();
          await page.locator(playerTitle).waitFor({ state: 'detached', timeout: 10_000 });
          await page.locator(homeList).first().waitFor({ state: 'visible' });
          assert.deepEqual(page.pageErrors.map(String), []);
        });
        await context.close();
      }
    });
  }
});
