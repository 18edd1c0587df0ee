// Page loads for the start-up figures, each in a browser process of its own:
// a cold start gets a new, empty profile; a repeat start reuses the profile a
// first start left behind (its HTTP cache, its service worker), in a new
// process all the same. The times come from the page's own report (see
// pageReports.js); the DevTools connection only opens and closes pages.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { chromium } = require('playwright-core');

const { findChromium, launchFlags, phone } = require('../e2e/browser');

/** A new Chromium process on the profile in `userDataDir`. */
/**
 * @param {string} userDataDir
 * @param {{ serviceWorkers?: 'allow' | 'block' }} [options]
 */
function launchProfile(userDataDir, { serviceWorkers = 'allow' } = {}) {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: launchFlags,
    serviceWorkers,
    ...phone,
  });
}

const tempProfile = () => fs.mkdtempSync(path.join(os.tmpdir(), 'bench-profile-'));

/** Opens `server.url` in `context`'s page and waits for the page's timing report. */
async function loadOnce(context, server) {
  server.clear();
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const report = server.nextReport();
  await page.goto(server.url, { waitUntil: 'commit' });
  const result = await report.catch((error) => {
    throw new Error(
      `${server.url}: ${error.message}` +
        (errors.length ? ` (page errors: ${errors.join('; ')})` : ''),
    );
  });
  if (result.timedOut || result.first == null)
    throw new Error(`${server.url}: the page painted no timed element within 60 s`);
  return { page, result };
}

/**
 * One cold start: a new browser on an empty profile.
 * @returns {Promise<LoadReport>}
 * @typedef {{ first: number, fcp: number | null, controlled: boolean, documentReceived: number | null, resources: { name: string, at: number, transferSize: number }[] }} LoadReport
 */
async function coldStart(server) {
  const dir = tempProfile();
  const context = await launchProfile(dir);
  try {
    return (await loadOnce(context, server)).result;
  } finally {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A first start, then — in a new browser process on the same profile — a
 * second one. With `serviceWorkers: 'allow'` the first start waits until the
 * app's service worker controls the page (its precache complete); with
 * 'block' the second start has only the HTTP cache.
 * @returns {Promise<{ first: LoadReport, repeat: LoadReport }>}
 */
/**
 * @param {any} server
 * @param {{ serviceWorkers?: 'allow' | 'block' }} [options]
 */
async function repeatStart(server, { serviceWorkers = 'allow' } = {}) {
  const dir = tempProfile();
  try {
    let first;
    let context = await launchProfile(dir, { serviceWorkers });
    try {
      const opened = await loadOnce(context, server);
      first = opened.result;
      if (serviceWorkers === 'allow') {
        await opened.page.waitForFunction(
          async () => {
            if (!('serviceWorker' in navigator)) return true;
            await navigator.serviceWorker.ready;
            return navigator.serviceWorker.controller !== null;
          },
          null,
          { timeout: 60_000 },
        );
      }
    } finally {
      await context.close();
    }
    context = await launchProfile(dir, { serviceWorkers });
    try {
      return { first, repeat: (await loadOnce(context, server)).result };
    } finally {
      await context.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const sorted = (values) =>
  values.filter((v) => typeof v === 'number' && !Number.isNaN(v)).sort((a, b) => a - b);

/** The value at fraction `q` of the sorted values (linear between neighbours). */
function quantile(values, q) {
  const s = sorted(values);
  if (s.length === 0) return null;
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return s[low] + (s[high] - s[low]) * (at - low);
}

const median = (values) => quantile(values, 0.5);

/** Median, quartiles and range of `values`. */
function summary(values) {
  const s = sorted(values);
  return {
    n: s.length,
    median: median(s),
    q1: quantile(s, 0.25),
    q3: quantile(s, 0.75),
    min: s.length ? s[0] : null,
    max: s.length ? s[s.length - 1] : null,
  };
}

module.exports = { coldStart, repeatStart, median, quantile, summary, launchProfile };
