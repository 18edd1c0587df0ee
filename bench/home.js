// Paging the new-songs list to its end on fresh loads: how long from
// navigation start until every song is loaded and the list sits at its end,
// and how many song rows the list keeps mounted on the way (a virtualised
// list should hold a window of them, not all). Prints figures; asserts nothing.
// Usage: node bench/home.js [export dir, default dist/]
const path = require('node:path');

const catalogue = require('../src/demo/catalogue.json');
const { launchBrowser, newPhoneContext } = require('../e2e/browser');
const { mergeWindow } = require('../e2e/homeLists');
const { serveDirectory } = require('../scripts/static-server');

const { median } = require('./loads');

/**
 * Installed before any script of the page runs. Once the new-songs list shows
 * a title it scrolls the list down half a screen at a time, as a finger would,
 * waiting at each step for the rows to be drawn; at the end it waits for the
 * next page to grow the list, and when none comes within `idleMs` the list is
 * complete. Titles are read in the visible part only and merged window by
 * window, so the song count is what the list shows, not what it mounts.
 * The result lands in `window.__homeBench`; times are performance.now(),
 * which counts from navigation start. `merge` places each window as the
 * browser tests do (e2e/homeLists.js's `mergeWindow`).
 */
function scrollNewSongsToEnd({ selector, idleMs }, merge) {
  const bench = { done: false };
  Object.defineProperty(window, '__homeBench', { value: bench });
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const scrollerOf = (root) =>
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;

  function read(root, scroller) {
    const view = scroller.getBoundingClientRect();
    const titles = [...root.querySelectorAll('[data-testid=song-title]')];
    const rows = titles
      .map((el) => ({ title: el.textContent, box: el.parentElement.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.bottom > view.top + 1 && box.top < view.bottom - 1)
      .sort((a, b) => a.box.top - b.box.top);
    return {
      mounted: titles.length,
      visible: rows.map((r) => r.title),
      covered: rows.some(({ box }) => box.bottom >= view.bottom - 8),
      atEnd: scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1,
      height: scroller.scrollHeight,
    };
  }

  async function run(root) {
    const scroller = scrollerOf(root);
    const known = [];
    let from = 0;
    let mounted = 0;
    let endAt = null;
    for (let step = 0; step < 1000; step++) {
      // Wait (a few frames at most) for the rows at this position.
      let state = read(root, scroller);
      for (let f = 0; f < 60 && !state.covered; f++) {
        await frame();
        state = read(root, scroller);
      }
      mounted = Math.max(mounted, state.mounted);
      const at = merge(known, state.visible, from);
      if (at < 0)
        throw new Error(`rows at scrollTop ${scroller.scrollTop} do not continue the list`);
      from = at;
      if (state.atEnd) {
        endAt = performance.now();
        const waitFrom = endAt;
        while (scroller.scrollHeight <= state.height + 1 && performance.now() - waitFrom < idleMs)
          await frame();
        if (scroller.scrollHeight <= state.height + 1) break;
        mounted = Math.max(mounted, read(root, scroller).mounted);
      }
      // Half a screen: consecutive windows share rows, which is how they are merged.
      scroller.scrollTop = Math.min(
        scroller.scrollTop + Math.floor(scroller.clientHeight / 2),
        scroller.scrollHeight - scroller.clientHeight,
      );
      // Let the scroll event reach the list before looking.
      await frame();
      await frame();
      mounted = Math.max(mounted, read(root, scroller).mounted);
    }
    return { endAt, songs: known.length, mounted };
  }

  const start = () => {
    const root = document.querySelector(selector);
    const first = root && root.querySelector('[data-testid=song-title]');
    if (!first || !first.textContent.trim() || first.getBoundingClientRect().height === 0) {
      requestAnimationFrame(start);
      return;
    }
    bench.firstAt = performance.now();
    run(root).then(
      (result) => Object.assign(bench, result, { done: true }),
      (error) => Object.assign(bench, { error: String(error), done: true }),
    );
  };
  requestAnimationFrame(start);
}

async function oneLoad(browser, url) {
  const context = await newPhoneContext(browser, { routeExternal: false });
  try {
    const options = { selector: '[data-testid=list-allSongs]', idleMs: 2000 };
    // A script's text, so that the shared merge goes with it into the page.
    await context.addInitScript({
      content: `(${scrollNewSongsToEnd})(${JSON.stringify(options)}, ${mergeWindow});`,
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'commit' });
    const result = await page
      .waitForFunction(() => window.__homeBench?.done && window.__homeBench, null, {
        timeout: 120_000,
        polling: 200,
      })
      .then((handle) => handle.jsonValue())
      .catch((error) => {
        throw new Error(
          `the new-songs list was not scrolled to its end within 120 s` +
            (errors.length ? ` (page errors: ${errors.join('; ')})` : ''),
          { cause: error },
        );
      });
    if (result.error) throw new Error(`scrolling the new-songs list: ${result.error}`);
    return result;
  } finally {
    await context.close();
  }
}

/**
 * Measures `runs` fresh loads of the export in `exportDir` (after one
 * discarded warm-up) and prints one line of figures.
 */
async function printHomeScroll(exportDir = path.join(__dirname, '..', 'dist'), runs = 3) {
  const server = await serveDirectory(exportDir, 0);
  const browser = await launchBrowser();
  const results = [];
  try {
    await oneLoad(browser, server.url);
    for (let i = 0; i < runs; i++) results.push(await oneLoad(browser, server.url));
  } finally {
    await browser.close();
    await server.close();
  }
  const songs = Math.max(...results.map((r) => r.songs));
  const mounted = Math.max(...results.map((r) => r.mounted));
  const list = results.map((r) => Math.round(r.endAt)).join(', ');
  const short =
    songs === catalogue.song.length ? '' : `; the demo catalogue has ${catalogue.song.length}`;
  console.log('');
  console.log(
    `home: scrolled new songs to the end (${songs} songs${short}) in ${Math.round(median(results.map((r) => r.endAt)))} ms ` +
      `(median of ${runs}) [runs: ${list}; first title at ${Math.round(median(results.map((r) => r.firstAt)))} ms]; ` +
      `rows mounted at most ${mounted} of ${songs}`,
  );
}

module.exports = { printHomeScroll };

if (require.main === module) {
  const dir = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  printHomeScroll(dir).catch((error) => {
    console.error(`bench: ${error.stack || error}`);
    process.exitCode = 1;
  });
}
