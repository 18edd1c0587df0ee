// The song lists under a finger, in a phone-sized browser. On the app built on
// a generated catalogue of 2,000 songs (all of one category), the new-songs
// list, and then the player's further songs (the player opened from the first
// duet lists all 2,000), are each flung from top
// to bottom at three speeds (momentum-like: each fling a decaying series of
// scroll steps, flung again once it has slowed to a third or stops at the
// end), paging on the way, and flung back to the top fast; then, fully loaded, its scroll bar is
// dragged to the bottom and back (the offset moved evenly, a screen and more a
// frame). On the app's own demo catalogue (62 songs) the list is flung to its
// end until the toast says the songs are over (the player's, opened from the
// first duet, holds the demo's duets).
// Figures: stops at an end that was not the end of the loaded songs (a stop
// where the content grew by anything but a page of rows), frames with a blank
// area in the list's view, rows mounted at most (and in screens), the
// JavaScript heap after scrolling back, and the arrivals at the bottom that
// paging through the 62 songs took against its number of pages.
// Prints figures; asserts nothing.
// Usage: node bench/longList.js [2,000-song export, default tmp/bench-dist-long] [demo export, default dist]
const { chromium } = require('playwright-core');

const { findChromium, launchFlags, newPhoneContext } = require('../e2e/browser');
const { DUET, watchArrivals } = require('../e2e/homeLists');
const { serveDirectory } = require('../scripts/static-server');

const PAGE_SIZE = 15;
const NO_MORE_SONGS = 'អស់ចម្រៀងហើយ';
const LIST = '[data-testid=list-allSongs]';

/**
 * The lists measured: the selector of each, how to show it once the home
 * page is up, the content that is not rows (`around`: padding, and the
 * player's heading) and what in the list's view is drawn but no row
 * (`fillers`: the player's heading, above its first row).
 */
const targets = [
  { name: 'new songs', selector: LIST, around: 8, open: async () => {} },
  {
    name: "the player's further songs",
    selector: '[data-testid=player-scroll]',
    around: 36 + 4 + 4,
    fillers: '[data-testid=further-heading]',
    /** @param {import('playwright-core').Page} page */
    open: async (page) => {
      await page.getByRole('tab', { name: DUET, exact: true }).click();
      await page.locator('[data-testid=list-mixSongs] [data-testid=song-title]').first().click();
    },
  },
];

/**
 * First step of each fling, in px a frame (× 60 for px/s), and how it decays
 * frame by frame; the finger flings again once a fling has slowed to a third.
 */
const flings = [
  { name: 'slow', step: 60, decay: 0.95 },
  { name: 'brisk', step: 150, decay: 0.96 },
  { name: 'fast', step: 400, decay: 0.97 },
];
/** The way back up, after each run: fast flings. */
const BACK = flings[flings.length - 1];
/** A scroll-bar drag from top to bottom, and back: the offset moved evenly over this many frames. */
const DRAG_FRAMES = 90;

/**
 * Installed in the page: a probe of the list that the bench drives frame by
 * frame. `look()` reads, inside a frame's animation callback (after that
 * frame's scroll events, before its paint), what the frame will show.
 */
