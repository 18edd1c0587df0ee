// The favourites page in a phone-sized browser on the demo catalogue, with
// the browser's own SQLite store: songs marked in the player are listed, a
// row opens the player, the delete button removes a song, and the store
// outlives a reload of the app; back from the player, the page lists what was
// marked there at once, and a pull-down reloads it.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const {
  appSession,
  goBackFromScreen,
  homeList,
  screenshotOnFailure,
  waitForConsole,
} = require('./browser');
const {
  FAVOURITES_TAB,
  FAVOURITES_TITLE: TITLE,
  LIKED,
  favouritesPage,
  favouriteTitles,
  playerTitle,
} = require('./favourites');
const { newestFirst } = require('./homeLists');

const BANNER = 'ទាញចុះក្រោមដើម្បីទទួលទិន្ន័យថ្មី';
const EMPTY = 'ពុំទាន់មានចម្រៀងដែលលោកអ្នកបានចូលចិត្តនោះទេ...';
const DELETED_TOAST = 'វីឌីអូត្រូវបានលុបចេញពីកន្លែងរក្សាទុក';

/** Newest first; equal postdates by document id, descending, as the catalogue orders ties. */
const newest = [...catalogue.song].sort(newestFirst);
/** A frame at 60 Hz, the pace of a dragging finger's moves. */
const FRAME_MS = 16;

