// The question before the first take on a route without a latency figure,
// in the browser on Chromium's fake microphone: asked at the first press on
// the record button, "record without" records at once and is kept in the
// preferences under the route the browser reports (the same key the other
// browser tests start with), so neither a second take nor a reload asks.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const {
  appSession,
  closeAdsWhenShown,
  fakeMicrophoneFlags,
  homeList,
  newPhoneContext,
  newWatchedPage,
  outputLabel,
  saveScreenshot,
  screenshotOnFailure,
  waitFadedIn,
} = require('./browser');
const { waitRecorded } = require('./recording');

const MEASURE_TITLE = 'វាស់ពេលយឺតសិនទេ?';
const RECORD_WITHOUT = 'ថតដោយមិនវាស់';
const MEASURE_NOW = 'វាស់ឥឡូវនេះ';
const CALIBRATION_TITLE = 'តម្រឹមពេលសម្លេង';

const recordButton = '[aria-label=record]';
const icon = (name) => `${recordButton} [data-testid=icon-${name}]`;
const question = '[data-testid=measure-question]';
/** A take this long is kept (one under half a second is not). */
const KEPT_MS = 700;

describe('measure-question: asked once per route before its first take', () => {
  const app = appSession({ browserArgs: fakeMicrophoneFlags, page: false });
  let server;
  let browser;
  before(() => {
    ({ server, browser } = app);
  });

  /** A page on the player of the third new song, with nothing answered yet. */
  async function onPlayer(viewport) {
    const context = await newPhoneContext(browser, { viewport, measureAnswered: false });
    const page = await newWatchedPage(context);
    await closeAdsWhenShown(page);
    await page.goto(server.url);
    await page.locator(homeList).nth(2).click({ timeout: 30_000 });
    await page.locator(icon('fiber-manual-record')).waitFor({ state: 'visible', timeout: 15_000 });
    return { context, page };
  }

  const keysAsked = (page) =>
    page.evaluate(() =>
      Object.keys(window.localStorage).filter((key) => key.startsWith('pref:measureAsked:')),
    );

  it('"record without" records at once; the next take and a reload do not ask again', async () => {
    const { context, page } = await onPlayer({ width: 390, height: 844 });
    await screenshotOnFailure(page, 'measure-question-record-without', async () => {
      await page.locator(recordButton).click();
      await page.locator(question).waitFor({ state: 'visible', timeout: 15_000 });
      assert.ok(await page.getByText(MEASURE_TITLE, { exact: true }).isVisible());
      await waitFadedIn(page, page.locator(question), 'the question');
      await saveScreenshot(page, 'measure-question-390x844');
      assert.equal(await page.locator(icon('fiber-manual-record')).count(), 1);

      await page.getByText(RECORD_WITHOUT, { exact: true }).click();
      await page.locator(icon('stop')).waitFor({ state: 'visible', timeout: 15_000 });
      // The key the other browser tests are started with is the one the app writes.
      const label = await outputLabel(browser, context);
      assert.deepEqual(await keysAsked(page), [`pref:measureAsked:browser:${label}`]);

      await waitRecorded(page, KEPT_MS);
      await page.locator(recordButton).click();
      await page.locator(icon('replay')).waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator(recordButton).click();
      await page
        .locator(icon('fiber-manual-record'))
        .waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator(recordButton).click();
      await page.locator(icon('stop')).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.locator(question).count(), 0);
      await waitRecorded(page, KEPT_MS);
      await page.locator(recordButton).click();
      await page.locator(icon('replay')).waitFor({ state: 'visible', timeout: 15_000 });

      // A reload opens the app afresh on its home screen.
      await page.reload();
      await page.locator(homeList).nth(2).click({ timeout: 30_000 });
      await page
        .locator(icon('fiber-manual-record'))
        .waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator(recordButton).click();
      await page.locator(icon('stop')).waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.locator(question).count(), 0);
      assert.deepEqual(page.pageErrors, []);
    });
    await context.close();
  });

  it('"measure now" opens the calibration screen (320 × 640)', async () => {
    const { context, page } = await onPlayer({ width: 320, height: 640 });
    await screenshotOnFailure(page, 'measure-question-measure', async () => {
      await page.locator(recordButton).click();
      await page.locator(question).waitFor({ state: 'visible', timeout: 15_000 });
      await waitFadedIn(page, page.locator(question), 'the question');
      await saveScreenshot(page, 'measure-question-320x640');
      await page.getByText(MEASURE_NOW, { exact: true }).click();
      await page
        .getByRole('heading', { name: CALIBRATION_TITLE })
        .waitFor({ state: 'visible', timeout: 30_000 });
      assert.equal((await keysAsked(page)).length, 1);
      assert.deepEqual(page.pageErrors, []);
    });
    await context.close();
  });
});
