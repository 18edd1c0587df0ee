// The browser build against a real catalogue server (the Firestore emulator,
// over the SDK's WebChannel transport, the one the app uses): the home lists
// page to their ends from the server, a song opened in the player gains
// exactly one view on the server, and a malformed document on the server is
// skipped with its diagnostic line. Run by e2e/run-firestore.js; skipped
// in the demo build's run.
const assert = require('node:assert/strict');
const { after, before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const {
  appServer,
  goBackFromScreen,
  launchBrowser,
  newPhoneContext,
  newWatchedPage,
  openHome,
  screenshotOnFailure,
  waitUntil,
} = require('./browser');
const {
  emulatorHost,
  putDocument,
  resetCatalogue,
  skipWithoutEmulator,
  viewsOnServer,
} = require('./firestore');
const { DUET, homeLists, newestFirst, scrollToEnd } = require('./homeLists');

const OFFLINE_AT_START_MESSAGE = 'មិនមានអ៊ីនធឺណិតទេ។ សូមភ្ជាប់អ៊ីនធឺណិត ដើម្បីមើលបទចម្រៀង។';
const BAD_ID = 'zz-bad-title';
/** How long after a view the server is watched for a second count. */
const SECOND_COUNT_WATCH_MS = 1000;

// The home tabs with the query each pages through.
const variants = ['getAllSongs', 'getMixsong', 'getPupularSong'];
const tabs = homeLists(catalogue).map((tab, i) => ({
  ...tab,
  variant: variants[i],
  expected: tab.songs,
}));

describe('the catalogue on the Firestore emulator', { skip: skipWithoutEmulator }, () => {
  let server;
  let browser;
  let page;
  const consoleLines = [];
  const requests = [];

  before(async () => {
    await resetCatalogue();
    // The newest song, in the duets and the most viewed, with a number for a title.
    await putDocument('song', BAD_ID, {
      title: { integerValue: '42' },
      category: { stringValue: DUET },
      postdate: { timestampValue: '2100-01-01T00:00:00Z' },
      view: { integerValue: '100000000' },
      url: { stringValue: 'https://www.youtube.com/watch?v=aaaaaaaaaaa' },
    });
    server = await appServer();
    browser = await launchBrowser();
    const context = await newPhoneContext(browser);
    context.on('request', (r) => requests.push(r));
    page = await newWatchedPage(context);
    page.on('console', (message) => consoleLines.push(message.text()));
    await screenshotOnFailure(page, 'firestore-open', () => openHome(page, server.url));
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  for (const tab of tabs) {
    it(`"${tab.label}" pages to its end from the server, the malformed song skipped with a line`, async () => {
      await screenshotOnFailure(page, `firestore-${tab.variant}`, async () => {
        await page.getByRole('tab', { name: tab.label, exact: true }).click();
        await page
          .locator(`${tab.list} [data-testid=song-title]`)
          .first()
          .waitFor({ state: 'visible', timeout: 15_000 });
        const { titles: shown } = await scrollToEnd(page, tab.list);
        assert.deepEqual(shown, tab.expected);
        // Exactly one line for it, naming the document and its fault.
        const skipped = consoleLines.filter((line) =>
          line.startsWith(`${tab.variant}: skipped document ${BAD_ID}: `),
        );
        assert.equal(skipped.length, 1, skipped.join(' | '));
        assert.match(skipped[0], /title is .*42.*not text/);
      });
    });
  }

  it('asked the emulator, and no address off this machine but the routed thumbnails', () => {
    const hosts = new Set(requests.map((r) => new URL(r.url()).host));
    assert.ok(hosts.has(emulatorHost), `no request to ${emulatorHost}: ${[...hosts].join(', ')}`);
    const offMachine = requests.filter(
      (r) =>
        !/^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(new URL(r.url()).host) &&
        r.resourceType() !== 'image',
    );
    assert.deepEqual(
      offMachine.map((r) => r.url()),
      [],
    );
  });

  it('a song opened in the player gains exactly one view on the server', async () => {
    // The third newest song whose title no other song has, so a click finds it alone.
    const song = [...catalogue.song]
      .sort(newestFirst)
      .filter((s, _, all) => all.filter((o) => o.title === s.title).length === 1)[2];
    const before = (await viewsOnServer(song.id)) ?? 0;
    await screenshotOnFailure(page, 'firestore-view', async () => {
      await page.getByRole('tab', { name: tabs[0].label, exact: true }).click();
      const list = page.locator(`${tabs[0].list} [data-testid=song-title]`);
      await list.first().waitFor({ state: 'visible', timeout: 15_000 });
      await page.evaluate((selector) => {
        const root = document.querySelector(selector);
        for (const e of [root, ...root.querySelectorAll('*')]) e.scrollTop = 0;
      }, tabs[0].list);
      await list.getByText(song.title, { exact: true }).first().click();
      await page
        .locator('[data-testid=player-title]')
        .waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.locator('[data-testid=player-title]').textContent(), song.title);
      let now = before;
      await waitUntil(
        async () => (now = (await viewsOnServer(song.id)) ?? 0) !== before,
        'the view did not reach the server',
      );
      assert.equal(now, before + 1, 'the view did not reach the server');
      // Back home and settled: no second count arrives later.
      await goBackFromScreen(page);
      await list.first().waitFor({ state: 'visible', timeout: 15_000 });
      // A duration, not a state: how long the server is watched for a second count.
      await page.waitForTimeout(SECOND_COUNT_WATCH_MS);
      assert.equal(await viewsOnServer(song.id), before + 1);
      assert.ok(
        !consoleLines.some((line) => line.startsWith('updateView failed')),
        consoleLines.filter((line) => line.startsWith('updateView')).join(' | '),
      );
    });
  });

  it('says so when it starts without a network', async () => {
    const context = await newPhoneContext(browser);
    // The browser reports no network; the loopback server still answers.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    const offline = await newWatchedPage(context);
    await screenshotOnFailure(offline, 'firestore-offline-notice', async () => {
      await offline.goto(server.url);
      await offline
        .getByText(OFFLINE_AT_START_MESSAGE, { exact: true })
        .waitFor({ state: 'visible', timeout: 15_000 });
    });
    await context.close();
  });

  it('raised no page errors', () => {
    assert.deepEqual(
      page.pageErrors.map((e) => e.message),
      [],
    );
  });

  it('hydrated its pre-rendered frame (no songs in it: they are live) without drawing it again', () => {
    assert.deepEqual(
      consoleLines.filter((line) => /pre-rendered first screen was drawn again/.test(line)),
      [],
    );
  });
});
