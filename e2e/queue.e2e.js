// The song queue in the browser build: three songs queued from the home
// page's rows, a song opened, its video played to its end by the YouTube
// stand-in: the first queued song opens and leaves the queue; after a reload
// the other two are still queued, in order. Screenshots of the queue screen
// at two phone sizes are kept in tmp/.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const {
  appSession,
  homeList,
  openHome,
  saveScreenshot,
  screenshotOnFailure,
} = require('./browser');
const { newestFirst } = require('./homeLists');
const { useYoutubeStandIn } = require('./youtubeStandIn');

const QUEUED_TOAST = 'បានបញ្ចូលទៅបញ្ជីរង់ចាំ';
const ADD = 'បញ្ចូលទៅបញ្ជីរង់ចាំ';
const QUEUE = 'បញ្ជីរង់ចាំ';
const title = '[data-testid=player-title]';
const queueTitles = '[data-testid=queue-row] [data-testid=song-title]';

/** Newest first; equal postdates by document id, descending, as the catalogue orders ties. */
const newest = [...catalogue.song].sort(newestFirst);
/** Queued: the new-songs list's 4th, 2nd and 6th songs, in that order. */
const QUEUED_ROWS = [3, 1, 5];
const queued = QUEUED_ROWS.map((i) => newest[i]);

/** Runs in the page: the right edge of the queue rows' rightmost control. */
function rightmostControl() {
  return Math.max(
    ...[...document.querySelectorAll('[data-testid=queue-row] [role=button]')].map(
      (b) => b.getBoundingClientRect().right,
    ),
  );
}

describe('queue: songs queued from the rows play when the video ends, and outlive a reload', () => {
  const app = appSession({ closeAds: true });
  let page;

  /** The queue screen, opened from the home page's drawer. */
  async function openQueueFromDrawer() {
    await page.getByLabel('menu', { exact: true }).click();
    await page.getByText(QUEUE, { exact: true }).click();
    await page.getByRole('heading', { name: QUEUE }).waitFor({ state: 'visible' });
  }

  before(async () => {
    ({ page } = app);
    await useYoutubeStandIn(page.context());
    await screenshotOnFailure(page, 'queue-open', () => openHome(page, app.server.url));
  });

  it('queues three songs from their rows, each with a toast', async () => {
    await screenshotOnFailure(page, 'queue-add', async () => {
      // Each row's control, in the list's order (the first eight rows are drawn).
      const controls = page.locator('[data-testid=list-allSongs]').getByLabel(ADD, { exact: true });
      for (const index of QUEUED_ROWS) {
        await controls.nth(index).click();
        await page.getByText(QUEUED_TOAST, { exact: true }).first().waitFor({ state: 'visible' });
      }
      await openQueueFromDrawer();
      assert.deepEqual(
        await page.locator(queueTitles).allTextContents(),
        queued.map((s) => s.title),
      );
      // Back closes the queue screen, then the drawer it was opened from.
      await page.goBack();
      await page.getByRole('heading', { name: QUEUE }).waitFor({ state: 'detached' });
      await page.goBack();
      await page.locator(homeList).first().click({ trial: true, timeout: 5_000 });
    });
  });

  it('opens the first queued song when the video ends, and takes it out of the queue', async () => {
    await screenshotOnFailure(page, 'queue-ended', async () => {
      await page.locator(homeList).first().click();
      await page.locator(title).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.locator(title).textContent(), newest[0].title);
      await page.getByTestId('queue-count').getByText('3', { exact: true }).waitFor();
      // The video ends once it plays: the app has the player ready and playing.
      await page.waitForFunction(() => window.__yt?.players.at(-1)?.states.includes(1));
      await page.evaluate(() => window.__yt.end());
      await page.waitForFunction(
        ([selector, text]) => document.querySelector(selector)?.textContent === text,
        [title, queued[0].title],
        { timeout: 5_000 },
      );
      const loads = await page.evaluate(() => window.__yt.loads.map((l) => l.videoId));
      assert.deepEqual(loads, [queued[0].url]);
      await page.getByTestId('queue-count').getByText('2', { exact: true }).waitFor();
    });
  });

  it('still holds the other two, in order, after a reload', async () => {
    await screenshotOnFailure(page, 'queue-reload', async () => {
      await openHome(page, app.server.url);
      await openQueueFromDrawer();
      await page.locator(queueTitles).first().waitFor({ state: 'visible' });
      assert.deepEqual(
        await page.locator(queueTitles).allTextContents(),
        queued.slice(1).map((s) => s.title),
      );
      assert.deepEqual(page.pageErrors, []);
    });
  });

  it('draws the queue screen whole at 390×844 and 320×640', async () => {
    for (const [width, height] of [
      [390, 844],
      [320, 640],
    ]) {
      await page.setViewportSize({ width, height });
      await screenshotOnFailure(page, `queue-${width}`, async () => {
        // Every row's controls lie inside the window's width, once the rows are laid out for it.
        await page
          .waitForFunction(`(${rightmostControl})() <= ${width}`, null, { timeout: 5_000 })
          .catch(() => {});
        const right = await page.evaluate(rightmostControl);
        assert.ok(right <= width, `a row control reaches x=${right} in a ${width} wide window`);
      });
      console.log(`screenshot: ${await saveScreenshot(page, `queue-${width}x${height}`)}`);
    }
  });
});
