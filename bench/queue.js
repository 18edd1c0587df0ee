#!/usr/bin/env node
// How soon the next queued song opens once the video ends, on the production
// web build with the YouTube stand-in (e2e/youtubeStandIn.js): songs queued
// from the home page's rows, one opened, then each video played to its end.
// Per end: the page time from the player's "ended" report to the stand-in
// being told to load the next queued video, and to that song's title
// painted. Prints figures; asserts nothing.
// Usage: node bench/queue.js [dist-dir]   (after `npm run export:web`)
const path = require('node:path');

const {
  closeInterstitial,
  launchBrowser,
  newPhoneContext,
  newWatchedPage,
  openHome,
} = require('../e2e/browser');
const { useYoutubeStandIn } = require('../e2e/youtubeStandIn');
const { serveDirectory } = require('../scripts/static-server');

const ADD = 'បញ្ចូលទៅបញ្ជីរង់ចាំ';
const QUEUED = 8;
const title = '[data-testid=player-title]';

async function measure(distDir) {
  const server = await serveDirectory(distDir, 0);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    await useYoutubeStandIn(context);
    const page = await newWatchedPage(context);
    await openHome(page, server.url);
    const controls = page.locator('[data-testid=list-allSongs]').getByLabel(ADD, { exact: true });
    for (let i = 0; i < QUEUED; i++) await controls.nth(1 + (i % 3)).click();
    await page.locator('[data-testid=list-allSongs] [data-testid=song-title]').first().click();
    await page.locator(title).waitFor({ state: 'visible', timeout: 15_000 });
    // The first video ends once it plays: the app has the player ready and playing.
    await page.waitForFunction(() => window.__yt?.players.at(-1)?.states.includes(1));
    const ends = [];
    for (let i = 0; i < QUEUED; i++) {
      await closeInterstitial(page);
      const before = await page.evaluate(() => window.__yt.loads.length);
      // The title's paint: the first frame after it changed.
      const painted = page.evaluate(
        (selector) =>
          new Promise((done) => {
            const node = document.querySelector(selector);
            if (!node) throw new Error(`${selector} is not on the page`);
            const was = node.textContent;
            const observer = new MutationObserver(() => {
              if (node.textContent === was) return;
              observer.disconnect();
              requestAnimationFrame(() => done(performance.now()));
            });
            observer.observe(node, { childList: true, subtree: true, characterData: true });
          }),
        title,
      );
      const endedAt = await page.evaluate(() => window.__yt.end());
      const paintedAt = await painted;
      const load = await page.evaluate((n) => window.__yt.loads[n], before);
      ends.push({ load: load.at - endedAt, paint: paintedAt - endedAt });
      await page.waitForTimeout(300);
    }
    return ends;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Prints the time from each video's end to the next queued song opened. */
async function printQueueNext(distDir = path.resolve(__dirname, '..', 'dist')) {
  const ends = await measure(distDir);
  const stats = (key) => {
    const values = ends.map((e) => e[key]).sort((a, b) => a - b);
    const median = values[Math.floor(values.length / 2)];
    return `median ${median.toFixed(1)} ms, max ${values.at(-1).toFixed(1)} ms`;
  };
  console.log('');
  console.log(
    `queue: from a video's end event to the next queued song opened (${ends.length} ends):`,
  );
  console.log(`  next video loaded   ${stats('load')}`);
  console.log(`  its title painted   ${stats('paint')}`);
}

module.exports = { printQueueNext };

if (require.main === module) {
  printQueueNext(process.argv[2]).catch((error) => {
    console.error(`bench/queue: ${error.stack || error}`);
    process.exitCode = 1;
  });
}
