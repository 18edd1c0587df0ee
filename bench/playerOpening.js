// The first opening of the player after a cold start against a warm one: a
// new browser process on an empty profile per round opens the app, waits
// until its first list answers taps and a second more (the app fetches the
// other screens' code when idle), taps the newest song and times it to the
// player's title painted; then back, and the same song again (warm). Prints
// figures; asserts nothing.
// Usage: [BENCH_DIST=dir] node bench/playerOpening.js [--rounds 10]   (after `npm run export:web`)
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { homeList } = require('../e2e/browser');
const { serveDirectory } = require('../scripts/static-server');
const { launchProfile, summary } = require('./loads');

const playerTitle = '[data-testid=player-title]';
/** How long after the list answers taps the song is opened: a user reading the list. */
const READING_MS = Number(process.env.READING_MS || 1000);

/** Taps the newest song in the page and resolves with the time until its player title was painted. */
function timeOpening(page) {
  return page.evaluate(
    ({ homeList, playerTitle }) =>
      new Promise((resolve) => {
        const start = performance.now();
        const painted = () =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        const observer = new MutationObserver(() => {
          if (!document.querySelector(playerTitle)) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector(homeList).click();
      }),
    { homeList, playerTitle },
  );
}

async function oneRound(server) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-profile-'));
  const context = await launchProfile(dir, { serviceWorkers: 'block' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.waitForFunction(() => performance.getEntriesByName('first-list-mounted').length > 0);
    await page.waitForTimeout(READING_MS);
    const first = await timeOpening(page);
    await page.goBack();
    await page.locator(playerTitle).waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator(homeList).first().waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    const warm = await timeOpening(page);
    return { first, warm };
  } finally {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function measurePlayerOpening(distDir, { rounds = 10 } = {}) {
  const server = await serveDirectory(distDir, 0);
  const results = [];
  try {
    for (let round = -1; round < rounds; round++) {
      const result = await oneRound(server);
      if (round >= 0) results.push(result);
    }
  } finally {
    await server.close();
  }
  return results;
}

const ms = (value) => (value == null ? 'n/a' : `${Math.round(value)} ms`);
function spread(values) {
  const s = summary(values);
  return `median ${ms(s.median)} (IQR ${Math.round(s.q1)}–${Math.round(s.q3)}, range ${Math.round(s.min)}–${Math.round(s.max)}, n ${s.n})`;
}

/** Prints one figure a line; `blankFcp` (ms), when known, gives the ratios. */
function printPlayerOpening(results, blankFcp = null) {
  console.log(
    `player opening: ${results.length} rounds (a new browser process each; the song tapped ${READING_MS} ms after the list answers taps)`,
  );
  console.log(`  first opening after a cold start: ${spread(results.map((r) => r.first))}`);
  console.log(`  warm opening (the same song again): ${spread(results.map((r) => r.warm))}`);
  console.log(
    `  first minus warm, per round (goal ≤ 50 ms): ${spread(results.map((r) => r.first - r.warm))}`,
  );
  if (blankFcp) {
    const s = summary(results.map((r) => r.first));
    console.log(`  first opening / blank first paint: ${(s.median / blankFcp).toFixed(2)}`);
  }
}

module.exports = { measurePlayerOpening, printPlayerOpening };

if (require.main === module) {
  const at = process.argv.indexOf('--rounds');
  const rounds = at >= 0 ? Number(process.argv[at + 1]) : 10;
  measurePlayerOpening(path.resolve(process.env.BENCH_DIST || path.join(__dirname, '..', 'dist')), {
    rounds,
  })
    .then((results) => printPlayerOpening(results))
    .catch((error) => {
      console.error(`bench/playerOpening: ${error.stack || error}`);
      process.exitCode = 1;
    });
}
