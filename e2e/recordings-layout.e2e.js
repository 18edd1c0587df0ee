// The recordings screen with a take selected and the effects panel open, at
// three phone sizes (upright, small, sideways): the list keeps rows in view,
// the effect rows, the preview and save buttons and the play button are each
// on screen and not covered (scrolled to where they must be), and deleting
// the selected take closes the playback and effects panels.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const {
  PHONE_SIZES,
  appSession,
  newPhoneContext,
  newWatchedPage,
  saveScreenshot,
  screenshotOnFailure,
} = require('./browser');
const { openRecordingsWith } = require('./pageFiles');

const TITLE = 'សម្លេងថតរបស់ខ្ញុំ';
const PREVIEW = 'ស្តាប់សាក';
const SAVE = 'រក្សាទុក';
const sizes = PHONE_SIZES;
const takes = ['first_1700000000000.wav', 'second_1700000100000.wav', 'third_1700000200000.wav'];
const rows = '[data-testid=recording-row]';
const panel = '[data-testid=playback-panel]';
const effects = '[data-testid=effects-panel]';

/**
 * Runs in the page: whether the element is wholly inside the window and is
 * what a tap at its centre reaches (nothing drawn over it).
 */
function reachable(element) {
  const box = element.getBoundingClientRect();
  const inWindow =
    box.width > 0 &&
    box.height > 0 &&
    box.top >= 0 &&
    box.left >= 0 &&
    box.bottom <= window.innerHeight + 0.5 &&
    box.right <= window.innerWidth + 0.5;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return {
    inWindow,
    onTop: !!hit && (element === hit || element.contains(hit)),
    box: box.toJSON(),
  };
}

describe('recordings screen: layout with the panels open, and a deleted selection', () => {
  const app = appSession({ page: false });
  let server;
  let browser;
  before(() => {
    ({ server, browser } = app);
  });

  /** Scrolls `locator` into view the way a person would reach it, then checks it can be tapped. */
  async function assertReachable(page, locator, what) {
    await locator.scrollIntoViewIfNeeded();
    const seen = await locator.evaluate(reachable);
    assert.ok(seen.inWindow && seen.onTop, `${what} cannot be reached: ${JSON.stringify(seen)}`);
  }

  for (const size of sizes) {
    const label = `${size.width}x${size.height}`;
    it(`${label}: the list, the effect rows, the buttons and play are all reachable`, async () => {
      const context = await newPhoneContext(browser, { viewport: size });
      const page = await newWatchedPage(context);
      await screenshotOnFailure(page, `recordings-layout-${label}`, async () => {
        await openRecordingsWith(
          page,
          server.url,
          takes.map((name) => ({ name, seconds: 2, amplitude: 2000 })),
        );
        await page.getByRole('heading', { name: TITLE, exact: true }).waitFor();
        await page
          .locator(rows)
          .nth(takes.length - 1)
          .waitFor({ state: 'visible' });

        await page.locator(rows).first().getByRole('button').first().click();
        await page.locator(panel).waitFor({ state: 'visible' });
        await page.getByTestId('effects-toggle').click();
        await page.getByText(PREVIEW, { exact: true }).waitFor({ state: 'visible' });
        await saveScreenshot(page, `recordings-panels-open-${label}`);

        // At least two rows of the list stay in view beside or above the panels.
        const visibleRows = await page.locator(rows).evaluateAll(
          (all) =>
            all.filter((row) => {
              const box = row.getBoundingClientRect();
              const hit = document.elementFromPoint(box.left + 40, box.top + box.height / 2);
              return box.height > 0 && box.bottom <= window.innerHeight && row.contains(hit);
            }).length,
        );
        assert.ok(visibleRows >= 2, `only ${visibleRows} row(s) of the list in view`);

        await assertReachable(
          page,
          page.locator(`${panel} [aria-label=pause], ${panel} [aria-label=play]`),
          'the play button',
        );
        const sliders = page.locator(`${effects} [data-testid^=effect-]`);
        const count = await sliders.count();
        assert.equal(count, 6, 'the effect rows');
        for (let i = 0; i < count; i++)
          await assertReachable(page, sliders.nth(i), `effect row ${i + 1}`);
        await assertReachable(page, page.getByText(PREVIEW, { exact: true }), 'the preview button');
        await assertReachable(page, page.getByText(SAVE, { exact: true }), 'the save button');
        // After scrolling to the panel's end the play button is still on screen.
        await assertReachable(
          page,
          page.locator(`${panel} [aria-label=pause], ${panel} [aria-label=play]`),
          'the play button after scrolling',
        );
        await saveScreenshot(page, `recordings-panels-scrolled-${label}`);

        // Deleting the selected take closes both panels.
        await page.getByLabel('Menu', { exact: true }).first().click();
        await page.getByTestId('recording-menu').getByText('លុប', { exact: true }).click();
        await page.getByText('បាទ/ចាស', { exact: true }).click();
        await page.locator(panel).waitFor({ state: 'detached', timeout: 5000 });
        assert.equal(await page.locator(effects).count(), 0, 'the effects panel stayed');
        // The panels close at once; the list follows the directory's next listing.
        await page.waitForFunction(
          ([selector, count]) => document.querySelectorAll(selector).length === count,
          /** @type {[string, number]} */ ([rows, takes.length - 1]),
        );
        await saveScreenshot(page, `recordings-deleted-${label}`);
        assert.deepEqual(page.pageErrors.map(String), []);
      });
      await context.close();
    });
  }
});
