// The home screen in a phone-sized browser on the demo catalogue: the three
// song tabs, paging the new songs to the end, a root-page switch that must
// not lose the list or its scroll position, and the side drawer.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const { appSession, openHome, screenshotOnFailure, waitInView } = require('./browser');
const {
  DUET,
  homeLists,
  NO_MORE_SONGS,
  noMoreSongsToast,
  readList,
  scrollList,
  scrollToEnd,
} = require('./homeLists');
const { swipe } = require('./swipe');

const RECORDINGS = 'សម្លេងថតរបស់ខ្ញុំ';
const drawerCards = [RECORDINGS, 'ចែករំលែក', 'វាយតម្លៃ', 'កម្មវិធីផ្សេងៗ'];
const homeItem = 'ទំព័រដើម';
const singersItem = 'អ្នកចម្រៀង';
const favouritesItem = 'បញ្ជីចូលចិត្ត';
const allSongsList = '[data-testid=list-allSongs]';

/** The pause between swipes: each lands within it, the pager still settling. */
const SWIPE_GAP_MS = 500;
/** How long a list must stay the same to count as settled. */
const STILL_MS = 100;

const [newest, newestDuets, mostViewed] = homeLists(catalogue).map((list) => list.songs);

const tabs = [
  { label: 'ចម្រៀងថ្មីៗ', list: allSongsList, first: newest[0], what: 'newest song' },
  { label: DUET, list: '[data-testid=list-mixSongs]', first: newestDuets[0], what: 'newest duet' },
  {
    label: 'ចម្រៀងពេញនិយម',
    list: '[data-testid=list-popularSongs]',
    first: mostViewed[0],
    what: 'most viewed song',
  },
];

/**
 * Reads the list once it has stopped changing: thumbnails arriving after a
 * scroll resize their rows, so a single read can catch the list mid-layout.
 */
async function settledList(page, selector) {
  let last = null;
  for (let i = 0; i < 50; i++) {
    const state = await page.evaluate(readList, selector);
    if (
      last &&
      state.covered &&
      state.scrollTop === last.scrollTop &&
      state.scrollHeight === last.scrollHeight &&
      state.titles.join('\n') === last.titles.join('\n')
    )
      return state;
    last = state;
    // Still means the same for this long.
    await page.waitForTimeout(STILL_MS);
  }
  return last;
}

/** The root screen's bottom bar: the tab list holding all three of its items (pages have tab lists too). */
const bottomBar = (page) =>
  page
    .getByRole('tablist')
    .filter({ hasText: homeItem })
    .filter({ hasText: singersItem })
    .filter({ hasText: favouritesItem });

const toastShown = (page) => page.getByText(NO_MORE_SONGS, { exact: true }).isVisible();

