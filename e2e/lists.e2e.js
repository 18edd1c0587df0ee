// The home page's song lists and the player's further songs under a finger,
// at two phone sizes on the demo catalogue: each list is paged to its end by
// touch flings (the browser's own gesture, momentum included), then scrolled
// up a screen and a half and back to its end, several times over, and every
// row of the end must be drawn by the frame that shows it.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const {
  appSession,
  newPhoneContext,
  newWatchedPage,
  openHome,
  saveScreenshot,
} = require('./browser');
const { DUET, homeLists, NO_MORE_SONGS, readList, watchArrivals } = require('./homeLists');

/** How long a list must stay the same to count as at rest. */
const STILL_MS = 120;
/** The pause between a fling up and the fling back to the end. */
const FLING_GAP_MS = 250;
const homeTabs = homeLists(catalogue);
const duets = homeTabs[1];
assert.equal(duets.label, DUET);
/**
 * The lists: each home tab, and the player opened from the first duet, whose
 * further songs are every duet, newest first, as the duet tab lists them.
 * `around` is the content that is not rows: the padding above and below the
 * rows, and the player's heading over its list.
 * @type {{ name: string, label: string, list: string, songs: string[], around: number, openedFrom?: string }[]}
 */
const lists = [
  ...homeTabs.map((tab) => ({ ...tab, name: `"${tab.label}"`, around: 8 })),
  {
    ...duets,
    name: "the player's further songs",
    list: '[data-testid=player-scroll]',
    openedFrom: duets.list,
    around: 36 + 4 + 4,
  },
];

/**
 * Runs in the page: moves the list by `by` (or to its end), then reads it in
 * the animation callback of the frame that shows the new position, the last
 * moment before that frame is painted.
 * @param {any[]} args the list's selector and the move
 */
async function moveAndRead([selector, move]) {
  const root = document.querySelector(selector);
  const scroller =
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;
  const max = scroller.scrollHeight - scroller.clientHeight;
  const scrolled = new Promise((resolve) =>
    scroller.addEventListener('scroll', resolve, { once: true }),
  );
  scroller.scrollTop = move === 'end' ? max : Math.max(0, scroller.scrollTop + move);
  await scrolled;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return window.readList(selector);
}

/** Waits until the list has been still for a few frames (a fling's momentum is over). */
async function settle(page, selector) {
  let last = null;
  for (let i = 0; i < 100; i++) {
    const state = await page.evaluate(readList, selector);
    if (last && state.scrollTop === last.scrollTop && state.scrollHeight === last.scrollHeight)
      return state;
    last = state;
    // Still means the same for this long.
    await page.waitForTimeout(STILL_MS);
  }
  return last;
}

/**
 * A touch fling up the list (its content moves up): a quick swipe of most of
 * its height, then the finger lifts and the browser's momentum carries on.
 */
async function fling(page, cdp, selector) {
  const box = await page.locator(selector).boundingBox();
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height * 0.85);
  const steps = 8;
  const step = Math.round((box.height * 0.6) / steps);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - i * step }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Flings the list until it rests at its end after the toast said there is
 * no more. Returns the arrivals at the end it took and the list at rest.
 */
async function flingToEnd(page, cdp, selector) {
  await page.evaluate(watchArrivals, [selector, NO_MORE_SONGS]);
  for (let i = 0; i < 200; i++) {
    await fling(page, cdp, selector);
    const state = await settle(page, selector);
    if (!state.atEnd) continue;
    // At rest at the end: the page that arrival asked for, or the toast.
    const done = await page
      .waitForFunction(
        ([sel, height]) =>
          window.arrivalWatch.toasted || window.readList(sel).scrollHeight > height + 1,
        [selector, state.scrollHeight],
        { timeout: 5000 },
      )
      .then(() => page.evaluate(() => window.arrivalWatch.toasted))
      .catch(() => false);
    if (done) return { arrivals: await page.evaluate(() => window.arrivalWatch.arrivals), state };
  }
  throw new Error(`${selector} never came to rest at its end`);
}

/** The rows a view of the list's end must show: its last songs, as many as the view holds. */
function assertEndDrawn(state, songs, what) {
  assert.deepEqual(
    state.gaps,
    [],
    `${what}: rows missing in the view (gaps ${JSON.stringify(state.gaps)})`,
  );
  assert.ok(state.titles.length > 0, `${what}: no row drawn`);
  assert.deepEqual(
    state.titles,
    songs.slice(songs.length - state.titles.length),
    `${what}: the view does not show the list's last songs`,
  );
}

for (const [width, height] of [
  [390, 844],
  [320, 640],
]) {
  describe(`song lists at ${width}×${height}: flung to their ends, every last row drawn`, () => {
    const app = appSession({ page: false });

    for (const { label, name: what, list, songs, openedFrom, around } of lists) {
      it(`${what}: flung to its end, one arrival a page; up a screen and a half and back, its last rows are drawn, five times over`, async () => {
        const page = await newWatchedPage(
          await newPhoneContext(app.browser, { viewport: { width, height } }),
        );
        const name = `lists-${width}-${list.replace(/\W+/g, '')}`;
        try {
          await openHome(page, app.server.url);
          await page.evaluate(`window.readList = ${readList}`);
          await page.getByRole('tab', { name: label, exact: true }).click();
          if (openedFrom) {
            await page.locator(`${openedFrom} [data-testid=song-title]`).first().click();
          }
          await page.locator(`${list} [data-testid=song-title]`).first().waitFor();
          const cdp = await page.context().newCDPSession(page);
          const { arrivals, state } = await flingToEnd(page, cdp, list);
          const pages = Math.floor(songs.length / 15) + 1;
          assert.equal(
            arrivals,
            pages,
            `arrivals at the end to page through ${songs.length} songs`,
          );
          // The content holds every song's row, and no more.
          assert.equal(Math.round((state.scrollHeight - around) / state.pitch), songs.length);
          assertEndDrawn(await settle(page, list), songs, 'at rest after the last fling');

          for (let round = 1; round <= 5; round++) {
            const up = await page.evaluate(moveAndRead, [
              list,
              -Math.round(state.clientHeight * 1.5),
            ]);
            assert.deepEqual(up.gaps, [], `round ${round}, 1.5 screens up: rows missing`);
            // The finger's pause between the fling up and the one back, on the page's own clock.
            const until = await page.evaluate((ms) => performance.now() + ms, FLING_GAP_MS);
            await page.waitForFunction((t) => performance.now() >= t, until, { polling: 'raf' });
            const back = await page.evaluate(moveAndRead, [list, 'end']);
            assert.ok(back.atEnd, `round ${round}: not back at the end`);
            assertEndDrawn(back, songs, `round ${round}, back at the end`);
          }
          assert.deepEqual(page.pageErrors, []);
        } catch (error) {
          await saveScreenshot(page, name);
          throw error;
        } finally {
          await page.context().close();
        }
      });
    }
  });
}
