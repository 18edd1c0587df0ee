// The home page's tabs in the browser build: the tab bar the pre-rendered
// page draws is the one the app draws; a tap, a key or a swipe selects a tab
// and brings its page in view, passing no other; a swipe too short, or past
// the first or last page, keeps the page; a resize or rotation keeps the
// selected page in place, also one made while a screen covered the page.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const {
  appSession,
  closeAdsWhenShown,
  goBackFromScreen,
  newPhoneContext,
  newWatchedPage,
  openHome,
  phone,
  screenshotOnFailure,
  waitUntil,
} = require('./browser');
const { DUET } = require('./homeLists');
const { swipe } = require('./swipe');

const tabs = [
  { label: 'ចម្រៀងថ្មីៗ', list: '[data-testid=list-allSongs]' },
  { label: DUET, list: '[data-testid=list-mixSongs]' },
  { label: 'ចម្រៀងពេញនិយម', list: '[data-testid=list-popularSongs]' },
];
const labels = tabs.map((tab) => tab.label);
/** How long the pager is watched once its page is in place, for its drifting or moving on. */
const STILL_MS = 300;

/**
 * The home tab bar as drawn: each tab's left edge and width, and the
 * indicator line's box (the selected tab's child under its label).
 */
function drawnTabBar(page) {
  return page.evaluate((names) => {
    const round = (n) => Math.round(n * 10) / 10;
    const home = [...document.querySelectorAll('[role=tab]')].filter((tab) =>
      names.includes(tab.getAttribute('aria-label')),
    );
    const boxes = home.map((tab) => {
      const box = tab.getBoundingClientRect();
      return { left: round(box.left), width: round(box.width), bottom: round(box.bottom) };
    });
    const selected = home.find((tab) => tab.getAttribute('aria-selected') === 'true');
    const line = [...(selected?.querySelectorAll('div') ?? [])].find(
      (node) => node.getBoundingClientRect().height < 1,
    );
    const box = line?.getBoundingClientRect();
    return {
      tabs: boxes,
      indicator: box && {
        left: round(box.left),
        width: round(box.width),
        bottom: round(box.bottom),
      },
    };
  }, labels);
}

/** The home tab selected now (its place in `tabs`), or -1. */
const selected = (page) =>
  page.evaluate(
    (names) =>
      names.findIndex(
        (name) =>
          document
            .querySelector(`[role=tab][aria-label="${name}"]`)
            ?.getAttribute('aria-selected') === 'true',
      ),
    labels,
  );

/**
 * Waits until tab `index` is selected and its page fills the window's width
 * from its left edge, and stays so for STILL_MS.
 */
async function settledOn(page, index, what) {
  let seen = '';
  const inPlace = () =>
    page.evaluate(
      ([list, width]) => {
        const box = document.querySelector(list)?.getBoundingClientRect();
        return !!box && Math.abs(box.left) < 0.5 && Math.abs(box.width - width) < 0.5;
      },
      [tabs[index].list, page.viewportSize().width],
    );
  const check = async () => {
    const [now, placed] = [await selected(page), await inPlace()];
    seen = `tab ${now} selected, its page ${placed ? '' : 'not '}in place`;
    return now === index && placed;
  };
  await waitUntil(check, what, { detail: () => seen });
  await page.waitForTimeout(STILL_MS);
  assert.equal(await selected(page), index, `${what}: the selection moved on`);
  assert.ok(await inPlace(), `${what}: the page drifted from its place`);
}

/** From now on, every tab the page selects, in order (`window.__selections`). */
function recordSelections(page) {
  return page.evaluate((names) => {
    window.__selections = [];
    const tabsOf = () =>
      names.map((name) => document.querySelector(`[role=tab][aria-label="${name}"]`));
    new MutationObserver(() => {
      const now = tabsOf().findIndex((tab) => tab?.getAttribute('aria-selected') === 'true');
      if (window.__selections.at(-1) !== now) window.__selections.push(now);
    }).observe(document.body, {
      attributes: true,
      subtree: true,
      attributeFilter: ['aria-selected'],
    });
  }, labels);
}

