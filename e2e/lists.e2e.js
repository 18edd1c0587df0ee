// The home page's song lists under a finger, at two phone sizes on the demo
// catalogue: each list is paged to its end by touch flings (the browser's own
// gesture, momentum included), then scrolled up a screen and a half and back
// to its end, several times over, and every row of the end must be drawn by
// the frame that shows it.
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

const DUET = 'ចម្រៀងឆ្លងឆ្លើយ';
const NO_MORE_SONGS = 'អស់ចម្រៀងហើយ';

// Descending order as the catalogue gives it: by the field, ties by document id, descending too.
const descendingBy = (field) => (a, b) =>
  b[field] - a[field] || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
const titles = (songs) => songs.map((song) => song.title);

const lists = [
  {
    label: 'ចម្រៀងថ្មីៗ',
    list: '[data-testid=list-allSongs]',
    songs: titles([...catalogue.song].sort(descendingBy('postdate'))),
  },
  {
    label: DUET,
    list: '[data-testid=list-mixSongs]',
    songs: titles(
      catalogue.song.filter((song) => song.category === DUET).sort(descendingBy('postdate')),
    ),
  },
  {
    label: 'ចម្រៀងពេញនិយម',
    list: '[data-testid=list-popularSongs]',
    songs: titles(
      catalogue.song.filter((song) => typeof song.view === 'number').sort(descendingBy('view')),
    ),
  },
];

/**
 * Runs in the page: the list's scroll element, its offsets, and the rows in
 * its view top to bottom with the stretches of the view no row covers (beyond
 * the few pixels of margin between rows and at the content's edges).
 */
function readList(selector) {
  const root = document.querySelector(selector);
  if (!root) throw new Error(`${selector} is not on the page`);
  const scroller =
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;
  const view = scroller.getBoundingClientRect();
  const rows = [...root.querySelectorAll('[data-testid=song-title]')]
    .map((el) => ({ title: el.textContent, box: el.parentElement.getBoundingClientRect() }))
    .filter(({ box }) => box.height > 0 && box.bottom > view.top + 1 && box.top < view.bottom - 1)
    .sort((a, b) => a.box.top - b.box.top);
  const gaps = [];
  let reached = view.top;
  for (const { box } of rows) {
    if (box.top - reached > 8)
      gaps.push([Math.round(reached - view.top), Math.round(box.top - view.top)]);
    reached = Math.max(reached, box.bottom);
  }
  if (view.bottom - reached > 8)
    gaps.push([Math.round(reached - view.top), Math.round(view.bottom - view.top)]);
  const pitches = rows.slice(1).map((r, i) => r.box.top - rows[i].box.top);
  return {
    titles: rows.map((r) => r.title),
    pitch: pitches.sort((a, b) => a - b)[pitches.length >> 1],
    gaps,
    scrollTop: scroller.scrollTop,
    scrollHeight: scroller.scrollHeight,
    clientHeight: scroller.clientHeight,
    atEnd: scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1,
  };
}

/**
 * Runs in the page: moves the list by `by` (or to its end), then reads it in
 * the animation callback of the frame that shows the new position, the last
 * moment before that frame is painted.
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
    await page.waitForTimeout(120);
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
 * Runs in the page: counts the list's arrivals at its end as the app sees
 * them (a scroll event at the largest offset, after one that was not, or
 * after the content grew), and notes when the toast "no more songs" shows.
 */
function watchArrivals([selector, noMore]) {
  const root = document.querySelector(selector);
  const scroller =
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;
  const watch = { arrivals: 0, toasted: false };
  let wasAtEnd = false;
  let height = -1;
  // Read before the app's own handler runs (capture, on the document): an
  // arrival shows the loading strip under the list, which makes the list shorter.
  document.addEventListener(
    'scroll',
    (event) => {
      if (event.target !== scroller) return;
      if (scroller.scrollHeight !== height) {
        height = scroller.scrollHeight;
        wasAtEnd = false;
      }
      const atEnd = scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 0.5;
      if (atEnd && !wasAtEnd) watch.arrivals++;
      wasAtEnd = atEnd;
    },
    true,
  );
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.textContent && node.textContent.includes(noMore)) watch.toasted = true;
  }).observe(document.body, { childList: true, subtree: true });
  window.arrivalWatch = watch;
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

    for (const { label, list, songs } of lists) {
      it(`"${label}": flung to its end, one arrival a page; up a screen and a half and back, its last rows are drawn, five times over`, async () => {
        const page = await newWatchedPage(
          await newPhoneContext(app.browser, { viewport: { width, height } }),
        );
        const name = `lists-${width}-${list.replace(/\W+/g, '')}`;
        try {
          await openHome(page, app.server.url);
          await page.evaluate(`window.readList = ${readList}`);
          await page.getByRole('tab', { name: label, exact: true }).click();
          await page.locator(`${list} [data-testid=song-title]`).first().waitFor();
          const cdp = await page.context().newCDPSession(page);
          const { arrivals, state } = await flingToEnd(page, cdp, list);
          const pages = Math.floor(songs.length / 15) + 1;
          assert.equal(
            arrivals,
            pages,
            `arrivals at the end to page through ${songs.length} songs`,
          );
          // The content holds every song's row, and no more: 4 of padding above and below.
          assert.equal(Math.round((state.scrollHeight - 8) / state.pitch), songs.length);
          assertEndDrawn(await settle(page, list), songs, 'at rest after the last fling');

          for (let round = 1; round <= 5; round++) {
            const up = await page.evaluate(moveAndRead, [
              list,
              -Math.round(state.clientHeight * 1.5),
            ]);
            assert.deepEqual(up.gaps, [], `round ${round}, 1.5 screens up: rows missing`);
            await page.waitForTimeout(250);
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
