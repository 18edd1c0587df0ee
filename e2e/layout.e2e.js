// Layout rules at phone sizes on the demo catalogue, and how thumbnails are
// fetched: a search row leaves its title at least half the row whatever the
// image's size, every thumbnail address is fetched once at start-up, also
// when the image host fails, and sharing the app without a share sheet copies.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const {
  appSession,
  newPhoneContext,
  newWatchedPage,
  openHome,
  screenshotOnFailure,
  waitUntil,
} = require('./browser');

// A grey PNG of w×h, made here; by default 640×360 (a real thumbnail's
// proportions, twice its size).
function widePng(w = 640, h = 360) {
  const zlib = require('node:zlib');
  const row = Buffer.alloc(1 + w * 3, 0x80);
  row[0] = 0;
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const thumbnail = /\/vi\/[^/]+\/mqdefault\.jpg$/;
/** How long the start-up is watched for a thumbnail asked for twice. */
const REFETCH_WATCH_MS = 1000;

describe('layout and thumbnails', () => {
  const app = appSession({ page: false });

  for (const [width, height] of [
    [412, 915],
    [320, 640],
  ]) {
    it(`a search row at ${width}×${height} gives its title at least half the row`, async () => {
      const context = await newPhoneContext(app.browser, { viewport: { width, height } });
      const png = widePng();
      await context.route(thumbnail, (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: png }),
      );
      const page = await newWatchedPage(context);
      await screenshotOnFailure(page, `search-row-${width}`, async () => {
        await openHome(page, app.server.url);
        await page.getByRole('button', { name: 'search', exact: true }).click();
        await page.locator('[data-testid=search-field]').fill('អូន');
        const title = page.locator('[data-testid=search-results] [data-testid=song-title]');
        await title.first().waitFor({ state: 'visible', timeout: 10_000 });
        // Wait for the image to arrive and set its own width.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('[data-testid=search-results] img')].some(
            (img) =>
              /** @type {HTMLImageElement} */ (img).complete &&
              /** @type {HTMLImageElement} */ (img).naturalWidth === 640,
          ),
        );
        const [titleBox, rowBox] = await title
          .first()
          .evaluate((el) => [
            el.getBoundingClientRect().width,
            /** @type {HTMLElement} */ (el.parentElement).getBoundingClientRect().width,
          ]);
        assert.ok(
          titleBox >= rowBox / 2 - 12,
          `the title is ${Math.round(titleBox)} px of a ${Math.round(rowBox)} px row`,
        );
      });
      assert.deepEqual(page.pageErrors.map(String), []);
      await context.close();
    });
  }

  for (const [width, height] of [
    [915, 412],
    [412, 915],
    [320, 640],
  ]) {
    it(`the player at ${width}×${height} keeps the record button and a list row inside the window`, async () => {
      const context = await newPhoneContext(app.browser, { viewport: { width, height } });
      const page = await newWatchedPage(context);
      await screenshotOnFailure(page, `player-${width}x${height}`, async () => {
        await openHome(page, app.server.url);
        await page.locator('[data-testid=song-title]').first().click();
        const record = page.getByLabel('record', { exact: true });
        await record.waitFor({ state: 'visible', timeout: 15_000 });
        const entry = page.locator('[data-testid=further-entry]').first();
        await entry.waitFor({ state: 'visible', timeout: 10_000 });
        for (const [
          what,
          locator,
        ] of /** @type {[string, import('playwright-core').Locator][]} */ ([
          ['the record button', record],
          ['the recording time', page.getByTestId('recording-time')],
          ['the first further song', entry],
        ])) {
          const box = await locator.boundingBox();
          assert.ok(
            box && box.y >= 0 && box.y + Math.min(box.height, 40) <= height && box.x >= 0,
            `${what} is outside the ${width}×${height} window: ${JSON.stringify(box)}`,
          );
        }
        const video = await page.getByTestId('video-area').boundingBox();
        assert.ok(video, 'the video area is not laid out');
        assert.ok(video.height > 100, `the video is only ${video.height} px high`);
      });
      assert.deepEqual(page.pageErrors.map(String), []);
      await context.close();
    });
  }

  it('keeps the page within the window once every host is up, so the whole page never scrolls', async () => {
    const page = await newWatchedPage(await newPhoneContext(app.browser));
    await screenshotOnFailure(page, 'page-height', async () => {
      await openHome(page, app.server.url);
      // The toast and ad hosts mount after the first screen.
      await page.waitForFunction(() =>
        document.querySelector('[data-testid=toastAnimatedContainer]'),
      );
      // It waits below the window's edge once it has measured itself: watch for a while.
      const tallest = await page.evaluate(async () => {
        let most = 0;
        for (let i = 0; i < 15; i++) {
          most = Math.max(most, document.documentElement.scrollHeight);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return most;
      });
      const height = await page.evaluate(() => window.innerHeight);
      assert.ok(tallest <= height, `the page grew to ${tallest} px in a ${height} px window`);
    });
    await page.context().close();
  });

  it('copies the store link, and says so, where the browser has no share sheet', async () => {
    const context = await newPhoneContext(app.browser, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const page = await newWatchedPage(context);
    await screenshotOnFailure(page, 'share-copies', async () => {
      await openHome(page, app.server.url);
      assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
      await page.getByRole('button', { name: 'menu', exact: true }).click();
      await page.getByText('ចែករំលែក', { exact: true }).click();
      await page
        .getByText('បានចម្លងតំណភ្ជាប់កម្មវិធី', { exact: true })
        .waitFor({ state: 'visible', timeout: 5000 });
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      assert.match(copied, /\/store\/apps\/details\?id=/);
    });
    await context.close();
  });

  // The placeholder's box is 170×95; a loaded image sets the width from its own proportions.
  for (const [imageWidth, imageHeight, shownWidth] of [
    [640, 360, (95 * 640) / 360],
    [360, 360, 95],
  ]) {
    it(`a loaded ${imageWidth}×${imageHeight} thumbnail is drawn ${Math.round(shownWidth)} wide`, async () => {
      const context = await newPhoneContext(app.browser);
      const png = widePng(imageWidth, imageHeight);
      await context.route(thumbnail, (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: png }),
      );
      const page = await newWatchedPage(context);
      await screenshotOnFailure(page, `thumbnail-${imageWidth}x${imageHeight}`, async () => {
        await openHome(page, app.server.url);
        // Each loaded thumbnail's image fills the thumbnail's box.
        let seen = [];
        await waitUntil(
          async () => {
            seen = await page.evaluate(() =>
              [...document.querySelectorAll('[data-testid=list-allSongs] img')]
                .map((img) => /** @type {HTMLImageElement} */ (img))
                .filter((img) => /mqdefault\.jpg$/.test(img.src) && img.complete)
                .map((img) => img.getBoundingClientRect().width),
            );
            return seen.length > 0 && seen.every((w) => Math.abs(w - shownWidth) < 0.5);
          },
          `loaded thumbnails ${shownWidth.toFixed(1)} wide`,
          { detail: () => `widths ${seen.map((w) => w.toFixed(1)).join(', ')}` },
        );
      });
      assert.deepEqual(page.pageErrors.map(String), []);
      await context.close();
    });
  }

  it('never shows a thumbnail still loading or failed, only the placeholder under it', async () => {
    const context = await newPhoneContext(app.browser);
    const held = [];
    await context.route(thumbnail, (route) => void held.push(route));
    const page = await newWatchedPage(context);
    // Every remote thumbnail on the page that has no picture to draw, and
    // whether it is drawn all the same (itself and its boxes not transparent):
    // a browser draws its broken-image sign there.
    const unloadedShown = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('img')]
            .filter((img) => /mqdefault\.jpg$/.test(img.src))
            .filter((img) => !(img.complete && img.naturalWidth > 0))
            .filter((img) => {
              for (
                let node = /** @type {HTMLElement | null} */ (img);
                node;
                node = node.parentElement
              )
                if (getComputedStyle(node).opacity === '0') return false;
              return true;
            }).length,
      );
    await screenshotOnFailure(page, 'thumbnail-pending', async () => {
      // The held thumbnails keep the page's load event back when the app asks
      // for them before it (a take-over that ends before the last script's load).
      await openHome(page, app.server.url, { waitUntil: 'domcontentloaded' });
      await waitUntil(() => held.length > 3, 'thumbnails asked for');
      assert.equal(await unloadedShown(), 0, 'a thumbnail still loading is drawn');
      const rows = page.locator('[data-testid=list-allSongs] [data-testid=song-title]');
      const placeholders = await page.evaluate(
        () =>
          [
            ...(document.querySelector('[data-testid=list-allSongs]')?.querySelectorAll('img') ??
              []),
          ].filter(
            (img) => !/mqdefault\.jpg$/.test(img.src) && img.complete && img.naturalWidth > 0,
          ).length,
      );
      assert.ok(placeholders >= Math.min(3, await rows.count()), `${placeholders} placeholders`);
      const failed = held.splice(0);
      for (const route of failed) await route.fulfill({ status: 404, body: '' });
      // Each failed image is taken away, the placeholder left in its place.
      await page.waitForFunction(
        (addresses) =>
          ![...document.querySelectorAll('img')].some((img) => addresses.includes(img.src)),
        failed.map((route) => route.request().url()),
        { timeout: 10_000 },
      );
      assert.equal(await unloadedShown(), 0, 'a failed thumbnail is drawn');
    });
    await context.close();
  });

  it('fetches each thumbnail address once at start-up, also when every fetch fails', async () => {
    const context = await newPhoneContext(app.browser);
    const fetched = new Map();
    await context.route(thumbnail, (route) => {
      const url = route.request().url();
      fetched.set(url, (fetched.get(url) ?? 0) + 1);
      return route.fulfill({ status: 404, body: '' });
    });
    const page = await newWatchedPage(context);
    await openHome(page, app.server.url);
    // The three home lists have drawn their rows and asked for their thumbnails.
    for (const list of ['allSongs', 'mixSongs', 'popularSongs']) {
      await page
        .locator(`[data-testid=list-${list}] [data-testid=song-title]`)
        .first()
        .waitFor({ state: 'attached', timeout: 10_000 });
    }
    await waitUntil(() => fetched.size > 10, 'thumbnails asked for', {
      detail: () => `${fetched.size} asked for`,
    });
    // A duration, not a state: how long a failed thumbnail is watched for being asked again.
    await page.waitForTimeout(REFETCH_WATCH_MS);
    const repeated = [...fetched].filter(([, n]) => n > 1);
    assert.ok(fetched.size > 10, `only ${fetched.size} thumbnails were asked for`);
    assert.deepEqual(repeated, []);
    await context.close();
  });
});
