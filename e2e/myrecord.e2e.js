// The recordings screen in a phone-sized browser: a WAV file put into the
// recording directory of the origin's private storage is listed, plays in
// the panel, and is deleted after the confirmation (which closes its panel).
const assert = require('node:assert/strict');
const fs = require('node:fs');
const { before, describe, it } = require('node:test');

const { appSession, screenshotOnFailure } = require('./browser');
const { openRecordingsWith } = require('./pageFiles');

const TITLE = 'សម្លេងថតរបស់ខ្ញុំ';
const EMPTY = 'លោកអ្នកមិនទាន់បានថតសម្លេងច្រៀងនោះទេ';
const NAME = 'e2e_take_1700000000000.wav';

const panel = '[data-testid=playback-panel]';
const menu = '[data-testid=recording-menu]';

/** Runs in the page: whether the file is still in OPFS. */
async function hasFile([directory, name]) {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(directory.slice(1), { create: true });
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

describe('recordings screen', () => {
  const app = appSession();
  let server;
  let page;

  before(async () => {
    ({ server, page } = app);
    // No autoplay flag: playback starts from the row's tap, a user gesture, as on a phone.
    await screenshotOnFailure(page, 'myrecord-open', async () => {
      await openRecordingsWith(page, server.url, [{ name: NAME, seconds: 3, amplitude: 2000 }]);
      await page.getByRole('heading', { name: TITLE, exact: true }).waitFor({ state: 'visible' });
    });
  });

  it('lists the file put into the recording directory', async () => {
    await screenshotOnFailure(page, 'myrecord-listed', async () => {
      await page.getByText(NAME, { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await page.locator(panel).count(), 0, 'no panel before a tap');
    });
  });

  it('plays it: the panel shows its name and length, the button turns to pause, the position moves', async () => {
    await screenshotOnFailure(page, 'myrecord-play', async () => {
      await page.getByText(NAME, { exact: true }).click();
      await page.locator(panel).waitFor({ state: 'visible' });
      await page.locator(`${panel} [aria-label=pause]`).waitFor({ state: 'visible' });
      await page.waitForFunction(
        (selector) => document.querySelector(selector)?.textContent === '00:03',
        `${panel} [data-testid=panel-duration]`,
      );
      await page.waitForFunction(
        (selector) => document.querySelector(selector)?.textContent !== '00:00',
        `${panel} [data-testid=panel-position]`,
        { timeout: 10_000 },
      );
      assert.equal(await page.locator(`${panel} [data-testid=panel-name]`).textContent(), NAME);
    });
  });

  it('shares it: without a share sheet for files the browser downloads the recording', async (t) => {
    await screenshotOnFailure(page, 'myrecord-share', async () => {
      const canShareFiles = await page.evaluate(
        () => typeof navigator.share === 'function' && typeof navigator.canShare === 'function',
      );
      // A browser with the sheet would open it and wait for a person; headless has none.
      if (canShareFiles) return t.skip('this browser has a share sheet');
      const downloading = page.waitForEvent('download');
      await page.getByLabel('Menu', { exact: true }).first().click();
      await page.locator(menu).getByText('ចែករំលែក', { exact: true }).click();
      const download = await downloading;
      assert.equal(download.suggestedFilename(), NAME);
      assert.equal(fs.statSync(await download.path()).size, 44 + 8000 * 3 * 2);
    });
  });

  it('deletes it after "បាទ/ចាស": the list shows the empty text and the file is gone', async () => {
    await screenshotOnFailure(page, 'myrecord-delete', async () => {
      await page.getByLabel('Menu', { exact: true }).first().click();
      await page.locator(menu).getByText('លុប', { exact: true }).click();
      await page.getByText('បញ្ជាក់អំពីការលុប!', { exact: true }).waitFor({ state: 'visible' });
      await page.getByText('បាទ/ចាស', { exact: true }).click();
      await page.getByText(EMPTY, { exact: true }).waitFor({ state: 'visible' });
      assert.equal(await page.evaluate(hasFile, ['/recordings', NAME]), false);
      // It was the selected recording: the playback panel closes with it.
      await page.locator(panel).waitFor({ state: 'detached', timeout: 5000 });
      const errors = page.pageErrors.map((e) => `  ${e.stack || e.message}`);
      assert.ok(errors.length === 0, `uncaught exceptions in the page:\n${errors.join('\n')}`);
    });
  });
});