function installProbe({ selector, gapPx, fillers }) {
  const root = document.querySelector(selector);
  const scroller =
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const stats = {
    frames: 0,
    blankFrames: 0,
    maxBlankPx: 0,
    maxMounted: 0,
    pitches: /** @type {number[]} */ ([]),
  };
  const rows = () =>
    [...root.querySelectorAll('[data-testid=song-title]')]
      .map((title) => title.parentElement.getBoundingClientRect())
      .filter((box) => box.height > 0);
  const filled = () =>
    fillers
      ? [...root.querySelectorAll(fillers)]
          .map((e) => e.getBoundingClientRect())
          .filter((box) => box.height > 0)
      : [];
  function look() {
    const view = scroller.getBoundingClientRect();
    const mounted = rows();
    stats.maxMounted = Math.max(stats.maxMounted, mounted.length);
    const inView = [...mounted, ...filled()]
      .filter((box) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.top - b.top);
    const rowsInView = mounted
      .filter((box) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.top - b.top);
    for (let i = 1; i < rowsInView.length && stats.pitches.length < 200; i++)
      stats.pitches.push(rowsInView[i].top - rowsInView[i - 1].top);
    // Blank: the stretches of the view with no row, beyond the margins rows keep.
    let blank = 0;
    let reached = view.top;
    for (const box of inView) {
      if (box.top - reached > gapPx) blank += box.top - reached;
      reached = Math.max(reached, box.bottom);
    }
    if (view.bottom - reached > gapPx) blank += view.bottom - reached;
    stats.frames++;
    if (blank > 0.5) stats.blankFrames++;
    stats.maxBlankPx = Math.max(stats.maxBlankPx, blank);
  }
  const max = () => scroller.scrollHeight - scroller.clientHeight;
  window.__listProbe = {
    stats,
    scroller,
    frame,
    look,
    max,
    /** Moves the list to `top` and looks at the frame that shows it. */
    async moveTo(top) {
      scroller.scrollTop = Math.max(0, Math.min(top, max()));
      await frame();
      look();
    },
    heap() {
      if (typeof window.gc === 'function') window.gc();
      // Chromium's own addition to Performance.
      const { memory } = /** @type {Performance & { memory?: { usedJSHeapSize: number } }} */ (
        performance
      );
      return memory ? memory.usedJSHeapSize : null;
    },
  };
}

/**
 * Runs in the page: flings the list in `direction` (1 down, -1 up) until it
 * rests at that end. Down, each stop at the bottom waits for the content to
 * grow: by a page of rows it was a real end (a page was asked for and came),
 * by anything else the list had ended short of its loaded songs. No growth
 * within `idleMs` is the end of the catalogue.
 */
async function fling({ direction, step, decay, pitch, idleMs }) {
  const probe = window.__listProbe;
  const { scroller } = probe;
  const result = { stops: 0, growths: /** @type {number[]} */ ([]), frames: 0 };
  let speed = step;
  for (let i = 0; i < 200_000; i++) {
    const at = scroller.scrollTop;
    const atEnd = direction > 0 ? at >= probe.max() - 0.5 : at <= 0.5;
    if (atEnd) {
      if (direction < 0) break;
      result.stops++;
      const height = scroller.scrollHeight;
      const from = performance.now();
      while (scroller.scrollHeight <= height + 0.5 && performance.now() - from < idleMs) {
        await probe.frame();
        probe.look();
      }
      const grew = scroller.scrollHeight - height;
      if (grew <= 0.5) break;
      result.growths.push(grew / pitch);
      speed = step;
    }
    await probe.moveTo(at + direction * speed);
    result.frames++;
    speed *= decay;
    if (speed < step / 3) speed = step;
  }
  return result;
}

/**
 * Stops that were not the end of the loaded songs: every growth at a stop but
 * the last must be a whole page of rows; the last may be the short page that
 * ends the catalogue.
 */
function falseStops(growths) {
  return growths.filter(
    (rows, i) =>
      !(Math.abs(rows - PAGE_SIZE) < 0.05 || (i === growths.length - 1 && rows < PAGE_SIZE)),
  ).length;
}

/** Runs in the page: drags the scroll bar from where the list is to `to` ("end" or 0) over `frames` frames. */
async function drag({ to, frames }) {
  const probe = window.__listProbe;
  const from = probe.scroller.scrollTop;
  const target = to === 'end' ? probe.max() : 0;
  for (let i = 1; i <= frames; i++) await probe.moveTo(from + ((target - from) * i) / frames);
}

const mb = (bytes) => (bytes == null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

async function withBrowser(body) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...launchFlags, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    return await body(browser);
  } finally {
    await browser.close();
  }
}

