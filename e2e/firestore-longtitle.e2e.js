// A song on the server whose title is 40,000 Khmer letters without a blank
// (the catalogue tool refuses such a title, a server written by other means
// may still hold one): the home list and the player draw it cut, so the
// page's layout never works through the whole text. Run by
// e2e/run-firestore.js; the screenshots land in tmp/.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const { appSession, openHome, saveScreenshot, screenshotOnFailure } = require('./browser');
const { putDocument, resetCatalogue, skipWithoutEmulator } = require('./firestore');

const LONG = 'ស្រលាញ់អូនម្នាក់គត់'.repeat(3000).slice(0, 40_000);
const ID = 'aa-long-title';
const SHOWN_TITLE_LENGTH = 300;

/** Runs in the page: the text of the elements, by test id. */
const textsOf = (testId) =>
  [...document.querySelectorAll(`[data-testid=${testId}]`)].map((e) => e.textContent);

/** The title is the long one, cut to the limit, with "…". */
function assertCut(text) {
  assert.ok([...text].length <= SHOWN_TITLE_LENGTH + 1, `${[...text].length} characters`);
  assert.ok(text.endsWith('…'));
  assert.ok(LONG.startsWith(text.slice(0, -1)));
}

describe('a 40,000-letter title on the server', { skip: skipWithoutEmulator }, () => {
  const session = appSession();

  before(async () => {
    await resetCatalogue();
    // The newest song, so it heads the new songs.
    await putDocument('song', ID, {
      title: { stringValue: LONG },
      category: { stringValue: 'ចម្រៀងសម័យ' },
      postdate: { timestampValue: '2100-01-01T00:00:00Z' },
      view: { integerValue: '1' },
      url: { stringValue: 'aaaaaaaaaaa' },
    });
  });

  it('is drawn cut in the home list and in the player', async () => {
    const { page } = session;
    await screenshotOnFailure(page, 'firestore-long-title', async () => {
      await openHome(page, session.server.url);
      await page.waitForFunction(
        (long) =>
          [...document.querySelectorAll('[data-testid=song-title]')].some((e) =>
            long.startsWith(e.textContent.slice(0, 50)),
          ),
        LONG,
        { timeout: 30_000 },
      );
      const home = (await page.evaluate(textsOf, 'song-title')).filter((t) =>
        LONG.startsWith(t.slice(0, 50)),
      );
      assert.ok(home.length > 0);
      for (const text of home) assertCut(text);
      await saveScreenshot(page, 'firestore-long-title-home');

      await page
        .getByTestId('song-title')
        .filter({ hasText: LONG.slice(0, 50) })
        .first()
        .click();
      await page.getByTestId('player-title').waitFor({ state: 'visible', timeout: 30_000 });
      assertCut(await page.getByTestId('player-title').textContent());
      await saveScreenshot(page, 'firestore-long-title-player');
      assert.deepEqual(
        page.pageErrors.map((e) => e.message),
        [],
      );
    });
  });
});
