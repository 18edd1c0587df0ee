// Cold page loads: each in a new browser context (empty cache, fresh
// storage), timed inside the page against navigation start so that the
// Node-side driving does not count.
const { newPhoneContext } = require('../e2e/browser');

/**
 * Installed before any script of the page runs: on every animation frame
 * until it succeeds, looks for an element matching `selector` with text and a
 * non-empty box, and notes performance.now() — the frame that will paint it.
 */
function watchForFirst(selector) {
  const bench = { first: null };
  Object.defineProperty(window, '__bench', { value: bench });
  const check = () => {
    for (const el of document.querySelectorAll(selector)) {
      const box = el.getBoundingClientRect();
      if (el.textContent.trim() && box.width > 0 && box.height > 0) {
        bench.first = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * One cold load of `url`: when the first `selector` element was visible, the
 * first contentful paint, when the start-up script had arrived, and when
 * each script file (the lazily loaded ones too) had arrived.
 * @returns {Promise<LoadTimes>}
 * @typedef {{ first: number, fcp: number | null, script: number | null, scripts: { name: string, at: number }[] }} LoadTimes
 */
async function coldLoad(browser, url, selector, timeout) {
  const context = await newPhoneContext(browser, { routeExternal: false });
  try {
    await context.addInitScript(watchForFirst, selector);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'commit' });
    const first = await page
      .waitForFunction(() => window.__bench && window.__bench.first, null, {
        timeout,
        polling: 100,
      })
      .then((handle) => handle.jsonValue())
      .catch((error) => {
        throw new Error(
          `no visible ${selector} within ${timeout / 1000} s at ${url}` +
            (errors.length ? ` (page errors: ${errors.join('; ')})` : ''),
          { cause: error },
        );
      });
    // Paint timing entries can be queued a frame after the paint itself.
    const fcp = await page
      .waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        null,
        { timeout: 5000, polling: 50 },
      )
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script' || /\.js(\?|$)/.test(entry.name))
        .map((entry) => ({
          name: new URL(entry.name).pathname.split('/').pop(),
          at: entry.responseEnd,
        })),
    );
    const main = scripts.find((entry) => /^index-[^/]*\.js$/.test(entry.name));
    const script = main ? main.at : null;
    return { first, fcp, script, scripts };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * `runs` cold loads after `warmUp` discarded ones (the first load of a fresh
 * browser also pays for starting its renderer and the OS file cache).
 * @returns {Promise<{ runs: LoadTimes[], first: number, fcp: number | null, script: number | null }>}
 */
async function measureLoads(browser, url, { selector, runs = 5, warmUp = 1, timeout = 60_000 }) {
  for (let i = 0; i < warmUp; i++) await coldLoad(browser, url, selector, timeout);
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await coldLoad(browser, url, selector, timeout));
  return {
    runs: results,
    first: median(results.map((r) => r.first)),
    fcp: median(results.map((r) => r.fcp)),
    script: median(results.map((r) => r.script)),
  };
}

module.exports = { measureLoads, median };
