// The new-songs list on a generated catalogue of 2,000 songs, scrolled end to
// end at a steady finger's pace and back: how many rows the list keeps mounted
// (in screens of rows), how much of the list's viewport shows no row while it
// scrolls (blank area), and the JavaScript heap after scrolling back to the top.
// Prints figures; asserts nothing.
// Usage: node bench/longList.js [export dir, default tmp/bench-dist-long]
const { chromium } = require('playwright-core');

const { findChromium, launchFlags, newPhoneContext } = require('../e2e/browser');
const { serveDirectory } = require('../scripts/static-server');

/** Pixels a frame: about 3,600 px/s at 60 frames a second, an ordinary brisk scroll. */
const STEP_PX = 60;
const BACK_STEP_PX = 400;

/**
 * Runs in the page once the first title shows. Every frame it first reads what
 * that frame will paint, then moves the list on by `step`. At the end of the
 * loaded songs it waits for the next page (up to `idleMs`); frames there, and
 * near the end where the paging footer shows, count for rows but not for blank area.
 */
async function scrollEndToEnd({ selector, step, backStep, idleMs, footerPx, gapPx }) {
  const root = document.querySelector(selector);
  const scroller =
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const heap = () => {
    if (typeof window.gc === 'function') window.gc();
    return performance.memory ? performance.memory.usedJSHeapSize : null;
  };
  const rows = () =>
    [...root.querySelectorAll('[data-testid=song-title]')].map((title) => ({
      title: title.textContent,
      box: title.parentElement.getBoundingClientRect(),
    }));
  const stats = {
    heapAtStart: heap(),
    maxMounted: 0,
    frames: 0,
    blankFrames: 0,
    maxBlankPx: 0,
    blankShareSum: 0,
    pitches: [],
    viewHeight: scroller.clientHeight,
    pageWaits: 0,
  };
  const seen = new Set();

  function look(counting) {
    const view = scroller.getBoundingClientRect();
    const mounted = rows().filter((r) => r.box.height > 0);
    stats.maxMounted = Math.max(stats.maxMounted, mounted.length);
    const inView = mounted
      .filter((r) => r.box.bottom > view.top && r.box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top);
    for (const r of inView) seen.add(r.title);
    for (let i = 1; i < inView.length && stats.pitches.length < 200; i++)
      stats.pitches.push(inView[i].box.top - inView[i - 1].box.top);
    if (!counting) return;
    // Blank: the stretches of the view with no row, beyond the `gapPx` of
    // margin that cards keep between them and from the view's edges.
    let blank = 0;
    let reached = view.top;
    for (const { box } of inView) {
      if (box.top - reached > gapPx) blank += box.top - reached;
      reached = Math.max(reached, box.bottom);
    }
    if (view.bottom - reached > gapPx) blank += view.bottom - reached;
    stats.frames++;
    if (blank > 0.5) stats.blankFrames++;
    stats.maxBlankPx = Math.max(stats.maxBlankPx, blank);
    stats.blankShareSum += blank / view.height;
  }

  for (let i = 0; i < 100_000; i++) {
    await frame();
    const bottom = scroller.scrollTop + scroller.clientHeight;
    const atEnd = bottom >= scroller.scrollHeight - 1;
    look(!atEnd && bottom < scroller.scrollHeight - footerPx);
    if (atEnd) {
      const height = scroller.scrollHeight;
      const from = performance.now();
      while (scroller.scrollHeight <= height + 1 && performance.now() - from < idleMs) {
        await frame();
        look(false);
      }
      if (scroller.scrollHeight <= height + 1) break;
      stats.pageWaits++;
    }
    scroller.scrollTop = Math.min(
      scroller.scrollTop + step,
      scroller.scrollHeight - scroller.clientHeight,
    );
  }
  stats.songsSeen = seen.size;
  stats.heapAtEnd = heap();
  const afterEnd = stats.maxMounted;
  stats.maxMounted = 0;
  while (scroller.scrollTop > 0) {
    scroller.scrollTop = Math.max(0, scroller.scrollTop - backStep);
    await frame();
    look(false);
  }
  stats.maxMountedBack = stats.maxMounted;
  stats.maxMounted = Math.max(afterEnd, stats.maxMounted);
  for (let i = 0; i < 60; i++) await frame();
  stats.mountedAtTop = rows().length;
  stats.heapAfterBack = heap();
  return stats;
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[s.length >> 1] : null;
};
const mb = (bytes) => (bytes == null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

async function measure(exportDir) {
  const server = await serveDirectory(exportDir, 0);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...launchFlags, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const context = await newPhoneContext(browser, { routeExternal: false });
    const page = await context.newPage();
    await page.goto(server.url);
    const list = '[data-testid=list-allSongs]';
    await page
      .locator(`${list} [data-testid=song-title]`)
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 });
    return await page.evaluate(scrollEndToEnd, {
      selector: list,
      step: STEP_PX,
      backStep: BACK_STEP_PX,
      idleMs: 3000,
      footerPx: 150,
      gapPx: 24,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Prints the long list's figures, one a line. */
async function printLongList(exportDir, songs = 2000) {
  const stats = await measure(exportDir);
  const pitch = median(stats.pitches.filter((p) => p > 0));
  const perScreen = pitch ? stats.viewHeight / pitch : null;
  const screens = (rows) => (perScreen ? (rows / perScreen).toFixed(1) : 'n/a');
  console.log('');
  console.log(
    `long list: new songs on ${songs} generated songs, scrolled end to end at ${STEP_PX} px a frame and back at ${BACK_STEP_PX}`,
  );
  console.log(
    `  songs seen on the way down: ${stats.songsSeen} of ${songs} (the scroll waited ${stats.pageWaits} times at the end for the next page)`,
  );
  console.log(
    `  rows per screen: ${perScreen ? perScreen.toFixed(1) : 'n/a'} (${Math.round(stats.viewHeight)} px list, ${pitch ? Math.round(pitch) : 'n/a'} px a row)`,
  );
  console.log(
    `  rows mounted at most: ${stats.maxMounted} = ${screens(stats.maxMounted)} screens (goal ≤ 3)`,
  );
  console.log(
    `  rows mounted at most while scrolling back: ${stats.maxMountedBack} = ${screens(stats.maxMountedBack)} screens`,
  );
  console.log(
    `  rows mounted back at the top: ${stats.mountedAtTop} = ${screens(stats.mountedAtTop)} screens`,
  );
  console.log(
    `  blank area while scrolling: ${stats.blankFrames} of ${stats.frames} frames show some; mean ${((stats.blankShareSum / Math.max(1, stats.frames)) * 100).toFixed(2)}% of the list, at most ${Math.round(stats.maxBlankPx)} px`,
  );
  console.log(
    `  JS heap (after a collection): ${mb(stats.heapAtStart)} at the first title, ${mb(stats.heapAtEnd)} at the end, ${mb(stats.heapAfterBack)} after scrolling back`,
  );
}

module.exports = { printLongList };

if (require.main === module) {
  const { dirs } = require('./exports');
  printLongList(process.argv[2] || dirs.appLong).catch((error) => {
    console.error(`bench/longList: ${error.stack || error}`);
    process.exitCode = 1;
  });
}
