// The search screen in a phone-sized browser on the demo catalogue: opened
// from the home page's search icon, a key that only one song holds finds that
// song, a title typed with the keyboard's zero-width spaces or in Latin
// letters is found, the clear button keeps the focus in the field, and a tap
// opens a song in the player. Expectations come from the catalogue and the
// golden table of searches.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const golden = require('../tools/catalogue/search-golden.json');
const { appSession, goBackFromScreen, screenshotOnFailure } = require('./browser');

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
/** Kinds of the golden table tried in the browser (every kind runs in the unit tests). */
const SHOWN_KINDS = ['zero-width space between words', 'Latin, a word from the middle'];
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

  it('gives the field the focus when opened again, its code and the navigator loaded', async () => {
    await screenshotOnFailure(page, 'search-reopened', async () => {
      await goBackFromScreen(page);
      await page.locator(field).waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByRole('button', { name: 'search', exact: true }).click();
      await page.locator(field).waitFor({ state: 'visible', timeout: 10_000 });
    });
    assert.equal(
      await page.locator(field).evaluate((el) => el === document.activeElement),
      true,
      'the search field opened a second time does not have the focus',
    );
  });

  it('a text no song holds finds nothing', async () => {
    await screenshotOnFailure(page, 'search-nothing', async () => {
      await page.locator(field).fill(unknownKey);
      await page.getByText(NO_RESULTS, { exact: true }).waitFor({ state: 'visible' });
    });
  });

  // Typed as people type it: the keyboard's space bar between the words, or Latin letters.
  for (const { kind, query, title } of golden.filter((g) => SHOWN_KINDS.includes(g.kind))) {
    it(`${kind}: ${JSON.stringify(query)} lists "${title}" first`, async () => {
      await screenshotOnFailure(page, `search-${kind.replace(/\W+/g, '-')}`, async () => {
        await page.locator(field).fill(query);
        await page.waitForFunction(
          ([selector, expected]) => document.querySelector(selector)?.textContent === expected,
          [results, title],
          { timeout: 10_000 },
        );
      });
    });
  }

  it('the clear button empties the field and leaves the focus in it', async () => {
    await screenshotOnFailure(page, 'search-clear', async () => {
      await page.locator(field).fill('knhom');
      await page.getByRole('button', { name: 'clear', exact: true }).click();
      await page.getByText(PROMPT, { exact: true }).waitFor({ state: 'visible' });
      assert.equal(await page.locator(field).inputValue(), '');
      assert.equal(
        await page.locator(field).evaluate((el) => el === document.activeElement),
        true,
        'the focus left the search field',
      );
    });
  });

  it(`"${target?.key}" finds only "${target?.song.title}", and a tap opens it in the player`, async () => {
    assert.ok(target, 'the catalogue has no song a search finds alone');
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
