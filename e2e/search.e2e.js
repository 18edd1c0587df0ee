// The search screen in a phone-sized browser on the demo catalogue: opened
// from the home page's search icon, a key that only one song holds finds that
// song, and a tap opens it in the player. Expectations come from the catalogue.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const { appSession, screenshotOnFailure } = require('./browser');

const PROMPT = 'សូមវាយឈ្មោះចំណងជើងបទចម្រៀង...';
const NO_RESULTS = 'គ្មានទិន្នន័យដែលពាក់ព័ន្ធ...';
const field = '[data-testid=search-field]';
const results = '[data-testid=search-results] [data-testid=song-title]';

const holders = (key) =>
  catalogue.song.filter((song) => Array.isArray(song.searchKey) && song.searchKey.includes(key));
/** The first song with a search key (two or more units) that no other song holds, and that key. */
const target = (() => {
  for (const song of catalogue.song) {
    const key = (song.searchKey ?? []).find((k) => k.length >= 2 && holders(k).length === 1);
    if (key) return { song, key };
  }
  return undefined;
})();
/** A text no song holds as a key. */
const unknownKey = 'zz-no-such-key';

describe('search: from the home page to the player', () => {
  const app = appSession();
  let server;
  let page;

  before(async () => {
    assert.ok(target, 'the demo catalogue has no search key held by exactly one song');
    assert.equal(holders(unknownKey).length, 0);
    ({ server, page } = app);
    await screenshotOnFailure(page, 'search-open', async () => {
      await page.goto(server.url);
      await page
        .getByRole('button', { name: 'search', exact: true })
        .waitFor({ state: 'visible', timeout: 30_000 });
      await page.getByRole('button', { name: 'search', exact: true }).click();
      await page.locator(field).waitFor({ state: 'visible', timeout: 10_000 });
    });
  });

  it('opens with the prompt', async () => {
    await screenshotOnFailure(page, 'search-prompt', () =>
      page.getByText(PROMPT, { exact: true }).waitFor({ state: 'visible' }),
    );
  });

  it('gives the field the focus', async () => {
    assert.equal(
      await page.locator(field).evaluate((el) => el === document.activeElement),
      true,
      'the search field does not have the focus',
    );
  });

  it('a text no song holds finds nothing', async () => {
    await screenshotOnFailure(page, 'search-nothing', async () => {
      await page.locator(field).fill(unknownKey);
      await page.getByText(NO_RESULTS, { exact: true }).waitFor({ state: 'visible' });
    });
  });

  it(`"${target?.key}" finds only "${target?.song.title}", and a tap opens it in the player`, async () => {
    await screenshotOnFailure(page, 'search-found', async () => {
      await page.locator(field).fill(target.key);
      const found = page.locator(results);
      await page.waitForFunction(
        ([selector, title]) => {
          const rows = [...document.querySelectorAll(selector)];
          return rows.length === 1 && rows[0].textContent === title;
        },
        [results, target.song.title],
        { timeout: 10_000 },
      );
      await found.first().click();
      // The search screen goes; the player shows the song's title.
      await page.locator(field).waitFor({ state: 'hidden', timeout: 10_000 });
      await page
        .getByText(target.song.title, { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'visible', timeout: 10_000 });
    });
  });

  it('raised no uncaught exception in the page', async () => {
    const errors = page.pageErrors.map((e) => `  ${e.stack || e.message}`);
    assert.ok(errors.length === 0, `uncaught exceptions in the page:\n${errors.join('\n')}`);
  });
});
