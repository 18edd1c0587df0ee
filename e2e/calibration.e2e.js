// The calibration screen through a real sound loopback: the page plays the
// click track into a PulseAudio null sink whose monitor is the page's
// microphone (e2e/pulseLoopback.js), and Chromium runs with its sound on.
// A delay node the test puts between the click track and the output (every
// AudioBufferSourceNode connected to a destination goes through it) adds an
// exact, known delay: the measured figure must move by just that. The
// absolute round trip is PulseAudio's and Chromium's buffering and moves by
// a buffer between streams, so only differences within one screen (one
// session, one pair of streams) are asserted. Skipped, with one line, where
// PulseAudio cannot start.
const assert = require('node:assert/strict');
const { after, before, describe, it } = require('node:test');
const { chromium } = require('playwright-core');

const {
  appServer,
  findChromium,
  homeList,
  launchFlags,
  newPhoneContext,
  newWatchedPage,
  saveScreenshot,
  screenshotOnFailure,
} = require('./browser');
const { startLoopback } = require('./pulseLoopback');

const TITLE = 'តម្រឹមពេលសម្លេង';
/** How close the measured shift must come to the inserted delay. */
const TOLERANCE_MS = 2;

/** Runs in the page before the app: a delay node in front of the output for played buffers. */
function insertOutputDelay() {
  const connect = AudioNode.prototype.connect;
  window.__extraOutputDelayS = 0;
  AudioNode.prototype.connect = function (target, ...rest) {
    if (this instanceof AudioBufferSourceNode && target instanceof AudioDestinationNode) {
      const delay = new DelayNode(this.context, { maxDelayTime: 2 });
      delay.delayTime.value = window.__extraOutputDelayS;
      connect.call(delay, target);
      return connect.call(this, delay, ...rest);
    }
    return connect.call(this, target, ...rest);
  };
}

const loopbackReady = startLoopback();

describe('calibration: the click track through a PulseAudio loopback', async () => {
  const loopback = await loopbackReady;
  if (loopback.skip) {
    it(`skipped: ${loopback.skip}`, { skip: loopback.skip }, () => {});
    return;
  }
  const lines = [];
  let server;
  let browser;
  let page;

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
    page = await newWatchedPage(context);
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(server.url);
    await page.locator(homeList).first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByLabel('menu', { exact: true }).click();
    // A click while the drawer still slides in would scroll the whole page to reach the entry.
    const entry = page.getByText(TITLE, { exact: true });
    await entry.waitFor();
    for (let x = NaN; ;) {
      await page.waitForTimeout(100);
      const box = await entry.boundingBox();
      if (box && box.x === x) break;
      x = box?.x ?? NaN;
    }
    await entry.click();
    await page.getByRole('heading', { name: TITLE }).waitFor();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    await loopback.stop();
  });

  /** One measurement with `delayMs` in front of the output; the figure from its line. */
  async function measure(delayMs) {
    await page.evaluate((s) => (window.__extraOutputDelayS = s), delayMs / 1000);
    const before = lines.length;
    await page.getByLabel('measure', { exact: true }).click();
    const line = await waitForLine(before, /^calibration( refused)?:/);
    const match = /^calibration: ([\d.]+) ms, spread ([\d.]+) ms, (\d+) of 16 clicks/.exec(line);
    assert.ok(match, `the measurement was not taken: ${line}`);
    await page
      .getByLabel('measure', { exact: true })
      .and(page.locator(':not([aria-disabled=true])'))
      .waitFor();
    return {
      latencyMs: Number(match[1]),
      spreadMs: Number(match[2]),
      clicks: Number(match[3]),
      line,
    };
  }

  async function waitForLine(from, pattern, timeoutMs = 30_000) {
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

  it('the idle screen shows the route and no stored figure', async () => {
    await screenshotOnFailure(page, 'calibration-idle', async () => {
      await page.getByText('មិនទាន់មាន').waitFor();
      await page.waitForFunction(
        () => document.querySelector('[data-testid=calibration-route]')?.textContent !== '…',
      );
      assert.equal(await page.evaluate(() => window.scrollY), 0);
      await saveScreenshot(page, 'calibration-idle');
    });
  });

  it('an extra 50 ms and 120 ms in the output move the measured figure by just that', async () => {
    await screenshotOnFailure(page, 'calibration-shift', async () => {
      const runs = [];
      for (const delayMs of [0, 50, 0, 120, 0]) runs.push({ delayMs, ...(await measure(delayMs)) });
      for (const run of runs)
        console.log(
          `  output delay ${run.delayMs} ms: ${run.latencyMs.toFixed(1)} ms, spread ${run.spreadMs.toFixed(1)} ms, ${run.clicks} clicks`,
        );
      for (const run of runs) assert.equal(run.clicks, 16, run.line);
      const base = runs.filter((r) => r.delayMs === 0).map((r) => r.latencyMs);
      for (const figure of base)
        assert.ok(
          Math.abs(figure - base[0]) <= TOLERANCE_MS,
          `the round trip moved: ${base.join(', ')} ms`,
        );
      for (let i = 1; i < runs.length; i++) {
        const shift = runs[i].latencyMs - runs[i - 1].latencyMs;
        const expected = runs[i].delayMs - runs[i - 1].delayMs;
        assert.ok(
          Math.abs(shift - expected) <= TOLERANCE_MS,
          `from ${runs[i - 1].delayMs} to ${runs[i].delayMs} ms the figure moved ${shift.toFixed(1)} ms`,
        );
      }
      // The last figure is the one stored, and the screen shows it.
      const last = Math.round(runs.at(-1).latencyMs);
      await page.getByText(`${last} ms · វាស់ដោយសម្លេងគោះ`).waitFor();
      await saveScreenshot(page, 'calibration-measured');
    });
  });

  it('a silent microphone is refused, offers the fallbacks and keeps the stored figure', async () => {
    await screenshotOnFailure(page, 'calibration-refused', async () => {
      const stored = await page.getByTestId('calibration-stored').textContent();
      const { spawnSync } = require('node:child_process');
      spawnSync('pactl', ['set-source-mute', loopback.source, '1'], { env: loopback.env });
      try {
        const before = lines.length;
        await page.getByLabel('measure', { exact: true }).click();
        const line = await waitForLine(before, /^calibration( refused)?:/);
        assert.match(line, /^calibration refused: 0 of 16 clicks found, 8 needed/);
      } finally {
        spawnSync('pactl', ['set-source-mute', loopback.source, '0'], { env: loopback.env });
      }
      await page.getByTestId('calibration-fallback').waitFor();
      await page.getByText(/^រកមិនឃើញសម្លេងគោះគ្រប់គ្រាន់ទេ \(0\/16\)/).waitFor();
      assert.equal(await page.getByTestId('calibration-stored').textContent(), stored);
      await saveScreenshot(page, 'calibration-refused');
      assert.deepEqual(page.pageErrors, []);
    });
  });
});
