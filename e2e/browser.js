// Chromium for the browser tests and the benchmarks: found on PATH (or
// CHROMIUM_PATH), launched with flags that work on a CI machine without a GPU
// or network, and given phone-sized pages that never reach beyond loopback.
const fs = require('node:fs');
const path = require('node:path');
const { after, before } = require('node:test');
const { chromium } = require('playwright-core');

const { serveDirectory } = require('../scripts/static-server');

const root = path.resolve(__dirname, '..');

/** The app's performance mark once its first list has mounted (src/app/firstScreen.tsx). */
const FIRST_LIST_MOUNTED = 'first-list-mounted';

/** A phone of the size the layouts are drawn for. */
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** The viewports the layout tests check each screen at: upright, small, and sideways. */
const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
  { width: 915, height: 412 },
];

const launchFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Every other host fails to resolve at once, so nothing (an image, a
  // prefetch) waits on DNS that this machine does not have. The rules apply to
  // IP literals too, hence the loopback exclusions.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE [::1]',
];

// 1×1 transparent PNG: thumbnails from the image host get this instead of an error.
const blankPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** The chromium executable: CHROMIUM_PATH, else the first of the usual names on PATH. */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv))
      throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  const dirs = (process.env.PATH || '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No chromium on PATH: install the Debian package "chromium" or set CHROMIUM_PATH',
  );
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * For the recorder's tests: Chromium's own fake microphone (a steady beep)
 * in place of a capture device, and a yes to the microphone prompt without
 * showing it.
 */
const fakeMicrophoneFlags = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** Headless Chromium with a fresh profile (Playwright's default). */
function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...launchFlags, ...extraArgs],
  });
}

// Any http(s) address whose host is not loopback.
const notLoopback = /^https?:\/\/(?!(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?\/)/;

/**
 * A fresh phone-sized context. Requests to other hosts are answered here:
 * images with a blank PNG (rows lay out as they do while a thumbnail is
 * slow), the rest aborted. A route makes Chromium pause every request for
 * Playwright, so `routeExternal: false` leaves that to the resolver rule
 * above, which is what the benchmarks want. The app's pages start with the
 * measure-first question answered for this browser's output route
 * (`measureAnswered: false` for the question's own tests).
 * @param {import('playwright-core').Browser} browser
 * @param {{ routeExternal?: boolean, measureAnswered?: boolean } & import('playwright-core').BrowserContextOptions} [options]
 */
async function newPhoneContext(browser, options = {}) {
  const { routeExternal = true, measureAnswered = true, ...contextOptions } = options;
  const context = await browser.newContext({ ...phone, ...contextOptions });
  if (measureAnswered) await answerMeasureQuestion(browser, context);
  if (routeExternal) {
    await context.route(notLoopback, (route) =>
      route.request().resourceType() === 'image'
        ? route.fulfill({ status: 200, contentType: 'image/png', body: blankPng })
        : route.abort('blockedbyclient'),
    );
  }
  return context;
}

/** The output device label each browser's pages see, found once per browser. */
const outputLabels = new WeakMap();

/**
 * The label the app's web recorder reads as its route: the default audio
 * output's (or the first output's), once the microphone was granted (labels
 * are hidden before). Asked on a stand-in page of a loopback origin of its
 * own; a browser that grants no microphone records nothing, and has "".
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').BrowserContext} context
 */
function outputLabel(browser, context) {
  if (!outputLabels.has(browser)) {
    const probe = (async () => {
      const page = await context.newPage();
      try {
        const url = 'http://localhost:9/output-route';
        await page.route(url, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<!doctype html><title>route</title>',
          }),
        );
        await page.goto(url);
        return await page.evaluate(async () => {
          const granted = navigator.mediaDevices
            .getUserMedia({ audio: true })
            .then((stream) => stream.getTracks().forEach((track) => track.stop()))
            .then(
              () => true,
              () => false,
            );
          const answered = await Promise.race([
            granted,
            new Promise((done) => setTimeout(() => done(false), 2000)),
          ]);
          if (!answered) return '';
          const devices = await navigator.mediaDevices.enumerateDevices();
          const output =
            devices.find((d) => d.kind === 'audiooutput' && d.deviceId === 'default') ??
            devices.find((d) => d.kind === 'audiooutput');
          return output?.label ?? '';
        });
      } finally {
        await page.close();
      }
    })();
    outputLabels.set(browser, probe);
  }
  return outputLabels.get(browser);
}

