// The calibration screen for the browser tests: opening it, and a session of
// it whose sound goes through a PulseAudio loopback with a delay of the test's
// own in front of the output.
const { after, before } = require('node:test');
const { chromium } = require('playwright-core');

const {
  appServer,
  findChromium,
  homeList,
  launchFlags,
  newPhoneContext,
  newWatchedPage,
  khmerDigits,
  waitInView,
} = require('./browser');

const TITLE = 'តម្រឹមពេលសម្លេង';

/** Opens the app at `url` and the calibration screen from the home page's drawer. */
async function openCalibration(page, url) {
  await page.goto(url);
  await page.locator(homeList).first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByLabel('menu', { exact: true }).click();
  // A click while the drawer still slides in would scroll the whole page to reach the entry.
  const entry = page.getByText(TITLE, { exact: true });
  await waitInView(page, entry, 'the calibration entry in the drawer');
  await entry.click();
  await page.getByRole('heading', { name: TITLE }).waitFor();
}

/**
 * Runs in the page before the app: a delay node in front of the output for
 * played buffers. `window.__delays` holds them, so that a test can move the
 * path while a track plays.
 */
function insertOutputDelay() {
  const connect = /** @type {(this: AudioNode, target: any, ...rest: any[]) => any} */ (
    AudioNode.prototype.connect
  );
  window.__extraOutputDelayS = 0;
  window.__delays = [];
  AudioNode.prototype.connect = /** @type {any} */ (
    /**
     * @this {AudioNode}
     * @param {any} target
     * @param {any[]} rest
     */
    function (target, ...rest) {
      if (this instanceof AudioBufferSourceNode && target instanceof AudioDestinationNode) {
        const delay = new DelayNode(this.context, { maxDelayTime: 2 });
        delay.delayTime.value = window.__extraOutputDelayS;
        window.__delays.push(delay);
        connect.call(delay, target);
        return connect.call(this, delay, ...rest);
      }
      return connect.call(this, target, ...rest);
    }
  );
}

/**
 * The calibration screen in a Chromium whose sound goes through `loopback`
 * (its own PulseAudio daemon): registers the suite's before and after, and
 * gives the page (also to `onPage` once it is made), its console lines, and
 * one measurement at a time.
 * @param {{ env: NodeJS.ProcessEnv, stop: () => Promise<void> }} loopback
 * @param {(page: import('./browser').WatchedPage) => void} [onPage]
 */
function loopbackCalibration(loopback, onPage = () => {}) {
  const session = {
    /** @type {string[]} */
    lines: [],
    /** Made in the suite's `before`, so there for every test. */
    page: /** @type {import('./browser').WatchedPage} */ (/** @type {unknown} */ (undefined)),
    measure,
    waitForLine,
    ready,
  };
  const { lines } = session;
  let server;
  let browser;

  before(async () => {
    server = await appServer();
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      env: loopback.env,
      // Playwright mutes headless Chromium by default: the loopback needs its sound.
      ignoreDefaultArgs: ['--mute-audio'],
      args: [...launchFlags, '--use-fake-ui-for-media-stream'],
    });
    const context = await newPhoneContext(browser);
    await context.addInitScript(insertOutputDelay);
    session.page = await newWatchedPage(context);
    session.page.on('console', (message) => lines.push(message.text()));
    onPage(session.page);
    await openCalibration(session.page, server.url);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    await loopback.stop();
  });

  /** Waits until the measure button takes a press again. */
  async function ready() {
    await session.page
      .getByLabel('measure', { exact: true })
      .and(session.page.locator(':not([aria-disabled=true])'))
      .waitFor({ timeout: 90_000 });
  }

  /**
   * One press of "measure" with `delayMs` in front of the output: the figure
   * stored from its line, or `refused` with the line when the screen refused.
   * @param {number} delayMs
   * @returns {Promise<{ delayMs: number, refused: true, line: string, latencyMs?: undefined }
   *   | { delayMs: number, refused?: undefined, latencyMs: number, spreadMs: number, clicks: number, line: string }>}
   */
  async function measure(delayMs) {
    const { page } = session;
    await page.evaluate((s) => (window.__extraOutputDelayS = s), delayMs / 1000);
    const before = lines.length;
    await page.getByLabel('measure', { exact: true }).click();
    const line = await waitForLine(before, /^calibration( refused)?:/);
    await ready();
    const match = /^calibration: ([\d.]+) ms, spread ([\d.]+) ms, (\d+) of 16 clicks/.exec(line);
    if (!match) return { delayMs, refused: true, line };
    return {
      delayMs,
      latencyMs: Number(match[1]),
      spreadMs: Number(match[2]),
      clicks: Number(match[3]),
      line,
    };
  }

  /**
   * The first console line from index `from` on that matches `pattern`.
   * @param {number} from
   * @param {RegExp} pattern
   */
  async function waitForLine(from, pattern, timeoutMs = 90_000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const line = lines.slice(from).find((l) => pattern.test(l));
      if (line) return line;
      if (Date.now() > deadline)
        throw new Error(
          `no line like ${pattern} within ${timeoutMs} ms; lines: ${lines.slice(from).join(' | ')}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  return session;
}

/** Figures as the screen writes them. */

/**
 * A calibration line prints its figure to a tenth and the screen shows it to
 * a whole ms, each rounded from the figure itself: 187.5 on the line may be
 * 187 or 188 on screen. The pattern of either, in Khmer digits.
 * @param {number} printed the figure as the line prints it
 */
function shownMs(printed) {
  const whole = [...new Set([Math.floor(printed), Math.ceil(printed)])].map(khmerDigits);
  return `(${whole.join('|')}) ms`;
}

module.exports = { khmerDigits, loopbackCalibration, openCalibration, shownMs, TITLE };
