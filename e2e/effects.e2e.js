// Voice effects in the browser build: a take recorded from a fake microphone
// file (noise bursts we generate), given an echo on the recordings screen and
// saved. The saved copy is read back from the origin's private storage and
// decoded: what it adds to the take is the take again at the echo's delay and
// at twice it, with the echo's levels; the raw take is unchanged byte for byte.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { before, describe, it } = require('node:test');

const {
  appSession,
  fakeMicrophoneFlags,
  homeList,
  saveScreenshot,
  screenshotOnFailure,
} = require('./browser');

const RATE = 16000;
/** The echo's settings when it is switched on: delay 280 ms, feedback 0.3, level 0.4. */
const ECHO = { delayMs: 280, feedback: 0.3, mix: 0.4 };
const DELAY = Math.round((ECHO.delayMs / 1000) * RATE);
const SUNG_MS = 2500;

const playerTitle = '[data-testid=player-title]';
const recordButton = '[aria-label=record]';
const SAVED_TOAST = 'បានរក្សាទុក';
const RECORDED_TOAST = 'បានថតទុក';

/**
 * The microphone's sound: at 48 kHz, bursts of seeded noise (60 ms every
 * 230 ms, quiet enough that take plus echo stays below the save's ceiling).
 * Noise correlates with itself at one lag only, and 230 ms is no divisor of
 * the echo's 280 ms, so the echo's lag stands out alone.
 */
function microphoneWav() {
  const rate = 48000;
  const frames = rate * 6;
  const bytes = Buffer.alloc(44 + frames * 2);
  bytes.write('RIFF', 0);
  bytes.writeUInt32LE(36 + frames * 2, 4);
  bytes.write('WAVEfmt ', 8);
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36);
  bytes.writeUInt32LE(frames * 2, 40);
  let seed = 12345;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const period = Math.round(0.23 * rate);
  const burst = Math.round(0.06 * rate);
  for (let i = 0; i < frames; i++) {
    const sample = i % period < burst ? (random() * 2 - 1) * 0.25 : 0;
    bytes.writeInt16LE(Math.round(sample * 32767), 44 + i * 2);
  }
  return bytes;
}

const micFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'fake-mic-')), 'bursts.wav');
fs.writeFileSync(micFile, microphoneWav());

