// The voice recorder in the player, on Chromium's fake microphone: the
// record button goes dot → square → arrow, and the recording lies in the
// recording directory of the origin's private storage, named after the song
// and the moment the recorder was prepared, as 16 kHz mono WAV (Chromium's
// MediaRecorder has no AAC here) about as long as the time sung.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const { appSession, fakeMicrophoneFlags, homeList, screenshotOnFailure } = require('./browser');
const { newestFirst } = require('./homeLists');

const RECORDING_TOAST = 'កំពុងថត....';
const RECORDED_TOAST = 'បានថតទុក';
const SUNG_MS = 2000;

const title = '[data-testid=player-title]';
const recordButton = '[aria-label=record]';
const icon = (name) => `${recordButton} [data-testid=icon-${name}]`;
const timeText = '[data-testid=recording-time]';

/** Newest first; equal postdates by document id, descending, as the catalogue orders ties. */
const third = [...catalogue.song].sort(newestFirst)[2];

/** "h:mm:ss.ffffff" in milliseconds. */
function msOfText(text) {
  const match = /^(\d+):(\d\d):(\d\d)\.(\d{6})$/.exec(text);
  assert.ok(match, `not an elapsed time: ${text}`);
  const [h, m, s, micro] = match.slice(1).map(Number);
  return ((h * 60 + m) * 60 + s) * 1000 + micro / 1000;
}

/** Every file in the page's recording directory, with its size and its first 44 bytes. */
function readRecordings(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('recordings');
    const found = [];
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      found.push({ name: handle.name, size: bytes.length, head: Array.from(bytes.slice(0, 44)) });
    }
    return found;
  });
}

/** The fields of a canonical 44-byte PCM WAV header. */
function wavHeader(head) {
  const view = new DataView(Uint8Array.from(head).buffer);
  const ascii = (at) => String.fromCharCode(...head.slice(at, at + 4));
  return {
    riff: ascii(0),
    wave: ascii(8),
    fmt: ascii(12),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    bitsPerSample: view.getUint16(34, true),
    data: ascii(36),
    dataBytes: view.getUint32(40, true),
  };
}

describe('recorder: one recording on the fake microphone', () => {
  const app = appSession({ browserArgs: fakeMicrophoneFlags, closeAds: true });
  let server;
  let page;
  let openedAt;
  let tappedAt;

  before(async () => {
    ({ server, page } = app);
    await screenshotOnFailure(page, 'recorder-open', async () => {
      await page.goto(server.url);
      await page.locator(homeList).nth(2).waitFor({ state: 'visible', timeout: 30_000 });
      openedAt = Date.now();
      await page.locator(homeList).nth(2).click();
      await page.locator(title).waitFor({ state: 'visible', timeout: 15_000 });
    });
  });

  it('is prepared: the record dot and a zero time', async () => {
    await screenshotOnFailure(page, 'recorder-prepared', async () => {
      await page
        .locator(icon('fiber-manual-record'))
        .waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.locator(timeText).textContent(), '0:00:00.000000');
    });
  });

  it('records: the stop square, the toast, and the time counting up', async () => {
    await screenshotOnFailure(page, 'recorder-recording', async () => {
      tappedAt = Date.now();
      await page.locator(recordButton).click();
      await page.getByText(RECORDING_TOAST, { exact: true }).waitFor({ state: 'visible' });
      await page.locator(icon('stop')).waitFor({ state: 'visible', timeout: 15_000 });
      await page.waitForFunction(
        (selector) => /^0:00:0[1-9]\./.test(document.querySelector(selector)?.textContent ?? ''),
        timeText,
        { timeout: 15_000 },
      );
    });
  });

  it('stops: the replay arrow, the toast, and the final time', async () => {
    await screenshotOnFailure(page, 'recorder-stopped', async () => {
      // The time sung; the first second of it was waited for above.
      await page.waitForTimeout(SUNG_MS - 1000);
      await page.locator(recordButton).click();
      await page.getByText(RECORDED_TOAST, { exact: true }).waitFor({ state: 'visible' });
      await page.locator(icon('replay')).waitFor({ state: 'visible', timeout: 15_000 });
    });
  });

  it('leaves a 16 kHz mono WAV of about the time sung, named after the song and the preparation', async () => {
    await screenshotOnFailure(page, 'recorder-file', async () => {
      const files = await readRecordings(page);
      assert.equal(files.length, 1, `recordings: ${files.map((f) => f.name).join(', ')}`);
      const [file] = files;

      const prefix = `${third.title.replaceAll('/', '_')}_`;
      assert.ok(file.name.startsWith(prefix), `${file.name} does not start with ${prefix}`);
      const match = /^(\d+)\.wav$/.exec(file.name.slice(prefix.length));
      assert.ok(match, `${file.name}: not <title>_<milliseconds>.wav`);
      const preparedAt = Number(match[1]);
      assert.ok(
        preparedAt >= openedAt && preparedAt <= tappedAt,
        `${preparedAt} is not between the opening (${openedAt}) and the first tap (${tappedAt})`,
      );

      const header = wavHeader(file.head);
      assert.deepEqual(
        { ...header, dataBytes: undefined },
        {
          riff: 'RIFF',
          wave: 'WAVE',
          fmt: 'fmt ',
          format: 1,
          channels: 1,
          sampleRate: 16000,
          byteRate: 32000,
          bitsPerSample: 16,
          data: 'data',
          dataBytes: undefined,
        },
      );
      assert.equal(header.dataBytes, file.size - 44);

      const recordedMs = (header.dataBytes / 32000) * 1000;
      // Generous: the capture starts a little after the tap, and the stop's click takes its time.
      assert.ok(
        recordedMs > SUNG_MS * 0.6 && recordedMs < SUNG_MS * 2.5,
        `the file holds ${recordedMs} ms of sound`,
      );
      // What the button showed as the final time is what the file holds.
      const shownMs = msOfText(await page.locator(timeText).textContent());
      assert.ok(Math.abs(shownMs - recordedMs) < 300, `shown ${shownMs} ms, file ${recordedMs} ms`);
    });
  });

  it('raised no uncaught exception', () => {
    const errors = page.pageErrors.map((e) => `  ${e.stack || e.message}`);
    assert.ok(errors.length === 0, `uncaught exceptions in the page:\n${errors.join('\n')}`);
  });
});
