// Functions that run inside the page (handed to page.evaluate whole), for the
// tests that put recordings into the origin's private storage themselves, and
// the step that opens the recordings screen over takes put there.
const { homeList } = require('./browser');

/**
 * Runs in the page: writes a quiet 440 Hz tone as an 8 kHz mono 16-bit WAV
 * into the origin's private storage, and any text files beside it (a take's
 * description, say).
 * @param {{ directory: string, name: string, seconds: number, amplitude: number, texts?: Record<string, string> }} take
 */
async function putToneTake({ directory, name, seconds, amplitude, texts = {} }) {
  const rate = 8000;
  const samples = rate * seconds;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at, s) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    view.setInt16(
      44 + i * 2,
      Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / rate)),
      true,
    );
  }
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(directory, { create: true });
  const write = async (file, content) => {
    const stream = await (await dir.getFileHandle(file, { create: true })).createWritable();
    await stream.write(content);
    await stream.close();
  };
  await write(name, bytes);
  for (const [file, text] of Object.entries(texts))
    await write(file, new TextEncoder().encode(text));
}

/**
 * Opens the app at `url`, puts `takes` into its recording directory (each
 * what `putToneTake` takes, less the directory), and opens the recordings
 * screen from the first new song's player.
 * @param {import('playwright-core').Page} page
 * @param {string} url
 * @param {Omit<Parameters<typeof putToneTake>[0], 'directory'>[]} takes
 */
async function openRecordingsWith(page, url, takes) {
  await page.goto(url);
  await page.locator(homeList).first().waitFor({ state: 'visible', timeout: 30_000 });
  for (const take of takes) await page.evaluate(putToneTake, { directory: 'recordings', ...take });
  await page.locator(homeList).first().click();
  await page.locator('[data-testid=player-title]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByLabel('recordings', { exact: true }).click();
}

module.exports = { openRecordingsWith, putToneTake };