/**
 * Keeps, before the app's code runs on any page of `context`, that the
 * question before a first take on the browser's output route was answered
 * (the preference the app writes on an answer), as after a first run.
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').BrowserContext} context
 */
async function answerMeasureQuestion(browser, context) {
  const key = `pref:measureAsked:browser:${await outputLabel(browser, context)}`;
  await context.addInitScript((name) => {
    try {
      window.localStorage.setItem(name, 'true');
    } catch {
      // A page whose storage is closed to it (about:blank) has no app to ask.
    }
  }, key);
}

/**
 * A page whose `pageErrors` is the list of its uncaught exceptions (an own
 * property, standing in for Playwright's own `pageErrors()` method).
 * @typedef {import('playwright-core').Page & { pageErrors: Error[] }} WatchedPage
 */

/**
 * A page that records uncaught exceptions in `page.pageErrors`, so a test can
 * check that none happened after it has looked at the screen.
 * @param {import('playwright-core').BrowserContext} context
 * @returns {Promise<WatchedPage>}
 */
async function newWatchedPage(context) {
  const page = await context.newPage();
  /** @type {Error[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  Object.defineProperty(page, 'pageErrors', { value: errors });
  // The app's page shows its first screen pre-rendered, before the app's code
  // has run: a tap then would reach nothing. Opening it waits until the app
  // has taken the first list over (or 30 s, leaving the test to say what it sees).
  const goto = page.goto.bind(page);
  page.goto = async (url, options) => {
    const response = await goto(url, options);
    if (
      await page
        .locator('#root[data-first-screen]')
        .count()
        .catch(() => 0)
    ) {
      await page
        .waitForFunction(
          (mark) => performance.getEntriesByName(mark).length > 0,
          FIRST_LIST_MOUNTED,
          { timeout: 30_000 },
        )
        .catch(() => {});
    }
    return response;
  };
  return /** @type {WatchedPage} */ (/** @type {unknown} */ (page));
}