describe('home: song tabs, paging, root pages and drawer', () => {
  const app = appSession();
  let server;
  let page;

  before(async () => {
    ({ server, page } = app);
    await screenshotOnFailure(page, 'home-startup', () => openHome(page, server.url));
  });

  it('shows each tab with its own first song: newest, newest duet, most viewed', async () => {
    await screenshotOnFailure(page, 'home-tabs', async () => {
      // Tapped out of order so that each list has to come into view, and back to the first.
      for (const tab of [tabs[1], tabs[2], tabs[0]]) {
        await page.getByRole('tab', { name: tab.label, exact: true }).click();
        const first = page.locator(`${tab.list} [data-testid=song-title]`).first();
        await waitInView(page, first, `the first row of "${tab.label}"`);
        assert.equal(
          await first.textContent(),
          tab.first,
          `the first song of "${tab.label}" is not the ${tab.what}`,
        );
      }
    });
  });

  it(`loads every song into the new-songs list by scrolling to its end, then toasts "${NO_MORE_SONGS}"`, async () => {
    await screenshotOnFailure(page, 'home-scroll-to-end', async () => {
      await scrollList(page, allSongsList, { to: 0 });
      let toastEarly = null;
      const { titles: seen } = await scrollToEnd(page, allSongsList, async (known) => {
        if (toastEarly === null && known.length < newest.length && (await toastShown(page)))
          toastEarly = known.length;
      });
      assert.equal(
        toastEarly,
        null,
        `"${NO_MORE_SONGS}" showed with only ${toastEarly} of ${newest.length} songs read`,
      );
      const wrong = newest
        .map((title, i) =>
          seen[i] === title
            ? null
            : `  #${i + 1}: expected "${title}", saw "${seen[i] ?? '(nothing)'}"`,
        )
        .filter(Boolean);
      assert.ok(
        wrong.length === 0 && seen.length === newest.length,
        `the new-songs list after scrolling to its end has ${seen.length} songs, ` +
          `expected all ${newest.length} newest first:\n${wrong.slice(0, 10).join('\n')}`,
      );

      // Another arrival at the end, now that there is nothing more to load.
      await scrollList(page, allSongsList, { by: -200 });
      await scrollList(page, allSongsList, { to: 'end' });
      await noMoreSongsToast(page);
    });
  });

  it('keeps the new-songs list and its scroll position across a switch to the singers page and back', async () => {
    await screenshotOnFailure(page, 'home-root-switch', async () => {
      const top = await page.evaluate(readList, allSongsList);
      const middle = Math.round((top.scrollHeight - top.clientHeight) / 2);
      await scrollList(page, allSongsList, { to: middle });
      const before = await settledList(page, allSongsList);
      assert.ok(before.titles.length > 0, `no rows drawn at scrollTop ${middle}`);

      await bottomBar(page).getByRole('tab', { name: singersItem }).click();
      const homeTab = page.getByRole('tab', { name: tabs[0].label, exact: true });
      await homeTab.waitFor({ state: 'detached', timeout: 5000 }).catch((error) => {
        throw new Error(
          'the home page is still exposed to assistive technology behind the singers page',
          {
            cause: error,
          },
        );
      });
      // However the page is hidden (display, visibility or opacity), it must not be drawn.
      const drawn = await page.evaluate(
        (selector) =>
          document
            .querySelector(selector)
            .checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        allSongsList,
      );
      assert.equal(drawn, false, 'the new-songs list is still drawn on the singers page');
      // A tap where the list was must reach the singers page, not a hidden song row.
      const hit = await page.evaluate((selector) => {
        const box = document.querySelector(selector).getBoundingClientRect();
        const el = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return el ? document.querySelector(selector).contains(el) : false;
      }, allSongsList);
      assert.equal(hit, false, 'the hidden home page still takes taps on the singers page');

      await bottomBar(page).getByRole('tab', { name: homeItem }).click();
      await waitInView(page, homeTab, `the "${tabs[0].label}" tab after coming back`);
      const back = await settledList(page, allSongsList);
      assert.ok(
        Math.abs(back.scrollTop - before.scrollTop) <= 1,
        `the list's scroll position changed: scrollTop ${before.scrollTop} before the switch, ${back.scrollTop} after`,
      );
      assert.equal(
        back.scrollHeight,
        before.scrollHeight,
        'the list content height changed across the switch',
      );
      assert.deepEqual(back.titles, before.titles, 'different rows are shown after the switch');

      // And every loaded song is still there, in order.
      await scrollList(page, allSongsList, { to: 0 });
      const { titles: again } = await scrollToEnd(page, allSongsList);
      assert.deepEqual(again, newest, 'the list no longer holds every song, newest first');
    });
  });

  it(`opens the drawer from "menu" and "${RECORDINGS}" from it, and comes back`, async () => {
    await screenshotOnFailure(page, 'home-drawer', async () => {
      await page.getByRole('button', { name: 'menu', exact: true }).click();
      for (const card of drawerCards) {
        await waitInView(
          page,
          page.getByRole('button', { name: card }),
          `the drawer card "${card}"`,
        );
      }
      await page.getByRole('button', { name: RECORDINGS }).click();
      const title = page.getByRole('heading', { name: RECORDINGS, exact: true });
      await waitInView(page, title, 'the recordings screen title');
      await page.getByRole('button', { name: 'back', exact: true }).click();
      await title.waitFor({ state: 'detached', timeout: 10_000 }).catch((error) => {
        throw new Error('back did not close the recordings screen', { cause: error });
      });
      await waitInView(
        page,
        page.getByRole('tab', { name: tabs[0].label, exact: true }),
        `the "${tabs[0].label}" tab after back`,
      );
    });
  });

  it("closes the open drawer with the browser's back and stays on the page", async () => {
    await screenshotOnFailure(page, 'home-drawer-back', async () => {
      // Each step marks the page: a reload or a page left would lose the mark.
      await page.evaluate(() => (window.__stayed = true));
      const card = page.getByRole('button', { name: RECORDINGS });
      const menu = page.getByRole('button', { name: 'menu', exact: true });
      const firstTab = page.getByRole('tab', { name: tabs[0].label, exact: true });
      const openDrawer = async () => {
        if (!(await card.isVisible())) await menu.click();
        await waitInView(page, card, 'the drawer card');
      };
      const closed = (how) =>
        card.waitFor({ state: 'hidden', timeout: 5000 }).catch((error) => {
          throw new Error(`${how} did not close the drawer`, { cause: error });
        });
      const stillHere = async (after) => {
        await waitInView(page, firstTab, `the "${tabs[0].label}" tab after ${after}`);
        assert.equal(
          await page.evaluate(() => window.__stayed === true),
          true,
          `${after} left or reloaded the page`,
        );
      };

      await openDrawer();
      await page.evaluate(() => history.back());
      await closed("the browser's back");
      await stillHere('back with the drawer open');

      // Closed by the scrim, the drawer leaves no step of its own in the history.
      await openDrawer();
      // On the scrim's strip right of the drawer.
      const scrim = await page.getByLabel('close menu', { exact: true }).boundingBox();
      await page.mouse.click(scrim.x + scrim.width - 10, scrim.y + scrim.height / 2);
      await closed('a tap on the scrim');
      await page.waitForFunction(() => !String(history.state?.id).startsWith('back-closes'));

      // A screen opened from the drawer closes first; the drawer then closes on the next back.
      await openDrawer();
      await card.click();
      const title = page.getByRole('heading', { name: RECORDINGS, exact: true });
      await waitInView(page, title, 'the recordings screen title');
      await page.evaluate(() => history.back());
      await title.waitFor({ state: 'detached', timeout: 10_000 }).catch((error) => {
        throw new Error("the browser's back did not close the recordings screen", {
          cause: error,
        });
      });
      await waitInView(page, card, 'the drawer card, still open under the recordings screen');
      await page.evaluate(() => history.back());
      await closed('the second back');
      await stillHere('two backs');
    });
  });

  it('changes the song tab on every sideways swipe, and tabs still change by tap', async () => {
    await screenshotOnFailure(page, 'home-swipe', async () => {
      const cdp = await page.context().newCDPSession(page);
      const selected = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[role=tab]')].findIndex(
            (tab) => tab.getAttribute('aria-selected') === 'true',
          ),
        );
      const box = await page.locator(allSongsList).boundingBox();
      const y = box.y + box.height / 2;
      const left = box.x + box.width * 0.2;
      const right = box.x + box.width * 0.8;
      await page.getByRole('tab', { name: tabs[0].label, exact: true }).click();
      // Left, left, back, back, left: each lands on its neighbour within half a second,
      // so the next swipe starts while the pager is still settling.
      const plan = [1, 2, 1, 0, 1];
      const seen = [];
      for (const target of plan) {
        const from = await selected();
        if (target > from) await swipe(cdp, { fromX: right, toX: left, y });
        else await swipe(cdp, { fromX: left, toX: right, y });
        // A duration, not a state: the next swipe starts while the pager is still settling.
        await page.waitForTimeout(SWIPE_GAP_MS);
        seen.push(await selected());
      }
      assert.deepEqual(seen, plan, `the tabs selected after each swipe were ${seen.join(', ')}`);
      assert.equal(
        await page.evaluate(() => window.__stayed === true),
        true,
        'a sideways swipe left or reloaded the page',
      );

      await page.getByRole('tab', { name: tabs[2].label, exact: true }).click();
      const first = page.locator(`${tabs[2].list} [data-testid=song-title]`).first();
      await waitInView(page, first, `the first row of "${tabs[2].label}" after a tap`);
      await page.getByRole('tab', { name: tabs[0].label, exact: true }).click();
      await waitInView(page, page.locator(allSongsList), 'the new songs after a tap');
    });
  });

  it('raised no uncaught exception in the page', async () => {
    const errors = page.pageErrors.map((e) => `  ${e.stack || e.message}`);
    await screenshotOnFailure(page, 'home-page-errors', async () =>
      assert.ok(errors.length === 0, `uncaught exceptions in the page:\n${errors.join('\n')}`),
    );
  });
});
