// The emulator-backed browser build losing its network mid-session and
// finding it again: scrolling to the end of the new songs offline answers
// from the SDK's offline cache, which must neither end the list nor say
// "អស់ចម្រៀងហើយ"; once the browser is online again the list loads on by
// itself, with no reload. Run by e2e/run-firestore.js.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const { appSession, openHome, screenshotOnFailure, waitUntil } = require('./browser');
const { resetCatalogue, skipWithoutEmulator } = require('./firestore');
const { readList } = require('./homeLists');

const NO_MORE_SONGS_TOAST = 'អស់ចម្រៀងហើយ';
const LIST = '[data-testid=list-allSongs]';
const OFFLINE_LINE = /^getAllSongs: the server is out of reach \(offline\)/;

/** Runs in the page: the list's scrolling element, scrolled to its end; answers its height. */
function scrollToEnd(selector) {
  const root = document.querySelector(selector);
  const scroller =
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;
  scroller.scrollTop = scroller.scrollHeight;
  scroller.dispatchEvent(new Event('scroll'));
  return scroller.scrollHeight;
}

describe('the catalogue lists offline and back', { skip: skipWithoutEmulator }, () => {
  const consoleLines = [];
  const session = appSession({ consoleLines });

  before(async () => {
    await resetCatalogue();
    await openHome(session.page, session.server.url);
  });

  it('a page answered offline ends nothing, and the list loads on once online', async () => {
    const { page } = session;
    await screenshotOnFailure(page, 'firestore-offline', async () => {
      await page.locator(`${LIST} [data-testid=song-title]`).first().waitFor({ timeout: 15_000 });
      const online = await page.evaluate(scrollToEnd, LIST);
      await page.context().setOffline(true);
      // Asked again at the end while offline: the SDK answers from its cache.
      // A page asked for before the network went may still arrive and grow
      // the list; the end is reached again each time the list grows.
      let height = await page.evaluate(scrollToEnd, LIST);
      await waitUntil(
        async () => {
          if (consoleLines.some((l) => OFFLINE_LINE.test(l))) return true;
          if ((await page.evaluate(readList, LIST)).scrollHeight !== height)
            height = await page.evaluate(scrollToEnd, LIST);
          return false;
        },
        'an offline answer',
        { timeoutMs: 30_000, detail: () => consoleLines.slice(-5).join(' | ') },
      );
      assert.equal(await page.getByText(NO_MORE_SONGS_TOAST).count(), 0);

      await page.context().setOffline(false);
      await page.waitForFunction(
        ([selector, height]) => {
          const root = document.querySelector(selector);
          return [root, ...root.querySelectorAll('*')].some((e) => e.scrollHeight > height + 1);
        },
        [LIST, online],
        { timeout: 30_000 },
      );
      assert.deepEqual(
        page.pageErrors.map((e) => e.message),
        [],
      );
    });
  });
});