/** Saves what the page shows to tmp/e2e-<name>.png and returns the path. */
async function saveScreenshot(page, name) {
  const safe = name.replace(/[^\w.-]+/g, '-').replace(/^-+|-+$/g, '') || 'page';
  const file = path.join(root, 'tmp', `e2e-${safe}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    await page.screenshot({ path: file });
    return file;
  } catch (error) {
    return `(screenshot failed: ${/** @type {Error} */ (error).message})`;
  }
}

/**
 * Runs `body`; when it throws, saves a screenshot named after the check and
 * rethrows with the screenshot's path added to the message.
 */
async function screenshotOnFailure(page, name, body) {
  try {
    return await body();
  } catch (error) {
    const file = await saveScreenshot(page, name);
    if (error instanceof Error) {
      const original = error.message;
      error.message += `\n  screenshot: ${path.relative(process.cwd(), file)}`;
      // Reporters print the stack, which copied the message when it was made.
      if (typeof error.stack === 'string')
        error.stack = error.stack.replace(original, error.message);
    }
    throw error;
  }
}

/**
 * Where the app under test is served: the runner's server (E2E_BASE_URL), or,
 * when a test file is run on its own, a server of our own over dist/.
 */
async function appServer() {
  const given = process.env.E2E_BASE_URL;
  if (given) return { url: given, close: async () => {} };
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(
      'dist/index.html is missing: run `npm run export:web` first, or use `npm run test:e2e`',
    );
  }
  return serveDirectory(dist, 0);
}

/** The song titles of the home page's new-songs list. */
const homeList = '[data-testid=list-allSongs] [data-testid=song-title]';

/**
 * The set-up every browser test file shares, for the `describe` it is called
 * in: before its tests, a server of the app, Chromium and one phone-sized
 * page; after them, all closed. The returned fields are set by the time the
 * file's own `before` runs.
 * @param {{ browserArgs?: string[], consoleLines?: string[], closeAds?: boolean, page?: boolean }} [options]
 *   `consoleLines` collects the page's console lines; `closeAds` closes the ad
 *   stand-in whenever it covers what a test taps; `page: false` leaves the
 *   page out, for files whose tests each open a context of their own.
 * @returns {{ server: { url: string, close: () => Promise<void> }, browser: import('playwright-core').Browser, page: WatchedPage }}
 */
function appSession({
  browserArgs = [],
  consoleLines,
  closeAds = false,
  page: withPage = true,
} = {}) {
  const session = /** @type {any} */ ({});
  before(async () => {
    session.server = await appServer();
    session.browser = await launchBrowser(browserArgs);
    if (!withPage) return;
    const page = await newWatchedPage(await newPhoneContext(session.browser));
    if (consoleLines) page.on('console', (message) => consoleLines.push(message.text()));
    if (closeAds) await closeAdsWhenShown(page);
    session.page = page;
  });
  after(async () => {
    await session.browser?.close();
    await session.server?.close();
  });
  return session;
}

/**
 * From now on, whenever the ad stand-in's interstitial covers what the page
 * is about to tap, closes it first (Playwright's locator handler).
 * @param {import('playwright-core').Page} page
 */
async function closeAdsWhenShown(page) {
  await page.addLocatorHandler(page.getByTestId('test-interstitial'), async () => {
    await page.getByLabel('close ad', { exact: true }).click();
  });
}

/**
 * Closes the ad stand-in's interstitial if it is on the screen now, and
 * waits until it has gone (for a step that is not a tap, e.g. ending a video).
 * @param {import('playwright-core').Page} page
 */
async function closeInterstitial(page) {
  const ad = page.locator('[data-testid=test-interstitial]');
  if (await ad.isVisible()) {
    await ad.getByLabel('close ad', { exact: true }).click();
    await ad.waitFor({ state: 'hidden' });
  }
}

/**
 * The browser's Back from a screen opened over another, landing on the one
 * below. The paced interstitial loads for a moment after the player opens and
 * may come up over it just before Back; Back then closes the ad, as on a
 * phone, and the page keeps the screen's address: a second Back leaves it.
 * @param {import('playwright-core').Page} page
 */
async function goBackFromScreen(page) {
  const screen = new URL(page.url()).pathname;
  await page.goBack();
  if (new URL(page.url()).pathname === screen) await page.goBack();
}

/**
 * A watched page of `context` whose console lines go into `lines`, with ads
 * closed whenever they cover a tap, opened on the home page of `url`.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {string[]} lines
 */
async function openAppPage(context, url, lines) {
  const page = await newWatchedPage(context);
  page.on('console', (message) => lines.push(message.text()));
  await closeAdsWhenShown(page);
  await openHome(page, url);
  return page;
}

/**
 * Opens the app at `url` and waits until the new-songs list answers taps: its
 * first title shows (the pre-rendered page shows it before the app's code
 * runs) and the app has mounted the list over it. Fails with the page's own
 * errors when that never happens. `waitUntil` is the navigation's (its load
 * by default; a test that holds the images back must not wait for that).
 * @param {WatchedPage} page
 * @param {string} url
 * @param {{ waitUntil?: 'load' | 'domcontentloaded' | 'commit' }} [options]
 */
async function openHome(page, url, { waitUntil } = {}) {
  await page.goto(url, { waitUntil });
  await page
    .locator(homeList)
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 })
    .then(() =>
      page.waitForFunction(
        (mark) => performance.getEntriesByName(mark).length > 0,
        FIRST_LIST_MOUNTED,
        { timeout: 30_000 },
      ),
    )
    .catch((error) => {
      const errors = page.pageErrors.map((e) => e.message).join('; ');
      throw new Error(
        `the new-songs list showed no song title within 30 s` +
          (errors ? ` (page errors: ${errors})` : ''),
        { cause: error },
      );
    });
}

/**
 * Waits until `condition` (checked on this side, e.g. over collected console
 * lines or a server's answer; it may be async) holds, checking it every 50 ms;
 * fails after `timeoutMs` with `what` and, when given, `detail()` (what was
 * seen instead).
 * @param {() => unknown} condition
 * @param {string} what
 * @param {{ timeoutMs?: number, detail?: () => string }} [options]
 */
async function waitUntil(condition, what, { timeoutMs = 10_000, detail } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() >= deadline)
      throw new Error(`${what}: not within ${timeoutMs} ms` + (detail ? `; ${detail()}` : ''));
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Waits until the console lines collected in `lines` from index `from` on
 * satisfy `test` (a string is a line to find); answers the lines since `from`.
 * @param {string[]} lines
 * @param {string | ((since: string[]) => boolean)} test
 * @param {{ from?: number, timeoutMs?: number, what?: string }} [options]
 */
async function waitForConsole(lines, test, { from = 0, timeoutMs = 10_000, what } = {}) {
  const holds =
    typeof test === 'string' ? (since) => since.includes(test) : /** @type {Function} */ (test);
  await waitUntil(() => holds(lines.slice(from)), what ?? `console line ${JSON.stringify(test)}`, {
    timeoutMs,
    detail: () => `lines: ${lines.slice(from).join(' | ')}`,
  });
  return lines.slice(from);
}

/** Waits until the element is drawn wholly inside the viewport (drawers and pagers slide in). */
async function waitInView(page, locator, what) {
  await locator.waitFor({ state: 'visible', timeout: 10_000 });
  const handle = await locator.elementHandle();
  await page
    .waitForFunction(
      (el) => {
        const box = el.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.left >= -0.5 &&
          box.right <= innerWidth + 0.5 &&
          box.top >= -0.5 &&
          box.bottom <= innerHeight + 0.5
        );
      },
      handle,
      { timeout: 10_000 },
    )
    .catch(async (error) => {
      const box = await locator.boundingBox();
      throw new Error(`${what} is not inside the screen (box ${JSON.stringify(box)})`, {
        cause: error,
      });
    });
}

/**
 * Runs in the page: whether the element and every box around it are drawn
 * fully opaque with no animation running on them (a fade-in has ended).
 */
function fadedIn(element) {
  for (let node = element; node; node = node.parentElement) {
    if (Number(getComputedStyle(node).opacity) < 1) return false;
    if (node.getAnimations().some((a) => a.playState !== 'finished')) return false;
  }
  return true;
}

/** Waits until the element has faded in (a dialog's or a toast's appearance), e.g. for a screenshot. */
async function waitFadedIn(page, locator, what) {
  await locator.waitFor({ state: 'visible', timeout: 10_000 });
  const handle = await locator.elementHandle();
  await page.waitForFunction(fadedIn, handle, { timeout: 10_000 }).catch((error) => {
    throw new Error(`${what} has not faded in`, { cause: error });
  });
}

/**
 * Runs in the page before its scripts (`addInitScript`): every media element
 * the page plays is listed in `window.__media`, in the order first played.
 */
function watchMediaPlays() {
  window.__media = [];
  const play = /** @type {(this: HTMLMediaElement, ...args: unknown[]) => Promise<void>} */ (
    HTMLMediaElement.prototype.play
  );
  HTMLMediaElement.prototype.play = function (...args) {
    if (!window.__media.includes(this)) window.__media.push(this);
    return play.apply(this, args);
  };
}

/** Runs in the page: resolves after the page has drawn two more frames. */
function twoFrames() {
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

/** A number in Khmer digits, as the app writes counts and times. */
const khmerDigits = (n) => String(n).replace(/[0-9]/g, (d) => '០១២៣៤៥៦៧៨៩'[Number(d)]);

module.exports = {
  FIRST_LIST_MOUNTED,
  PHONE_SIZES,
  khmerDigits,
  twoFrames,
  waitFadedIn,
  waitForConsole,
  waitInView,
  waitUntil,
  watchMediaPlays,
  appServer,
  appSession,
  closeAdsWhenShown,
  closeInterstitial,
  goBackFromScreen,
  homeList,
  openAppPage,
  openHome,
  outputLabel,
  fakeMicrophoneFlags,
  findChromium,
  launchBrowser,
  launchFlags,
  newPhoneContext,
  newWatchedPage,
  saveScreenshot,
  screenshotOnFailure,
  phone,
};