/** A fresh page of the app at `url`, the `target` list showing, with the probe installed. */
async function openList(browser, url, target) {
  const context = await newPhoneContext(browser, { routeExternal: false });
  const page = await context.newPage();
  await page.goto(url);
  await page
    .locator(`${LIST} [data-testid=song-title]`)
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  await target.open(page);
  const { selector, fillers } = target;
  await page
    .locator(`${selector} [data-testid=song-title]`)
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  await page.evaluate(installProbe, { selector, gapPx: 8, fillers });
  await page.evaluate(watchArrivals, /** @type {[string, string]} */ ([selector, NO_MORE_SONGS]));
  // The rows' pitch, from the rows of the first screen.
  const pitch = await page.evaluate(() => {
    window.__listProbe.look();
    const p = window.__listProbe.stats.pitches.filter((x) => x > 0).sort((a, b) => a - b);
    window.__listProbe.stats.pitches.length = 0;
    return p[p.length >> 1];
  });
  const viewHeight = await page.evaluate(() => window.__listProbe.scroller.clientHeight);
  return { context, page, pitch, viewHeight };
}

const takeStats = (page) =>
  page.evaluate(() => {
    const { stats } = window.__listProbe;
    const copy = { ...stats, pitches: undefined };
    Object.assign(stats, { frames: 0, blankFrames: 0, maxBlankPx: 0, maxMounted: 0 });
    return copy;
  });

async function measureLong(url, target) {
  return withBrowser(async (browser) => {
    const runs = [];
    let dragRun = null;
    for (const speed of flings) {
      const { context, page, pitch, viewHeight } = await openList(browser, url, target);
      const heapAtStart = await page.evaluate(() => window.__listProbe.heap());
      const down = await page.evaluate(fling, { direction: 1, ...speed, pitch, idleMs: 3000 });
      const downStats = await takeStats(page);
      const arrivals = await page.evaluate(() => window.arrivalWatch.arrivals);
      const rowsLoaded = await page.evaluate(
        ([p, around]) => Math.round((window.__listProbe.scroller.scrollHeight - around) / p),
        [pitch, target.around],
      );
      const up = await page.evaluate(fling, { direction: -1, ...BACK, pitch, idleMs: 0 });
      const upStats = await takeStats(page);
      await page.evaluate(async () => {
        for (let i = 0; i < 60; i++) await window.__listProbe.frame();
      });
      const heapAfterBack = await page.evaluate(() => window.__listProbe.heap());
      runs.push({ speed, pitch, viewHeight, down, downStats, up, upStats, rowsLoaded, arrivals });
      Object.assign(runs[runs.length - 1], { heapAtStart, heapAfterBack });
      if (speed === flings[flings.length - 1]) {
        await page.evaluate(drag, { to: 'end', frames: DRAG_FRAMES });
        await page.evaluate(drag, { to: 0, frames: DRAG_FRAMES });
        dragRun = { stats: await takeStats(page), pitch, viewHeight };
      }
      await context.close();
    }
    return { runs, dragRun };
  });
}

/**
 * On the demo catalogue: flings the `target` list down again and again,
 * counting its arrivals at the bottom, until the toast says the songs are over.
 */
async function measureDemo(url, target) {
  return withBrowser(async (browser) => {
    const { context, page, pitch } = await openList(browser, url, target);
    await page.evaluate(async () => {
      const probe = window.__listProbe;
      let speed = 120;
      for (let i = 0; i < 5000 && !window.arrivalWatch.toasted; i++) {
        await probe.moveTo(probe.scroller.scrollTop + speed);
        speed = speed * 0.96 < 40 ? 120 : speed * 0.96;
      }
    });
    const { arrivals, toasted } = await page.evaluate(() => window.arrivalWatch);
    const rows = await page.evaluate(
      ([p, around]) => Math.round((window.__listProbe.scroller.scrollHeight - around) / p),
      [pitch, target.around],
    );
    await context.close();
    return { arrivals, toasted, rows };
  });
}