describe('favourites page', () => {
  const consoleLines = [];
  const app = appSession({ consoleLines, closeAds: true });
  let server;
  let page;

  const isCount = (line) => /^\d+$/.test(line);
  /** The bare counts the page writes after each reload of its list. */
  const counts = () => consoleLines.filter(isCount);

  /** Waits until the console lines written since `from` satisfy `test`. */
  const waitForLines = (what, test, from = 0) => waitForConsole(consoleLines, test, { from, what });
  /** A fresh start of the app on the same browser storage, then its favourites tab. */
  async function startAndOpenFavourites() {
    const from = consoleLines.length;
    await page.goto(server.url);
    await page.locator(homeList).first().waitFor({ state: 'visible', timeout: 30_000 });
    // The page loads its list at start-up, before its tab is chosen.
    await waitForLines('no count at start-up', (lines) => lines.some(isCount), from);
    await page.getByRole('tab', { name: new RegExp(FAVOURITES_TAB) }).click();
    await page.getByRole('heading', { name: TITLE, exact: true }).waitFor({ state: 'visible' });
  }

  /** From a fresh start: the home page's song at `position`, marked as a favourite in the player. */
  async function markFromHome(position) {
    await page.goto(server.url);
    await page.locator(homeList).nth(position).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(homeList).nth(position).click();
    await page.locator(playerTitle).waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.locator(playerTitle).textContent(), newest[position].title);
    await page.getByLabel('favorite', { exact: true }).click();
    await page.getByText(LIKED, { exact: true }).waitFor({ state: 'visible' });
  }

  const shownTitles = () => page.locator(favouriteTitles).allTextContents();

  before(() => {
    ({ server, page } = app);
  });

  it('starts empty: the empty-state text and "Refresh", which reloads the list', async () => {
    await screenshotOnFailure(page, 'favourites-empty', async () => {
      await startAndOpenFavourites();
      const favourites = page.locator(favouritesPage);
      await favourites.getByText(EMPTY, { exact: true }).waitFor({ state: 'visible' });
      assert.equal(await favourites.getByText(BANNER, { exact: true }).count(), 0);
      // Read at start-up, and again when its tab was chosen.
      await waitForLines('no count when the tab was chosen', () => counts().length === 2);
      assert.deepEqual(counts(), ['0', '0']);
      await favourites.getByRole('button', { name: 'Refresh', exact: true }).click();
      await waitForLines('no count after "Refresh"', () => counts().length === 3);
      assert.deepEqual(counts(), ['0', '0', '0']);
      await favourites.getByText(EMPTY, { exact: true }).waitFor({ state: 'visible' });
    });
  });

  it('lists a song marked in the player, and a tap on its row opens the player for it', async () => {
    const song = newest[0];
    await screenshotOnFailure(page, 'favourites-listed', async () => {
      await markFromHome(0);
      await startAndOpenFavourites();
      await page.locator(favouritesPage).getByText(BANNER, { exact: true }).waitFor();
      assert.deepEqual(await shownTitles(), [song.title]);

      await page.locator(favouriteTitles).first().click();
      await page.locator(playerTitle).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.locator(playerTitle).textContent(), song.title);
      await page.getByText(LIKED, { exact: true }).waitFor({ state: 'visible' });
    });
  });

  it('the delete button removes the song, and it stays removed after a reload', async () => {
    await screenshotOnFailure(page, 'favourites-delete', async () => {
      await startAndOpenFavourites();
      assert.deepEqual(await shownTitles(), [newest[0].title]);
      const from = consoleLines.length;
      await page
        .locator(favouritesPage)
        .getByRole('button', { name: 'delete', exact: true })
        .click();
      await page.getByText(DELETED_TOAST, { exact: true }).waitFor({ state: 'visible' });
      await page.locator(favouritesPage).getByText(EMPTY, { exact: true }).waitFor();
      await waitForLines(
        'no "Deletedddddd!" line, then the count 0',
        (lines) =>
          lines.indexOf('Deletedddddd!') >= 0 &&
          lines.indexOf('0') > lines.indexOf('Deletedddddd!'),
        from,
      );
      // The button is not the row: the player did not open.
      assert.equal(await page.locator(playerTitle).count(), 0);

      await startAndOpenFavourites();
      await page.locator(favouritesPage).getByText(EMPTY, { exact: true }).waitFor();
      assert.deepEqual(await shownTitles(), []);
    });
  });

  it('keeps songs marked in separate runs, listed in the order they were marked', async () => {
    await screenshotOnFailure(page, 'favourites-persist', async () => {
      await markFromHome(2);
      await markFromHome(1);
      await startAndOpenFavourites();
      await page.locator(favouritesPage).getByText(BANNER, { exact: true }).waitFor();
      assert.deepEqual(await shownTitles(), [newest[2].title, newest[1].title]);
      const errors = page.pageErrors.map((e) => `  ${e.stack || e.message}`);
      assert.ok(errors.length === 0, `uncaught exceptions in the page:\n${errors.join('\n')}`);
    });
  });

  it("lists a song liked in the player as soon as the browser's back returns, and a pull-down reloads", async () => {
    await screenshotOnFailure(page, 'favourites-back-and-pull', async () => {
      await startAndOpenFavourites();
      const before = await shownTitles();
      assert.ok(before.length > 0, 'no favourite to open the player from');
      await page.locator(favouriteTitles).first().click();
      await page.locator(playerTitle).waitFor({ state: 'visible', timeout: 15_000 });
      // Another song, from the list under the video, liked there.
      const entries = page.locator('[data-testid=further-entry]');
      await entries.first().waitFor({ state: 'visible', timeout: 15_000 });
      const entryTitles = await entries.locator('[data-testid=song-title]').allTextContents();
      const index = entryTitles.findIndex((title) => !before.includes(title));
      assert.ok(index >= 0, 'every song under the video is a favourite already');
      await entries.nth(index).click();
      await page.waitForFunction(
        ([selector, title]) => document.querySelector(selector)?.textContent === title,
        [playerTitle, entryTitles[index]],
      );
      await page.getByLabel('favorite', { exact: true }).click();
      await page.getByText(LIKED, { exact: true }).waitFor({ state: 'visible' });

      await goBackFromScreen(page);
      await page.locator(playerTitle).waitFor({ state: 'detached', timeout: 10_000 });
      await page
        .locator(favouriteTitles)
        .nth(before.length)
        .waitFor({ state: 'visible', timeout: 5000 })
        .catch((error) => {
          throw new Error('the page did not list the song liked in the player', { cause: error });
        });
      assert.deepEqual(await shownTitles(), [...before, entryTitles[index]]);

      // A pull down from the top of the list, with a finger.
      const list = await page.locator('[data-testid=favorite-list]').boundingBox();
      const cdp = await page.context().newCDPSession(page);
      const x = list.x + list.width / 2;
      const y = list.y + 30;
      const from = consoleLines.length;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y + i * 20 }],
        });
        // The finger's pace: a step a frame.
        await page.waitForTimeout(FRAME_MS);
      }
      const indicator = page.getByTestId('pull-indicator');
      assert.ok(await indicator.isVisible(), 'no indicator shows while pulling down');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await waitForLines('no count after the pull-down', (lines) => lines.some(isCount), from);
      await indicator.waitFor({ state: 'detached', timeout: 5000 });
      // The pull began on a row: it did not open the player.
      assert.equal(await page.locator(playerTitle).count(), 0, 'the pull opened the player');
      assert.deepEqual(await shownTitles(), [...before, entryTitles[index]]);
    });
  });
});
