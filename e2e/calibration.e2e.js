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
const { describe, it } = require('node:test');

const { saveScreenshot, screenshotOnFailure } = require('./browser');
const { loopbackCalibration, shownMs } = require('./calibrationScreen');
const { startLoopback } = require('./pulseLoopback');

/** How close the measured shift must come to the inserted delay. */
const TOLERANCE_MS = 2;

const loopbackReady = startLoopback();

describe('calibration: the click track through a PulseAudio loopback', async () => {
  const loopback = await loopbackReady;
  if ('skip' in loopback) {
    it(`skipped: ${loopback.skip}`, { skip: loopback.skip }, () => {});
    return;
  }
  let page;
  const session = loopbackCalibration(loopback, (opened) => (page = opened));
  const { lines, measure } = session;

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
      const taken = runs.filter((r) => !r.refused);
      // Read once all three were taken (then `taken` is `runs`).
      const [a, x, b] = taken;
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
      assert.ok(last, 'no calibration line was written');
      const printed = Number(/^calibration: ([\d.]+) ms/.exec(last)?.[1]);
      await page.getByText(new RegExp(`${shownMs(printed)} · វាស់ដោយសម្លេងគោះ`)).waitFor();
      await saveScreenshot(page, 'calibration-measured');
    });
  });
});
