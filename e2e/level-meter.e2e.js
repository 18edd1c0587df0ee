// The level meter beside the record button, on Chromium's fake microphone fed
// from a WAV written here: a 1 kHz tone in two steady segments whose RMS
// levels are −20 and −6 dBFS. While a take records, the meter (its accessible
// value, in dBFS) reads each segment at its level within a dB.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { before, describe, it } = require('node:test');

const { appSession, fakeMicrophoneFlags, homeList, screenshotOnFailure } = require('./browser');

const RATE = 48000;
const SEGMENT_S = 3;
const LEVELS_DBFS = [-20, -6];

/** 16-bit mono PCM WAV: each level as SEGMENT_S seconds of a 1 kHz sine of that RMS. */
function toneWav() {
  const perSegment = RATE * SEGMENT_S;
  const samples = new Int16Array(perSegment * LEVELS_DBFS.length);
  LEVELS_DBFS.forEach((dbfs, segment) => {
    const peak = 10 ** (dbfs / 20) * Math.SQRT2;
    for (let i = 0; i < perSegment; i++) {
      const value = peak * Math.sin((2 * Math.PI * 1000 * i) / RATE);
      samples[segment * perSegment + i] = Math.round(value * 32767);
    }
  });
  const data = Buffer.from(samples.buffer);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'meter-')), 'tones.wav');
  fs.writeFileSync(file, Buffer.concat([header, data]));
  return file;
}

const recordButton = '[aria-label=record]';
const icon = (name) => `${recordButton} [data-testid=icon-${name}]`;
const meter = '[data-testid=level-meter]';

describe('level meter: a fake microphone at −20 and −6 dBFS', () => {
  const wav = toneWav();
  const app = appSession({
    browserArgs: [...fakeMicrophoneFlags, `--use-file-for-fake-audio-capture=${wav}`],
    closeAds: true,
  });
  let page;
  const readings = [];

  before(async () => {
    ({ page } = app);
    await screenshotOnFailure(page, 'meter-open', async () => {
      await page.goto(app.server.url);
      await page.locator(homeList).nth(2).waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator(homeList).nth(2).click();
      await page.locator(icon('fiber-manual-record')).waitFor({ timeout: 15_000 });
      assert.equal(await page.locator(meter).getAttribute('aria-valuetext'), 'silent');
      await page.locator(recordButton).click();
      await page.locator(icon('stop')).waitFor({ timeout: 15_000 });
      // Two passes over the looping file, read ten times a second.
      const ms = 2 * SEGMENT_S * LEVELS_DBFS.length * 1000;
      const texts = await page.evaluate(
        async ({ selector, ms }) => {
          const seen = [];
          const end = performance.now() + ms;
          while (performance.now() < end) {
            seen.push(document.querySelector(selector)?.getAttribute('aria-valuetext') ?? '');
            await new Promise((go) => setTimeout(go, 100));
          }
          return seen;
        },
        { selector: meter, ms },
      );
      for (const text of texts) readings.push(Number.parseFloat(text));
      await page.screenshot({ path: path.join(__dirname, '..', 'tmp', 'e2e-meter-recording.png') });
      await page.locator(recordButton).click();
      await page.locator(icon('replay')).waitFor({ timeout: 15_000 });
    });
  });

  for (const level of LEVELS_DBFS) {
    it(`reads the ${level} dBFS segment within a dB`, () => {
      const near = readings.filter((dbfs) => Math.abs(dbfs - level) <= 1);
      // Each segment lasts 3 s and comes twice: most of its 60 readings are steady.
      assert.ok(near.length >= 30, `${near.length} readings near ${level}: ${readings.join(' ')}`);
    });
  }

  it('never reads above the loud segment nor below the quiet one once it has started', () => {
    const steady = readings.slice(5);
    const top = Math.max(...steady);
    const bottom = Math.min(...steady);
    assert.ok(top <= -5, `highest reading ${top}`);
    assert.ok(bottom >= -21, `lowest reading ${bottom}: ${steady.join(' ')}`);
  });

  it('empties when the take stops', async () => {
    assert.equal(await page.locator(meter).getAttribute('aria-valuetext'), 'silent');
  });
});
