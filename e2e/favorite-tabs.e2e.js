// Two tabs of the app in one browser (an installed app and a tab, say) share
// one favourites store: a song liked in either is a favourite in both, and
// when the tab holding the file closes, the other goes on storing likes.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const {
  appSession,
  homeList,
  newPhoneContext,
  openAppPage,
  screenshotOnFailure,
} = require('./browser');
const { favouritesListed, likeFromHome } = require('./favourites');
const { newestFirst } = require('./homeLists');

const HOME_TAB = 'ទំព័រដើម';

const newest = [...catalogue.song].sort(newestFirst);

describe('favourites in two tabs', () => {
  const app = appSession({ page: false });
  let context;
  const lines = new Map();

  async function tab(name) {
    const seen = [];
    lines.set(name, seen);
    return openAppPage(context, app.server.url, seen);
  }

  /** Likes the home page's song at `position` in `page`'s player, then goes back home. */
  const like = (page, position) => likeFromHome(page, position, newest[position].title);

  before(async () => {
    context = await newPhoneContext(app.browser);
  });

  it('stores a like from either tab, and goes on in the second when the first closes', async () => {
    const first = await tab('first');
    await screenshotOnFailure(first, 'favourites-tabs-first', () => like(first, 0));
    const second = await tab('second');
    await screenshotOnFailure(second, 'favourites-tabs-second', async () => {
      await like(second, 1);
      await favouritesListed(second, [newest[0].title, newest[1].title]);
    });
    await screenshotOnFailure(first, 'favourites-tabs-first-list', () =>
      favouritesListed(first, [newest[0].title, newest[1].title]),
    );
    await second.getByRole('tab', { name: new RegExp(HOME_TAB) }).click();

    // The tab holding the file goes: the other takes it over.
    await first.close({ runBeforeUnload: true });
    await screenshotOnFailure(second, 'favourites-tabs-takeover', async () => {
      await second.getByRole('tab', { name: new RegExp(HOME_TAB) }).click();
      await second.locator(homeList).nth(2).waitFor({ state: 'visible', timeout: 15_000 });
      await like(second, 2);
      await favouritesListed(second, [newest[0].title, newest[1].title, newest[2].title]);
    });

    const third = await tab('third');
    await screenshotOnFailure(third, 'favourites-tabs-third', () =>
      favouritesListed(third, [newest[0].title, newest[1].title, newest[2].title]),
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
