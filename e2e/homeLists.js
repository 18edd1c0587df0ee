// What the home page's three song lists hold, from a catalogue file, and
// page-side reads of a list (what its view shows; its arrivals at its end),
// and moving a list and reading it whole as a finger would:
// shared by the lists' browser tests and the lists' benchmark.

const assert = require('node:assert/strict');

const DUET = 'ចម្រៀងឆ្លងឆ្លើយ';
/** The toast at the end of a complete list: "no more songs". */
const NO_MORE_SONGS = 'អស់ចម្រៀងហើយ';

// Descending order as the catalogue gives it: by the field, ties by document id, descending too.
const descendingBy = (field) => (a, b) =>
  b[field] - a[field] || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
/** The order of the catalogue's date lists. */
const newestFirst = descendingBy('postdate');
const titles = (songs) => songs.map((song) => song.title);

/**
 * The home tabs in order: label, the list's selector, and every title the list
 * holds once paged to its end (new songs by date, duets by date, the songs
 * with a view count by views).
 */
function homeLists(catalogue) {
  return [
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
}

/**
 * Runs in the page: counts the list's arrivals at its end as the app counts
 * them (a scroll event at the largest offset after one that was not, or after
 * the content grew) in `window.arrivalWatch.arrivals`, and sets its `toasted`
 * once the toast `noMore` shows. Each event is read before the app's own
 * handler runs (capture, on the document): an arrival shows the loading strip
 * under the list, which makes the list shorter.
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
 * Runs in the page: the list's offsets and the rows in its view, top to
 * bottom (mounted rows outside the view are not shown); the stretches of the
 * view no row covers (beyond the few pixels of margin between rows and at the
 * content's edges); whether the rows reach the view's bottom edge (`covered`:
 * the list has caught up with a scroll; at the very end the last row sits just
 * above the content's padding); and the rows' pitch.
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
    covered: rows.some(({ box }) => box.bottom >= view.bottom - 8),
    pitch: pitches.sort((a, b) => a - b)[pitches.length >> 1],
    gaps,
    scrollTop: scroller.scrollTop,
    scrollHeight: scroller.scrollHeight,
    clientHeight: scroller.clientHeight,
    atEnd: scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1,
  };
}

/** Runs in the page: moves the list's scroll element to `to` (a number, or "end"), or by `by`. */
function moveList([selector, move]) {
  const root = document.querySelector(selector);
  const scroller =
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;
  const max = scroller.scrollHeight - scroller.clientHeight;
  const target =
    move.to === 'end' ? max : move.to !== undefined ? move.to : scroller.scrollTop + move.by;
  scroller.scrollTop = Math.max(0, Math.min(max, target));
}

/**
 * Moves the list, lets the scroll event out (the list throttles them) and
 * waits until its rows are drawn at the new position.
 */
async function scrollList(page, selector, move) {
  await page.evaluate(moveList, [selector, move]);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page
    .waitForFunction(`(${readList})(${JSON.stringify(selector)}).covered`, null, {
      timeout: 5000,
    })
    .catch(() => {});
  return page.evaluate(readList, selector);
}

/**
 * Merges rows seen in one window into the titles read so far (self-contained:
 * the lists' benchmark runs it in the page). Windows are
 * contiguous runs of the list and each overlaps the one before, so the window
 * is placed at the first position from `from` where it agrees with what is
 * known (titles alone would not do: the catalogue has a title twice).
 * @returns {number} where the window starts, or -1 if it fits nowhere
 */
function mergeWindow(known, window, from) {
  for (let start = from; start <= known.length; start++) {
    const overlap = Math.min(window.length, known.length - start);
    if (start === known.length && known.length > 0) break;
    if (window.slice(0, overlap).every((title, i) => known[start + i] === title)) {
      known.push(...window.slice(overlap));
      return start;
    }
  }
  return -1;
}

/**
 * Scrolls the list down half a screen at a time from where it is, as a
 * finger would, reading titles on the way. At the end it waits for the next
 * page to grow the list; when nothing comes, the list is complete.
 * `onStep` sees the titles read so far after every step.
 * @param {import('playwright-core').Page} page
 * @param {string} selector
 * @param {(known: string[]) => Promise<void>} [onStep]
 */
async function scrollToEnd(page, selector, onStep = async () => {}) {
  const known = [];
  let start = 0;
  let state = await page.evaluate(readList, selector);
  for (let step = 0; step < 500; step++) {
    const at = mergeWindow(known, state.titles, start);
    assert.ok(
      at >= 0,
      `rows seen at scrollTop ${state.scrollTop} do not continue the list read so far ` +
        `(${known.length} titles, last "${known[known.length - 1]}"): ${state.titles.join(' | ')}`,
    );
    start = at;
    await onStep(known);
    if (state.atEnd) {
      const grew = await page
        .waitForFunction(
          `(${readList})(${JSON.stringify(selector)}).scrollHeight > ${state.scrollHeight + 1}`,
          null,
          { timeout: 5000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!grew) return { titles: known, state };
    }
    state = await scrollList(page, selector, { by: Math.floor(state.clientHeight / 2) });
  }
  throw new Error(`the list was still growing after 500 steps (${known.length} titles)`);
}

/** Waits for the "no more songs" toast an arrival at the end of a complete list shows. */
async function noMoreSongsToast(page) {
  await page
    .getByText(NO_MORE_SONGS, { exact: true })
    .waitFor({ state: 'visible', timeout: 5000 })
    .catch((error) => {
      throw new Error(`no "${NO_MORE_SONGS}" toast at the end of the complete list`, {
        cause: error,
      });
    });
}

module.exports = {
  DUET,
  NO_MORE_SONGS,
  noMoreSongsToast,
  descendingBy,
  homeLists,
  mergeWindow,
  newestFirst,
  readList,
  scrollList,
  scrollToEnd,
  titles,
  watchArrivals,
};
