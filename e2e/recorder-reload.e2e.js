// A take interrupted by a reload of the page is not lost: the recording lies
// in the recording directory as a playable 16 kHz mono WAV whose header
// matches its length, holding most of what was sung before the reload.
const assert = require('node:assert/strict');
const { after, before, describe, it } = require('node:test');

const {
  appServer,
  fakeMicrophoneFlags,
  launchBrowser,
  newPhoneContext,
  newWatchedPage,
  screenshotOnFailure,
} = require('./browser');

const homeList = '[data-testid=list-allSongs] [data-testid=song-title]';
const title = '[data-testid=player-title]';
const recordButton = '[aria-label=record]';
const timeText = '[data-testid=recording-time]';

/** Every file of the recording directory with its size and its WAV header fields. */
function readRecordings(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('recordings');
    const found = [];
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const view = new DataView(bytes.buffer);
      const ascii = (at) => String.fromCharCode(...bytes.slice(at, at + 4));
      found.push({
        name: handle.name,
        size: bytes.length,
        riff: ascii(0),
        riffBytes: bytes.length >= 8 ? view.getUint32(4, true) : -1,
        wave: ascii(8),
        data: ascii(36),
        sampleRate: bytes.length >= 28 ? view.getUint32(24, true) : -1,
        dataBytes: bytes.length >= 44 ? view.getUint32(40, true) : -1,
      });
    }
    return found;
  });
}

describe('recorder: a reload in the middle of a take', () => {
  let server;
  let browser;
  let page;

  before(async () => {
    server = await appServer();
    browser = await launchBrowser(fakeMicrophoneFlags);
    page = await newWatchedPage(await newPhoneContext(browser));
    await page.addLocatorHandler(page.getByTestId('test-interstitial'), async () => {
      await page.getByLabel('close ad', { exact: true }).click();
    });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('leaves a playable file with a correct header', async () => {
    await screenshotOnFailure(page, 'recorder-reload', async () => {
      await page.goto(server.url);
      await page.locator(homeList).nth(2).waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator(homeList).nth(2).click();
      await page.locator(title).waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator(`${recordButton} [data-testid=icon-fiber-manual-record]`).waitFor({
        state: 'visible',
        timeout: 15_000,
      });
      await page.locator(recordButton).click();
      // Sing for a little over four seconds, then reload without stopping.
      await page.waitForFunction(
        (selector) => /^0:00:0[4-9]\./.test(document.querySelector(selector)?.textContent ?? ''),
        timeText,
        { timeout: 20_000 },
      );
      await page.reload();
      await page.locator(homeList).first().waitFor({ state: 'visible', timeout: 30_000 });

      const files = await readRecordings(page);
      assert.equal(files.length, 1, `recordings: ${JSON.stringify(files)}`);
      const [file] = files;
      assert.match(file.name, /\.wav$/);
      assert.deepEqual(
        { riff: file.riff, wave: file.wave, data: file.data, sampleRate: file.sampleRate },
        { riff: 'RIFF', wave: 'WAVE', data: 'data', sampleRate: 16000 },
      );
      assert.equal(file.dataBytes, file.size - 44, 'the data size is the file’s');
      assert.equal(file.riffBytes, file.size - 8, 'the RIFF size is the file’s');
      const recordedMs = (file.dataBytes / 32000) * 1000;
      // At least the checkpoint at two seconds; at most what was sung.
      assert.ok(recordedMs >= 1900 && recordedMs < 6000, `the file holds ${recordedMs} ms`);
    });
  });
});