describe('home tabs in the browser', () => {
  const app = appSession({ page: false });
  let server;
  let browser;
  before(() => {
    ({ server, browser } = app);
  });

  for (const size of [
    { width: 320, height: 640 },
    { width: 412, height: 915 },
  ]) {
    const label = `${size.width}x${size.height}`;
    it(`${label}: the pre-rendered page draws the tab bar the app draws, indicator included`, async () => {
      const still = await newPhoneContext(browser, { viewport: size, javaScriptEnabled: false });
      const context = await newPhoneContext(browser, { viewport: size });
      try {
        const before = await still.newPage();
        await before.goto(server.url);
        await before.evaluate(() => document.fonts.ready);
        const prerendered = await drawnTabBar(before);
        const page = await newWatchedPage(context);
        await screenshotOnFailure(page, `tabs-prerendered-${label}`, async () => {
          await openHome(page, server.url);
          await page.evaluate(() => document.fonts.ready);
          const drawn = await drawnTabBar(page);
          assert.ok(drawn.indicator, 'the app draws no indicator under the selected tab');
          assert.deepEqual(prerendered, drawn);
          // All three whole in the window, the indicator under the first, at the bar's foot.
          assert.ok(
            drawn.tabs.every((tab) => tab.left >= 0 && tab.left + tab.width <= size.width + 0.5),
          );
          assert.deepEqual(drawn.indicator, drawn.tabs[0]);
        });
      } finally {
        await still.close();
        await context.close();
      }
    });
  }

  it('selects a tapped tab or one a key chose, and brings its page in view, passing no other', async () => {
    const context = await newPhoneContext(browser);
    const page = await newWatchedPage(context);
    try {
      await screenshotOnFailure(page, 'tabs-tap', async () => {
        await openHome(page, server.url);
        await recordSelections(page);
        const tab = (i) => page.getByRole('tab', { name: tabs[i].label, exact: true });
        await tab(2).click();
        await settledOn(page, 2, 'a tap on the third tab');
        await tab(0).click();
        await settledOn(page, 0, 'a tap on the first tab from the third');
        // The pager ran past the middle page both ways without stopping there.
        assert.deepEqual(await page.evaluate(() => window.__selections), [2, 0]);
        const bar = await drawnTabBar(page);
        assert.deepEqual(bar.indicator, bar.tabs[0], 'the indicator is not under the first tab');

        // Keys: the tabs are in the focus order, Enter selects the focused one.
        await tab(0).focus();
        await page.keyboard.press('Tab');
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
          tabs[1].label,
        );
        await page.keyboard.press('Enter');
        await settledOn(page, 1, 'Enter on the focused second tab');
        const after = await drawnTabBar(page);
        assert.deepEqual(
          after.indicator,
          after.tabs[1],
          'the indicator is not under the second tab',
        );
        assert.deepEqual(page.pageErrors, []);
      });
    } finally {
      await context.close();
    }
  });

  it('keeps the page after a swipe too short to turn it, or past the first or last page', async () => {
    const context = await newPhoneContext(browser);
    const page = await newWatchedPage(context);
    try {
      await screenshotOnFailure(page, 'tabs-swipe-kept', async () => {
        await openHome(page, server.url);
        const cdp = await context.newCDPSession(page);
        const { width, height } = phone.viewport;
        const y = height / 2;
        // A short drag rests before the finger lifts: no flick carries it on.
        const cases = [
          {
            name: 'a short drag left on the first page',
            from: 0,
            fromX: 0.6,
            toX: 0.45,
            holdMs: 300,
          },
          { name: 'a swipe right on the first page', from: 0, fromX: 0.2, toX: 0.8 },
          {
            name: 'a short drag right on the middle page',
            from: 1,
            fromX: 0.4,
            toX: 0.55,
            holdMs: 300,
          },
          { name: 'a swipe left on the last page', from: 2, fromX: 0.8, toX: 0.2 },
        ];
        for (const { name, from, fromX, toX, holdMs } of cases) {
          await page.getByRole('tab', { name: tabs[from].label, exact: true }).click();
          await settledOn(page, from, `a tap before ${name}`);
          await swipe(cdp, { fromX: width * fromX, toX: width * toX, y, holdMs });
          await settledOn(page, from, name);
        }
        // Past the first page the browser went nowhere (no back-swipe out of the app).
        assert.equal(new URL(page.url()).origin, new URL(server.url).origin);
      });
    } finally {
      await context.close();
    }
  });

  it('keeps the selected page in place when the window is resized or turned, shown or covered', async () => {
    const context = await newPhoneContext(browser);
    const page = await newWatchedPage(context);
    try {
      await closeAdsWhenShown(page);
      await screenshotOnFailure(page, 'tabs-resize', async () => {
        await openHome(page, server.url);
        for (const index of [2, 1]) {
          await page.getByRole('tab', { name: tabs[index].label, exact: true }).click();
          await settledOn(page, index, `a tap on tab ${index + 1}`);
          for (const size of [
            { width: 844, height: 390 },
            { width: 320, height: 640 },
            { width: 412, height: 915 },
          ]) {
            await page.setViewportSize(size);
            await settledOn(page, index, `tab ${index + 1} at ${size.width}x${size.height}`);
          }
        }
        // Turned while a screen covers the home page (hidden, the pager has no width):
        // the browser snaps the pager again when it shows, a page of the old width away.
        await page.setViewportSize(phone.viewport);
        await page.getByRole('tab', { name: tabs[2].label, exact: true }).click();
        await settledOn(page, 2, 'a tap on the third tab');
        await page.locator(`${tabs[2].list} [data-testid=song-title]`).first().click();
        await page.locator('[data-testid=player-title]').waitFor({ timeout: 15_000 });
        await page.setViewportSize({ width: 844, height: 390 });
        await goBackFromScreen(page);
        await settledOn(page, 2, 'the third tab, back from the player after turning');
      });
    } finally {
      await context.close();
    }
  });
});
