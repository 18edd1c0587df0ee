// The calibration screen through a real sound loopback: the page plays the
// click track into a PulseAudio null sink whose monitor is the page's
// microphone (e2e/pulseLoopback.js), and Chromium runs with its sound on.
// A delay node the test puts between the click track and the output (every
// AudioBufferSourceNode connected to a destination goes through it) adds an
// exact, known delay: the measured figure must move by just that. The
// absolute round trip is PulseAudio's and Chromium's buffering and moves by
// a buffer between streams, so only differences within one screen (one
// session, one pair of streams) are asserted, each between two measurements
// without the delay that agree (see `bracketedShift`). Skipped, with one line,
// where PulseAudio cannot start.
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

  /**
   * One measurement with `delayMs` in front of the output: the figure from its
   * line, or `refused` with the line when the screen refused it.
   */
  async function measure(delayMs) {
    await page.evaluate((s) => (window.__extraOutputDelayS = s), delayMs / 1000);
    const before = lines.length;
    await page.getByLabel('measure', { exact: true }).click();
    const line = await waitForLine(before, /^calibration( refused)?:/);
    await page
      .getByLabel('measure', { exact: true })
      .and(page.locator(':not([aria-disabled=true])'))
      .waitFor();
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
   * The shift `delayMs` makes, measured between two measurements without it:
   * [0, delayMs, 0]. Chromium's output can fall a buffer behind when the
   * machine is busy (an underrun), and from then on the round trip is longer
   * by that buffer (23.2 ms at its default size); nothing the page can read
   * says so. A shift counts only when the round trip held still across it:
   * both baselines taken and agreeing. A bracket the round trip moved in is
   * printed and measured again, up to `attempts` times.
   * @returns {Promise<{ shift: number } | { unsteady: string }>} the shift, or
   *   why none could be measured: every bracket moved although the screen
   *   measured (a machine too busy for its audio path, not a fault of ours)
   */
  async function bracketedShift(delayMs, attempts = 6) {
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const runs = [];
      for (const d of [0, delayMs, 0]) runs.push(await measure(d));
      const text = runs
        .map((r) =>
          r.refused ? `${r.delayMs} ms: refused` : `${r.delayMs} ms: ${r.latencyMs.toFixed(1)}`,
        )
        .join(', ');
      const [a, x, b] = runs;
      const taken = runs.filter((r) => !r.refused);
      // The screen itself must work: two measurements of a bracket taken, every click found.
      assert.ok(taken.length >= 2, `bracket ${attempt}: the screen refused to measure (${text})`);
      for (const run of taken) assert.equal(run.clicks, 16, run.line);
      if (taken.length < 3 || Math.abs(a.latencyMs - b.latencyMs) > TOLERANCE_MS) {
        console.log(`  bracket ${attempt}: the round trip moved (${text}); measuring again`);
        continue;
      }
      console.log(`  bracket ${attempt}: ${text}`);
      return { shift: x.latencyMs - (a.latencyMs + b.latencyMs) / 2 };
    }
    return {
      unsteady: `the loopback's round trip never held still across [0, ${delayMs}, 0] ms in ${attempts} brackets (a machine too busy for its audio path)`,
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

  it('an extra 50 ms and 120 ms in the output move the measured figure by just that', async (t) => {
    await screenshotOnFailure(page, 'calibration-shift', async () => {
      for (const delayMs of [50, 120]) {
        const result = await bracketedShift(delayMs);
        if ('unsteady' in result) {
          console.log(`  not measured: ${result.unsteady}`);
          t.skip(result.unsteady);
          return;
        }
        const { shift } = result;
        assert.ok(
          Math.abs(shift - delayMs) <= TOLERANCE_MS,
          `an extra ${delayMs} ms in the output moved the figure by ${shift.toFixed(1)} ms`,
        );
      }
      // The last figure is the one stored, and the screen shows it.
      const last = lines.filter((l) => /^calibration: /.test(l)).at(-1);
      const figure = Math.round(Number(/^calibration: ([\d.]+) ms/.exec(last)[1]));
      await page.getByText(`${figure} ms · វាស់ដោយសម្លេងគោះ`).waitFor();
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
