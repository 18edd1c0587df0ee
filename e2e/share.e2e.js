// Sharing where the browser has no share sheet, at three phone sizes: the
// drawer's share copies the store link and says so, or, with the clipboard
// refused, says that and shows the link; sharing a take downloads the file and
// says so. Each time in a toast.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const {
  PHONE_SIZES,
  appSession,
  newPhoneContext,
  newWatchedPage,
  openHome,
  saveScreenshot,
  screenshotOnFailure,
  waitFadedIn,
} = require('./browser');
const { openRecordingsWith } = require('./pageFiles');

const sizes = PHONE_SIZES;
const LINK_COPIED = 'បានចម្លងតំណភ្ជាប់កម្មវិធី';
const LINK_NOT_SHARED = 'មិនអាចចែករំលែក ឬចម្លងតំណភ្ជាប់បានទេ';
const DOWNLOADED = 'បានទាញយកសម្លេងថតទុកក្នុងឧបករណ៍';
/**
 * One name serves three checks: the file put in the page, the row looked for in the list, and the
 * name the download must suggest.
 */
const TAKE = 'share_1700000000000.wav';

/** Runs in the page before its scripts: the clipboard refuses every write, as a denied permission does. */
function refusedClipboard() {
  // Defined on `navigator` itself, where it hides the browser's own `clipboard`, a getter that a
  // plain assignment would not replace. The function runs inside the page, so it can use nothing
  // from this module's scope.
  Object.defineProperty(navigator, 'clipboard', {
    value: {
      writeText: () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
      readText: () =>
        Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError')),
    },
  });
}

describe('share feedback without a share sheet', () => {
  const app = appSession({ page: false });
  let server;
  let browser;
  before(() => {
    // The tests below are registered before this hook runs, so they read both variables only once
    // their bodies execute.
    ({ server, browser } = app);
  });

  const shareFromDrawer = async (page) => {
    await page.getByRole('button', { name: 'menu', exact: true }).click();
    await page.getByText('ចែករំលែក', { exact: true }).click();
  };

  for (const size of sizes) {
    const label = `${size.width}x${size.height}`;
    it(`${label}: the drawer's share says the link was copied, or that it could not be`, async () => {
      for (const refused of [false, true]) {
        // A fresh context for each pass keeps the refusing clipboard of the second out of the
        // first. The permissions let the first pass read the clipboard back; in the second the
        // replaced object rejects whatever they grant.
        const context = await newPhoneContext(browser, {
          viewport: size,
          permissions: ['clipboard-read', 'clipboard-write'],
        });
        // Comes before the page is opened, since an init script acts only on documents loaded
        // after it is added.
        if (refused) await context.addInitScript(refusedClipboard);
        const page = await newWatchedPage(context);
        await screenshotOnFailure(page, `share-link-${refused}-${label}`, async () => {
          await openHome(page, server.url);
          // The precondition for both outcomes: with `navigator.share` present, this would not be
          // the case under test.
          assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
          await shareFromDrawer(page);
          if (!refused) {
            await page.getByText(LINK_COPIED, { exact: true }).waitFor({ timeout: 5000 });
            assert.match(await page.evaluate(() => navigator.clipboard.readText()), /id=/);
          } else {
            // A partial match, because the same toast carries the link after the message; the link
            // is checked on its own below.
            const toast = page.getByText(LINK_NOT_SHARED, { exact: false });
            await toast.waitFor({ timeout: 5000 });
            assert.match((await toast.textContent()) ?? '', /\/store\/apps\/details\?id=/);
            await waitFadedIn(page, toast, 'the toast');
            await saveScreenshot(page, `share-link-refused-${label}`);
          }
          assert.deepEqual(page.pageErrors.map(String), []);
        });
        await context.close();
      }
    });

    it(`${label}: sharing a take downloads it and says so`, async () => {
      const context = await newPhoneContext(browser, { viewport: size });
      const page = await newWatchedPage(context);
      await screenshotOnFailure(page, `share-take-${label}`, async () => {
        await openRecordingsWith(page, server.url, [{ name: TAKE, seconds: 1, amplitude: 2000 }]);
        await page.getByText(TAKE, { exact: true }).waitFor();
        // Left un-awaited until after the clicks: listening from here catches a download that
        // starts at once, while awaiting here would block the clicks that cause it.
        const downloading = page.waitForEvent('download');
        await page.getByLabel('Menu', { exact: true }).first().click();
        // Looked up inside the take's own menu, as the drawer's share entry has the same text.
        await page.getByTestId('recording-menu').getByText('ចែករំលែក', { exact: true }).click();
        assert.equal((await downloading).suggestedFilename(), TAKE);
        const toast = page.getByText(DOWNLOADED, { exact: true });
        await toast.waitFor({ timeout: 5000 });
        await waitFadedIn(page, toast, 'the toast');
        await saveScreenshot(page, `share-take-downloaded-${label}`);
        assert.deepEqual(page.pageErrors.map(String), []);
      });
      await context.close();
    });
  }
});
