// The player's recording time (under the record button), for the browser
// tests that record: read in milliseconds, and waited on.

/** The recording time under the record button, "h:mm:ss.ffffff". */
const recordingTime = '[data-testid=recording-time]';

/** The recording time shown now, in milliseconds. */
async function shownMs(page) {
  const text = (await page.locator(recordingTime).textContent()) ?? '';
  const [h, m, s] = text.split(':');
  return Math.round((Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000);
}

/** Waits until the recording time shown has reached `ms` (the take holds that much). */
async function waitRecorded(page, ms, timeout = 30_000) {
  await page.waitForFunction(
    ([selector, least]) => {
      const [h, m, s] = (document.querySelector(selector)?.textContent ?? '').split(':');
      return (Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000 >= least;
    },
    [recordingTime, ms],
    { timeout },
  );
}

module.exports = { recordingTime, shownMs, waitRecorded };
