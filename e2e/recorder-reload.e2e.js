// A take cut short by the page going away (a reload, a navigation, a closed
// tab, a crash) is not lost: the recording lies in the recording directory
// as a playable 16 kHz mono WAV whose header matches its length, holding all
// that was sung (a crash: all but at most a second). A take under half a
// second is no recording, and a storage that fills up stops the take with a
// message.
const assert = require('node:assert/strict');
const { after, before, describe, it } = require('node:test');

const {
  appServer,
  closeAdsWhenShown,
  fakeMicrophoneFlags,
  homeList,
  launchBrowser,
  newPhoneContext,
  newWatchedPage,
  screenshotOnFailure,
} = require('./browser');
const { shownMs, waitRecorded } = require('./recording');

const title = '[data-testid=player-title]';
const recordButton = '[aria-label=record]';
const recordIcon = `${recordButton} [data-testid=icon-fiber-manual-record]`;
const stopIcon = `${recordButton} [data-testid=icon-stop]`;
const STORAGE_FULL_TOAST = 'ទំហំផ្ទុកពេញ បានឈប់ថត ហើយបានរក្សាទុកអ្វីដែលបានថតរួច';
const WAV_BYTES_PER_SECOND = 32000;

/** Every file of the recording directory with its size and its WAV header fields. */
function readRecordings(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir;
    try {
      dir = await root.getDirectoryHandle('recordings');
    } catch {
      return [];
    }
    const found = [];
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file' || !handle.name.endsWith('.wav')) continue;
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

/** Empties the recording directory (keeping it), so each case sees only its own take. */
function clearRecordings(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('recordings', { create: true });
    const names = [];
    for await (const handle of dir.values()) names.push(handle.name);
    for (const name of names) await dir.removeEntry(name, { recursive: true });
  });
}

function assertPlayableWav(file) {
  assert.match(file.name, /\.wav$/);
  assert.deepEqual(
    { riff: file.riff, wave: file.wave, data: file.data, sampleRate: file.sampleRate },
    { riff: 'RIFF', wave: 'WAVE', data: 'data', sampleRate: 16000 },
  );
  assert.equal(file.dataBytes, file.size - 44, 'the data size is the file’s');
  assert.equal(file.riffBytes, file.size - 8, 'the RIFF size is the file’s');
}

