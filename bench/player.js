#!/usr/bin/env node
// Render cost of switching songs in the player, on the production web build:
// the page sets `window.__renderProbe` before the app starts, and the
// player's parts count their renders into it (src/ui/renderProbe.ts). One
// switch = a tap on a further song, until the title has changed and the
// favourite read has answered (no render for a while). The opened song is
// made a favourite first, so the switches to and from it change the mark. Prints figures;
// asserts nothing.
// Usage: node bench/player.js [dist-dir]   (after `npm run export:web`)
const path = require('node:path');

const { closeInterstitial, homeList, launchBrowser, newPhoneContext } = require('../e2e/browser');
const { serveDirectory } = require('../scripts/static-server');

const entries = '[data-testid=player-scroll] [data-testid=further-entry]';
const title = '[data-testid=player-title]';
const parts = ['player.screen', 'player.title', 'player.buttons', 'player.entry', 'player.video'];
const switches = [3, 5, 1, 4, 3, 0];

const snapshot = (page) => page.evaluate(() => ({ ...window.__renderProbe }));

/** Waits until no part has rendered for `quietMs`: the last answer of a switch has landed. */
async function settled(page, quietMs = 400) {
  let last = JSON.stringify(await snapshot(page));
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(quietMs);
    const now = JSON.stringify(await snapshot(page));
    if (now === last) return JSON.parse(now);
    last = now;
  }
  return JSON.parse(last);
}

async function measure(distDir) {
  const server = await serveDirectory(distDir, 0);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => {
      window.__renderProbe = {};
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator(homeList).nth(2).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(homeList).nth(2).click();
    await page.locator(entries).nth(5).waitFor({ state: 'visible', timeout: 15_000 });
    // The list mounts the rows near its view; its content holds every loaded one.
    const rows = await page.evaluate((selector) => {
      const boxes = [...document.querySelectorAll(selector)].map((e) =>
        /** @type {HTMLElement} */ (e.parentElement).getBoundingClientRect(),
      );
      const scroller = /** @type {HTMLElement} */ (
        document.querySelector('[data-testid=player-scroll]')
      );
      const pitch = boxes[1].top - boxes[0].top;
      const leading = boxes[0].top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // The rows run from the first one's top to the content's end, less its padding (4).
      return {
        mounted: boxes.length,
        loaded: Math.round((scroller.scrollHeight - leading - 4) / pitch),
      };
    }, entries);
    // The opened song becomes a favourite, so switches to and from it change the mark.
    await page.getByLabel('favorite', { exact: true }).click();
    await page.getByText('បានចូលចិត្ត', { exact: true }).waitFor({ state: 'visible' });
    let before = await settled(page);
    const perSwitch = [];
    for (const index of switches) {
      await closeInterstitial(page);
      const wanted = await page
        .locator(entries)
        .nth(index)
        .locator('[data-testid=song-title]')
        .textContent();
      await page.locator(entries).nth(index).click();
      await page.waitForFunction(
        ([selector, text]) =>
          document.querySelector(/** @type {string} */ (selector))?.textContent === text,
        /** @type {[string, string | null]} */ ([title, wanted]),
      );
      const after = await settled(page);
      perSwitch.push(Object.fromEntries(parts.map((p) => [p, (after[p] ?? 0) - (before[p] ?? 0)])));
      before = after;
    }
    return { rows, perSwitch };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Prints the renders per switch of each part of the player. */
async function printPlayerRenders(distDir = path.resolve(__dirname, '..', 'dist')) {
  const { rows, perSwitch } = await measure(distDir);
  const mean = (part) => perSwitch.reduce((sum, s) => sum + s[part], 0) / perSwitch.length;
  console.log('');
  console.log(
    `player: renders per switch to another further song (${perSwitch.length} switches, ${rows.loaded} songs in the list, ${rows.mounted} rows mounted):`,
  );
  for (const part of parts) {
    const runs = perSwitch.map((s) => s[part]).join(', ');
    console.log(
      `  ${part.padEnd(15)} mean ${mean(part).toFixed(1).padStart(4)}   [switches: ${runs}]`,
    );
  }
}

module.exports = { printPlayerRenders };

if (require.main === module) {
  printPlayerRenders(process.argv[2]).catch((error) => {
    console.error(`bench/player: ${error.stack || error}`);
    process.exitCode = 1;
  });
}