/** Prints the lists' figures, one a line: each list in turn. */
async function printLongList(exportDir, demoDir, songs = 2000) {
  for (const target of targets) await printTarget(target, exportDir, demoDir, songs);
}

/** Prints one list's figures. */
async function printTarget(target, exportDir, demoDir, songs) {
  const long = await serveDirectory(exportDir, 0);
  let result;
  try {
    result = await measureLong(long.url, target);
  } finally {
    await long.close();
  }
  const { runs, dragRun } = result;
  const screens = (rows, run) => ((rows * run.pitch) / run.viewHeight).toFixed(1);
  console.log('');
  console.log(
    `long list: ${target.name} on ${songs} generated songs, flung top to bottom and back`,
  );
  const first = runs[0];
  console.log(
    `  ${Math.round(first.viewHeight)} px list, ${Math.round(first.pitch)} px a row: ${(first.viewHeight / first.pitch).toFixed(1)} rows a screen`,
  );
  for (const run of runs) {
    const { speed, down, downStats, upStats } = run;
    console.log(
      `  fling ${speed.name} (${speed.step * 60} px/s at first, ×${speed.decay} a frame): ` +
        `${falseStops(down.growths)} false stops (goal 0); ${run.arrivals} arrivals at the bottom ` +
        `for ${Math.floor(run.rowsLoaded / PAGE_SIZE) + 1} pages (${down.growths.length} of them stopped the fling until the page came); ` +
        `${run.rowsLoaded} of ${songs} songs at the end`,
    );
    console.log(
      `    blank frames: ${downStats.blankFrames} of ${downStats.frames} down, ${upStats.blankFrames} of ${upStats.frames} flung back up fast (goal 0; at most ${Math.round(Math.max(downStats.maxBlankPx, upStats.maxBlankPx))} px)`,
    );
    const most = Math.max(downStats.maxMounted, upStats.maxMounted);
    console.log(
      `    rows mounted at most: ${most} = ${screens(most, run)} screens (goal ≤ 5); JS heap ${mb(run.heapAtStart)} at the first title, ${mb(run.heapAfterBack)} after flinging back`,
    );
    if (falseStops(down.growths))
      console.log(
        `    rows added at the stops: ${down.growths.map((r) => r.toFixed(1)).join(' ')}`,
      );
  }
  if (dragRun) {
    const { stats } = dragRun;
    console.log(
      `  scroll-bar drag over all ${songs} songs and back, ${DRAG_FRAMES} frames each way: ` +
        `${stats.blankFrames} of ${stats.frames} frames blank (goal 0; at most ${Math.round(stats.maxBlankPx)} px), ` +
        `rows mounted at most ${stats.maxMounted} = ${screens(stats.maxMounted, dragRun)} screens`,
    );
  }
  if (demoDir) {
    const demo = await serveDirectory(demoDir, 0);
    try {
      const { arrivals, toasted, rows } = await measureDemo(demo.url, target);
      const pages = Math.floor(rows / PAGE_SIZE) + 1;
      console.log(
        `  demo catalogue: ${arrivals} arrivals at the bottom to page through its ${rows} songs ` +
          `(${pages} pages: ${pages - 1} arrivals load one, the last toasts "${NO_MORE_SONGS}"${toasted ? '' : ', but no toast showed'}; goal: arrivals = pages)`,
      );
    } finally {
      await demo.close();
    }
  }
}

module.exports = { printLongList };

if (require.main === module) {
  const { dirs } = require('./exports');
  printLongList(process.argv[2] || dirs.appLong, process.argv[3] || dirs.app).catch((error) => {
    console.error(`bench/longList: ${error.stack || error}`);
    process.exitCode = 1;
  });
}
