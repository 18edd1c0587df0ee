// Tapping along on the calibration screen, in the browser build: the test
// taps the pad from inside the page at a known lateness after each click of
// the beat, as the beat's audio element reports its position, and the
// screen must read that lateness within 10 ms, its pad there all along.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const {
  appSession,
  saveScreenshot,
  screenshotOnFailure,
  waitForConsole,
  watchMediaPlays,
} = require('./browser');
const { openCalibration, shownMs } = require('./calibrationScreen');

describe('calibration: tapping along, with scripted taps at a known lateness', () => {
  const lines = [];
  const app = appSession({
    browserArgs: ['--autoplay-policy=no-user-gesture-required'],
    consoleLines: lines,
  });
  /** The taps' lateness after each click of the beat, as the page heard it. */
  const LATE_MS = 137;
  const TOLERANCE_MS = 10;

  it('reads the taps’ lateness within 10 ms, the pad there all along', async () => {
    const { page } = app;
    await page.addInitScript(watchMediaPlays);
    await screenshotOnFailure(page, 'calibration-tap-along', async () => {
      await openCalibration(page, app.server.url);
      await page.getByLabel('tap along', { exact: true }).click();
      await page.getByLabel('tap', { exact: true }).waitFor({ timeout: 10_000 });
      await saveScreenshot(page, 'calibration-tapping');
      // Taps at each click's place in the beat's file, LATE_MS after it: 1500 ms in, every 750 ms.
      const heard = await page.evaluate(async (late) => {
        const beat = window.__media.at(-1);
        const heard = [];
        for (let i = 0; i < 16; i++) {
          const due = (1500 + i * 750 + late) / 1000;
          while (beat.currentTime < due) await new Promise((go) => setTimeout(go, 0));
          const pad = document.querySelector('[aria-label="tap"]');
          if (!pad) throw new Error(`no tap pad at click ${i + 1}`);
          heard.push(beat.currentTime * 1000 - (1500 + i * 750));
          // A finger on the pad: the touches the phone's screen would report.
          const box = pad.getBoundingClientRect();
          const touch = new Touch({
            identifier: i + 1,
            target: pad,
            clientX: box.x + box.width / 2,
            clientY: box.y + box.height / 2,
          });
          pad.dispatchEvent(
            new TouchEvent('touchstart', {
              bubbles: true,
              cancelable: true,
              touches: [touch],
              targetTouches: [touch],
              changedTouches: [touch],
            }),
          );
          // Lifted 80 ms later, as a finger is.
          setTimeout(
            () =>
              pad.dispatchEvent(
                new TouchEvent('touchend', {
                  bubbles: true,
                  cancelable: true,
                  touches: [],
                  targetTouches: [],
                  changedTouches: [touch],
                }),
              ),
            80,
          );
        }
        return heard;
      }, LATE_MS);
      const tapAlong = (l) => /^calibration: tap-along/.test(l);
      const line =
        (
          await waitForConsole(lines, (since) => since.some(tapAlong), {
            what: 'no tap-along line',
          })
        ).find(tapAlong) ?? '';
      assert.match(line, /^calibration: tap-along [\d.]+ ms/);
      const figure = Number(
        /^calibration: tap-along ([\d.]+) ms, (\d+) of 16 taps/.exec(line)?.[1],
      );
      console.log(
        `  taps ${heard.map((ms) => ms.toFixed(1)).join(', ')} ms late; the screen read ${figure} ms (${line})`,
      );
      assert.match(line, /, 16 of 16 taps/);
      assert.ok(
        Math.abs(figure - LATE_MS) <= TOLERANCE_MS,
        `taps ${LATE_MS} ms late read as ${figure} ms`,
      );
      await page.getByText(new RegExp(`ចុចតាមបាន ${shownMs(figure)}`)).waitFor();
      await saveScreenshot(page, 'calibration-tapped');
      assert.deepEqual(page.pageErrors, []);
    });
  });
});