async function openPlayer(page, url) {
  await page.goto(url);
  await page.locator(homeList).nth(2).waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator(homeList).nth(2).click();
  await page.locator(title).waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator(recordIcon).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Records until the shown time passes `ms`, and answers the time shown last. */
async function recordFor(page, ms) {
  await page.locator(recordButton).click();
  await waitRecorded(page, ms);
  return shownMs(page);
}

/** Waits until the app has put every stashed take end into its file (it does so at start). */
function takesCompleted(page) {
  return page.waitForFunction(
    () => Object.keys(localStorage).every((key) => !key.startsWith('recorder.unsaved:')),
    undefined,
    { timeout: 15_000 },
  );
}

describe('recorder: a take cut short', () => {
  let server;
  let browser;
  let context;
  let page;

  before(async () => {
    server = await appServer();
    browser = await launchBrowser(fakeMicrophoneFlags);
    context = await newPhoneContext(browser);
    page = await watched(context);
  });

  async function watched(into) {
    const made = await newWatchedPage(into);
    await closeAdsWhenShown(made);
    return made;
  }

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  const leavings = [
    {
      how: 'a reload',
      leave: async () => {
        await page.reload();
        return page;
      },
    },
    {
      how: 'a navigation away',
      leave: async () => {
        await page.goto('about:blank');
        await page.goto(server.url);
        return page;
      },
    },
    {
      how: 'a closed tab',
      leave: async () => {
        await page.close({ runBeforeUnload: true });
        page = await watched(context);
        await page.goto(server.url);
        return page;
      },
    },
  ];

  leavings.push({
    // No pagehide, no unload: only what was saved while recording is there.
    how: 'a crash of the page',
    sing: 7800,
    lostAtMostMs: 1000,
    leave: async () => {
      const crashed = page;
      const cdp = await context.newCDPSession(crashed);
      const gone = new Promise((resolve) => crashed.once('crash', resolve));
      // The call never answers: the page it would answer from is gone.
      void cdp.send('Page.crash').catch(() => {});
      await gone;
      page = await watched(context);
      await page.goto(server.url);
      return page;
    },
  });

  // A page that goes the ordinary way writes what it holds at pagehide: nothing
  // shown before it left is lost. A crash loses at most the stretch since the last save.
  for (const { how, leave, sing = 4800, lostAtMostMs = 100 } of leavings) {
    it(`by ${how} keeps a playable file, losing at most ${lostAtMostMs} ms`, async () => {
      await screenshotOnFailure(page, 'recorder-reload', async () => {
        await openPlayer(page, server.url);
        await clearRecordings(page);
        const sungMs = await recordFor(page, sing);
        const after = await leave();
        await after.locator(homeList).first().waitFor({ state: 'visible', timeout: 30_000 });
        await takesCompleted(after);

        const files = await readRecordings(after);
        assert.equal(files.length, 1, `recordings: ${JSON.stringify(files)}`);
        assertPlayableWav(files[0]);
        const keptMs = (files[0].dataBytes / WAV_BYTES_PER_SECOND) * 1000;
        console.log(`e2e: ${how} at ${sungMs} ms shown kept ${keptMs.toFixed(0)} ms`);
        assert.ok(
          keptMs >= sungMs - lostAtMostMs,
          `${sungMs} ms sung, the file holds ${keptMs} ms`,
        );
        assert.ok(keptMs < sungMs + 2000, `the file holds ${keptMs} ms, more than was sung`);
      });
    });
  }

  it('under half a second is not kept as a recording', async () => {
    await screenshotOnFailure(page, 'recorder-short', async () => {
      await openPlayer(page, server.url);
      await clearRecordings(page);
      await page.locator(recordButton).click();
      await page.locator(stopIcon).waitFor({ state: 'visible', timeout: 10_000 });
      await page.locator(recordButton).click();
      await page.locator(recordIcon).waitFor({ state: 'visible', timeout: 10_000 });
      // And one cut short by a reload.
      await page.locator(recordButton).click();
      await page.locator(stopIcon).waitFor({ state: 'visible', timeout: 10_000 });
      await page.reload();
      await page.locator(homeList).first().waitFor({ state: 'visible', timeout: 30_000 });
      await takesCompleted(page);
      assert.deepEqual(await readRecordings(page), []);
    });
  });

  it('on a full storage stops with a message, keeps what was saved, and is ready again', async () => {
    await screenshotOnFailure(page, 'recorder-full', async () => {
      await openPlayer(page, server.url);
      await clearRecordings(page);
      const cdp = await context.newCDPSession(page);
      const origin = new URL(server.url).origin;
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 120_000 });
      try {
        await page.locator(recordButton).click();
        await page.getByText(STORAGE_FULL_TOAST).waitFor({ state: 'visible', timeout: 20_000 });
        await page.locator(recordIcon).waitFor({ state: 'visible', timeout: 10_000 });
        const files = await readRecordings(page);
        assert.equal(files.length, 1, `recordings: ${JSON.stringify(files)}`);
        assertPlayableWav(files[0]);
        const keptMs = (files[0].dataBytes / WAV_BYTES_PER_SECOND) * 1000;
        console.log(`e2e: a quota of usage + 120 KB kept ${keptMs.toFixed(0)} ms`);
        assert.ok(keptMs >= 500, `the file holds ${keptMs} ms`);
      } finally {
        await cdp.send('Storage.overrideQuotaForOrigin', { origin });
        await cdp.detach();
      }
    });
  });
});
