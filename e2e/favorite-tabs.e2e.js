// Two tabs of the app in one browser (an installed app and a tab, say) share
// one favourites store: a song liked in either is a favourite in both, and
// when the tab holding the file closes, the other goes on storing likes.
const assert = require('node:assert/strict');
const { after, before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const {
  appServer,
  homeList,
  launchBrowser,
  newPhoneContext,
  newWatchedPage,
  openHome,
  screenshotOnFailure,
  waitUntil,
} = require('./browser');
const { newestFirst } = require('./homeLists');

const HOME_TAB = 'ទំព័រដើម';
const FAVOURITES_TAB = 'បញ្ជីចូលចិត្ត';
const TITLE = 'បញ្ជីចម្រៀងដែលខ្ញុំបានចូលចិត្ត';
const LIKED = 'បានចូលចិត្ត';
const favouriteTitles = '[data-testid=favorite-page] [data-testid=song-title]';
const playerTitle = '[data-testid=player-title]';

const newest = [...catalogue.song].sort(newestFirst);

describe('favourites in two tabs', () => {
  let server;
  let browser;
  let context;
  const lines = new Map();

  async function tab(name) {
    const page = await newWatchedPage(context);
    const seen = [];
    lines.set(name, seen);
    page.on('console', (message) => seen.push(message.text()));
    await page.addLocatorHandler(page.getByTestId('test-interstitial'), async () => {
      await page.getByLabel('close ad', { exact: true }).click();
    });
    await openHome(page, server.url);
    return page;
  }

  /** Likes the home page's song at `position` in `page`'s player, then goes back home. */
  async function like(page, position) {
    await page.locator(homeList).nth(position).click();
    await page.locator(playerTitle).waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.locator(playerTitle).textContent(), newest[position].title);
    await page.getByLabel('favorite', { exact: true }).click();
    await page.getByText(LIKED, { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    await page.goBack();
    await page.locator(homeList).nth(position).waitFor({ state: 'visible', timeout: 15_000 });
  }

  async function favourites(page) {
    await page.getByRole('tab', { name: new RegExp(FAVOURITES_TAB) }).click();
    await page.getByRole('heading', { name: TITLE, exact: true }).waitFor({ state: 'visible' });
    return page.locator(favouriteTitles).allTextContents();
  }

  async function listed(page, expected) {
    let shown = [];
    await waitUntil(
      async () => (shown = await favourites(page)).length === expected.length,
      `${expected.length} favourites`,
    ).catch(() => {});
    assert.deepEqual([...shown].sort(), [...expected].sort());
  }

  before(async () => {
    server = await appServer();
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('stores a like from either tab, and goes on in the second when the first closes', async () => {
    const first = await tab('first');
    await screenshotOnFailure(first, 'favourites-tabs-first', () => like(first, 0));
    const second = await tab('second');
    await screenshotOnFailure(second, 'favourites-tabs-second', async () => {
      await like(second, 1);
      await listed(second, [newest[0].title, newest[1].title]);
    });
    await screenshotOnFailure(first, 'favourites-tabs-first-list', () =>
      listed(first, [newest[0].title, newest[1].title]),
    );
    await second.getByRole('tab', { name: new RegExp(HOME_TAB) }).click();

    // The tab holding the file goes: the other takes it over.
    await first.close({ runBeforeUnload: true });
    await screenshotOnFailure(second, 'favourites-tabs-takeover', async () => {
      await second.getByRole('tab', { name: new RegExp(HOME_TAB) }).click();
      await second.locator(homeList).nth(2).waitFor({ state: 'visible', timeout: 15_000 });
      await like(second, 2);
      await listed(second, [newest[0].title, newest[1].title, newest[2].title]);
    });

    const third = await tab('third');
    await screenshotOnFailure(third, 'favourites-tabs-third', () =>
      listed(third, [newest[0].title, newest[1].title, newest[2].title]),
    );

    for (const [name, seen] of lines) {
      const bad = seen.filter((line) =>
        /Invalid VFS state|NoModificationAllowed|failed:|did not answer/.test(line),
      );
      assert.deepEqual(bad, [], `the ${name} tab's lines`);
    }
    for (const page of [second, third]) assert.deepEqual(page.pageErrors, []);
  });
});