/** Runs in the page: every file of the recording directory, bytes and all. */
async function recordingFiles() {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('recordings');
  const found = {};
  for await (const handle of dir.values()) {
    if (handle.kind === 'file') {
      found[handle.name] = Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
  }
  return found;
}

/** Runs in the page: the file decoded by the browser at 16 kHz, as plain numbers. */
async function decoded(bytes) {
  const context = new OfflineAudioContext(1, 1, 16000);
  const buffer = await context.decodeAudioData(Uint8Array.from(bytes).buffer);
  return { rate: buffer.sampleRate, samples: Array.from(buffer.getChannelData(0)) };
}

/** The least-squares level of `x` delayed by `lag` in `r`: 1 where r is x moved by lag. */
function levelAt(r, x, lag) {
  let cross = 0;
  let energy = 0;
  for (let i = lag; i < r.length && i - lag < x.length; i++) {
    cross += r[i] * x[i - lag];
    energy += x[i - lag] * x[i - lag];
  }
  return energy > 0 ? cross / energy : 0;
}

describe('voice effects: an echo saved on a recorded take', () => {
  const lines = [];
  const app = appSession({
    browserArgs: [...fakeMicrophoneFlags, `--use-file-for-fake-audio-capture=${micFile}`],
    consoleLines: lines,
    closeAds: true,
  });
  let page;
  let before_;

  before(async () => {
    page = app.page;
    await screenshotOnFailure(page, 'effects-record', async () => {
      await page.goto(app.server.url);
      await page.locator(homeList).first().waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator(homeList).first().click();
      await page.locator(playerTitle).waitFor({ state: 'visible', timeout: 15_000 });
      await page
        .locator(`${recordButton} [data-testid=icon-fiber-manual-record]`)
        .waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator(recordButton).click();
      await page.locator(`${recordButton} [data-testid=icon-stop]`).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(SUNG_MS);
      await page.locator(recordButton).click();
      await page.getByText(RECORDED_TOAST, { exact: true }).waitFor({ state: 'visible' });
      before_ = await page.evaluate(recordingFiles);
      assert.equal(Object.keys(before_).length, 1, `recordings: ${Object.keys(before_)}`);
    });
  });

  it('saves a copy with the echo beside the take, listed with where it came from', async () => {
    await screenshotOnFailure(page, 'effects-save', async () => {
      const [raw] = Object.keys(before_);
      await page.getByLabel('recordings', { exact: true }).click();
      await page.getByText(raw, { exact: true }).click();
      await page.getByTestId('effects-toggle').click();
      await page.getByRole('checkbox', { name: 'អេកូ', exact: true }).click();
      await page.getByText('រក្សាទុក', { exact: true }).click();
      await page
        .getByText(SAVED_TOAST, { exact: true })
        .waitFor({ state: 'visible', timeout: 30_000 });
      await page
        .getByTestId('recording-origin')
        .getByText(`ពី ${raw}`, { exact: false })
        .waitFor({ state: 'visible', timeout: 10_000 });
      // Its effects and when it was saved, in words under its name.
      await page
        .getByTestId('recording-effects')
        .getByText(/^អេកូ 280 ms · រក្សាទុក /)
        .waitFor({ state: 'visible', timeout: 10_000 });
      await saveScreenshot(page, 'effects-copy-listed');
    });
  });

  it('the copy holds the take and its echo taps at the delay; the raw take is unchanged', async () => {
    const after = await page.evaluate(recordingFiles);
    const [raw] = Object.keys(before_);
    const records = Object.keys(after).filter((name) => name.endsWith('.fx.json'));
    const names = Object.keys(after)
      .filter((name) => !records.includes(name))
      .sort();
    assert.equal(names.length, 2, `recordings after saving: ${names.join(', ')}`);
    const copy = names.find((name) => name !== raw);
    assert.ok(copy, `no copy beside ${raw}: ${names.join(', ')}`);
    // Beside the copy, the record of what it was made with.
    assert.deepEqual(records, [`${copy}.fx.json`]);
    assert.match(
      copy,
      new RegExp(
        `^${raw.replace(/\.wav$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}_fx\\d+\\.wav$`,
      ),
    );
    assert.deepEqual(Buffer.from(after[raw]), Buffer.from(before_[raw]), 'the raw take changed');

    const take = await page.evaluate(decoded, after[raw]);
    const saved = await page.evaluate(decoded, after[copy]);
    assert.equal(saved.rate, RATE);
    const x = take.samples;
    const y = saved.samples;
    // The copy is the take plus its tail: echo repeats down to -60 dB.
    assert.ok(y.length > x.length, `copy ${y.length} frames, take ${x.length}`);
    // The copy may have been brought down to the -1 dBFS ceiling (the capture's own gain
    // control can make the take loud); the line says by how much, and the copy agrees.
    const line = lines.find((l) => l.startsWith('voice effects: saved'));
    assert.ok(line, `no "saved" line: ${lines.filter((l) => l.startsWith('voice')).join(' | ')}`);
    const scale = Number(/scaled by ([\d.]+)/.exec(line)?.[1]);
    assert.ok(scale > 0.3 && scale <= 1, `scaled by ${scale}`);
    assert.ok(
      Math.abs(levelAt(y, x, 0) - scale) < 0.01,
      `the take is in the copy at ${levelAt(y, x, 0)}`,
    );
    const r = y.map((v, i) => v - scale * (x[i] ?? 0));

    // Where the added sound matches the take best, over every lag up to half a second.
    let best = 0;
    let bestLevel = 0;
    for (let lag = 1; lag < RATE / 2; lag++) {
      const level = levelAt(r, x, lag);
      if (level > bestLevel) [best, bestLevel] = [lag, level];
    }
    assert.equal(best, DELAY, `the echo's first tap is at ${best} frames, not ${DELAY}`);
    // 16-bit rounding of both files, and the take's own overlap with its second tap, allow a little.
    assert.ok(Math.abs(bestLevel / scale - ECHO.mix) < 0.02, `first tap at level ${bestLevel}`);
    // The repeats after the first land on their beat too: 2·delay, at the feedback's level.
    const second = levelAt(r, x, 2 * DELAY) / scale;
    assert.ok(
      Math.abs(second - ECHO.mix * ECHO.feedback) < 0.02,
      `second tap at level ${second}, not ${ECHO.mix * ECHO.feedback}`,
    );
    // Not a render quantum (128 frames) late, as a cycle of nodes would run in a browser.
    assert.ok(
      Math.abs(levelAt(r, x, 2 * DELAY + 128) / scale) < 0.02,
      'a second tap 128 frames late',
    );
    assert.ok(Math.abs(levelAt(r, x, DELAY + 7)) < 0.05, 'a lag beside the tap matches too');

    console.log(`take ${(x.length / RATE).toFixed(2)} s; ${line}`);
  });

  it('raised no uncaught exception', () => {
    const errors = page.pageErrors.map((e) => `  ${e.stack || e.message}`);
    assert.ok(errors.length === 0, `uncaught exceptions in the page:\n${errors.join('\n')}`);
  });
});
