// The calibration screen's refusals through a real sound loopback (as in
// calibration.e2e.js): a path that moves by 120 ms during a measurement is
// refused, and the run goes on until two measurements on the new path agree;
// a silent microphone is refused and keeps the stored figure. Skipped, with
// one line, where PulseAudio cannot start.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const { saveScreenshot, screenshotOnFailure } = require('./browser');
const { loopbackCalibration } = require('./calibrationScreen');
const { startLoopback } = require('./pulseLoopback');

const loopbackReady = startLoopback();

/** How far into a measurement's track the path moves: after about 7 of its 16 clicks. */
const MOVE_AFTER_MS = 2900;

describe('calibration: refusals through a PulseAudio loopback', async () => {
  const loopback = await loopbackReady;
  if ('skip' in loopback) {
    it(`skipped: ${loopback.skip}`, { skip: loopback.skip }, () => {});
    return;
  }
  let page;
  const session = loopbackCalibration(loopback, (opened) => (page = opened));
  const { lines, measure, waitForLine, ready } = session;

  it('a path moved during a measurement is refused; only measurements after the move can be stored', async () => {
    await screenshotOnFailure(page, 'calibration-moved', async () => {
      const baseline = await measure(0);
      const before = lines.length;
      const delays = await page.evaluate(() => window.__delays.length);
      await page.getByLabel('measure', { exact: true }).click();
      // The first measurement's track is playing: 120 ms more after about 7 of its 16 clicks.
      await page.waitForFunction((n) => window.__delays.length > n, delays, { timeout: 10_000 });
      // A duration, not a state: how far into the track the path moves.
      await page.waitForTimeout(MOVE_AFTER_MS);
      await page.evaluate(() => {
        window.__extraOutputDelayS = 0.12;
        for (const delay of window.__delays) delay.delayTime.value = 0.12;
      });
      const line = await waitForLine(before, /^calibration( refused)?:/);
      await ready();
      await page.evaluate(() => (window.__extraOutputDelayS = 0));
      const run = lines.slice(before).filter((l) => l.startsWith('calibration'));
      console.log(`  baseline: ${baseline.line}`);
      for (const l of run) console.log(`  ${l}`);
      const first = run.find((l) => l.startsWith('calibration measurement 1'));
      assert.match(
        first ?? '',
        /^calibration measurement 1 refused: the clicks' delays spread over (\d+\.\d) ms/,
      );
      const spread = Number(/spread over ([\d.]+) ms/.exec(first ?? '')?.[1]);
      // At least the move, less a buffer the loopback's own round trip may move by meanwhile
      // (23.2 ms; under load it grows by more, which only widens the spread).
      assert.ok(spread >= 120 - 30, `the moved clicks spread over only ${spread} ms`);
      // The run went on: two later measurements on the new path agreed and were stored, or,
      // where the loopback's own round trip kept moving (a busy machine), none did and the
      // run says so; never a figure from the measurement the path moved in.
      const stored = /^calibration: ([\d.]+) ms/.exec(line);
      if (!stored) {
        assert.match(line, /^calibration refused: no two measurements in a row agreed/);
        console.log(`  the loopback's round trip kept moving after the move: ${line}`);
        return;
      }
      if (!baseline.refused)
        console.log(
          `  the new path measured ${(Number(stored[1]) - baseline.latencyMs).toFixed(1)} ms over the baseline`,
        );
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
      await page.getByText(/^រកមិនឃើញសម្លេងគោះគ្រប់គ្រាន់ទេ \(០\/១៦\)/).waitFor();
      assert.equal(await page.getByTestId('calibration-stored').textContent(), stored);
      await saveScreenshot(page, 'calibration-refused');
      assert.deepEqual(page.pageErrors, []);
    });
  });
});
