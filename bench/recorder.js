#!/usr/bin/env node
// Render cost of the recorder's status poll in the player, on the production
// web build and Chromium's fake microphone: the page sets
// `window.__renderProbe` before the app starts, the player's parts count
// their renders into it (src/ui/renderProbe.ts), and a window of a running
// recording is compared with the ticks of the 10 ms poll it spans (from the
// elapsed time shown). Only the elapsed-time label (every tick) and the level
// meter (its 50 ms frames, when the level moves) should redraw. Prints
// figures; asserts nothing.
// Usage: node bench/recorder.js [dist-dir]   (after `npm run export:web`)
const path = require('node:path');

const {
  closeAdsWhenShown,
  fakeMicrophoneFlags,
  homeList,
  launchBrowser,
  newPhoneContext,
} = require('../e2e/browser');
const { serveDirectory } = require('../scripts/static-server');

const entries = '[data-testid=player-scroll] [data-testid=further-entry]';
const recordButton = '[aria-label=record]';
const timeText = '[data-testid=recording-time]';
const parts = [
  'player.recordingTime',
  'player.levelMeter',
  'player.recordButton',
  'player.buttons',
  'player.screen',
  'player.title',
  'player.entry',
  'player.video',
];
const POLL_MS = 10;
const WINDOW_MS = 2000;

const snapshot = (page) =>
  page.evaluate((selector) => {
    const text = document.querySelector(selector)?.textContent ?? '';
    return { probe: { ...window.__renderProbe }, text, at: performance.now() };
  }, timeText);

/** "h:mm:ss.ffffff" in milliseconds. */
function msOfText(text) {
  const match = /^(\d+):(\d\d):(\d\d)\.(\d{6})$/.exec(text);
  if (!match) return NaN;
  const [h, m, s, micro] = match.slice(1).map(Number);
  return ((h * 60 + m) * 60 + s) * 1000 + micro / 1000;
}

async function measure(distDir) {
  const server = await serveDirectory(distDir, 0);
  const browser = await launchBrowser(fakeMicrophoneFlags);
  try {
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => {
      window.__renderProbe = {};
    });
    const page = await context.newPage();
    await closeAdsWhenShown(page);
    await page.goto(server.url);
    await page.locator(homeList).nth(2).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(homeList).nth(2).click();
    await page.locator(entries).nth(5).waitFor({ state: 'visible', timeout: 15_000 });
    await page
      .locator(`${recordButton} [data-testid=icon-fiber-manual-record]`)
      .waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator(recordButton).click();
    await page
      .locator(`${recordButton} [data-testid=icon-stop]`)
      .waitFor({ state: 'visible', timeout: 15_000 });
    // Past the start's own renders (the toast, the icon), into the steady poll.
    await page.waitForTimeout(500);
    const before = await snapshot(page);
    await page.waitForTimeout(WINDOW_MS);
    const after = await snapshot(page);
    await page.locator(recordButton).click();
    const renders = Object.fromEntries(
      parts.map((p) => [p, (after.probe[p] ?? 0) - (before.probe[p] ?? 0)]),
    );
    const recordedMs = msOfText(after.text) - msOfText(before.text);
    return { renders, recordedMs, wallMs: after.at - before.at };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Prints the renders of each part of the player while the status poll runs. */
async function printRecorderRenders(distDir = path.resolve(__dirname, '..', 'dist')) {
  const { renders, recordedMs, wallMs } = await measure(distDir);
  const ticks = wallMs / POLL_MS;
  console.log('');
  console.log(
    `recorder: renders while recording, ${Math.round(wallMs)} ms (≈ ${Math.round(ticks)} ticks of the ${POLL_MS} ms poll; ${Math.round(recordedMs)} ms of recording shown):`,
  );
  for (const part of parts) {
    console.log(
      `  ${part.padEnd(21)} ${String(renders[part]).padStart(5)}   per tick ${(renders[part] / ticks).toFixed(2)}`,
    );
  }
}

module.exports = { printRecorderRenders };

if (require.main === module) {
  printRecorderRenders(process.argv[2]).catch((error) => {
    console.error(`bench/recorder: ${error.stack || error}`);
    process.exitCode = 1;
  });
}
