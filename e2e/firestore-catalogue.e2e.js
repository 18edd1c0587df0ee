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
  launchBrowser,
  newPhoneContext,
  newWatchedPage,
  openHome,
  screenshotOnFailure,
} = require('./browser');
const {
  emulatorHost,
  putDocument,
  resetCatalogue,
  skipWithoutEmulator,
  viewsOnServer,
} = require('./firestore');

const DUET = 'ចម្រៀងឆ្លងឆ្លើយ';
const OFFLINE_AT_START_MESSAGE = 'មិនមានអ៊ីនធឺណិតទេ។ សូមភ្ជាប់អ៊ីនធឺណិត ដើម្បីមើលបទចម្រៀង។';
const BAD_ID = 'zz-bad-title';

// Descending by the field, ties by document id descending, as the server orders them.
const descendingBy = (field) => (a, b) =>
  b[field] - a[field] || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
const titles = (songs) => songs.map((song) => song.title);

const tabs = [
  {
    label: 'ចម្រៀងថ្មីៗ',
    list: '[data-testid=list-allSongs]',
    variant: 'getAllSongs',
    expected: titles([...catalogue.song].sort(descendingBy('postdate'))),
  },
  {
    label: DUET,
    list: '[data-testid=list-mixSongs]',
    variant: 'getMixsong',
    expected: titles(
      catalogue.song.filter((s) => s.category === DUET).sort(descendingBy('postdate')),
    ),
  },
  {
    label: 'ចម្រៀងពេញនិយម',
    list: '[data-testid=list-popularSongs]',
    variant: 'getPupularSong',
    expected: titles(
      catalogue.song.filter((s) => typeof s.view === 'number').sort(descendingBy('view')),
    ),
  },
];

/** Runs in the page: the titles of the list's rows in view, top to bottom, and where it is. */
function readList(selector) {
  const root = document.querySelector(selector);
  const scroller =
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;
  const view = scroller.getBoundingClientRect();
  const rows = [...root.querySelectorAll('[data-testid=song-title]')]
    .map((el) => ({ title: el.textContent, box: el.parentElement.getBoundingClientRect() }))
    .filter(({ box }) => box.height > 0 && box.bottom > view.top + 1 && box.top < view.bottom - 1)
    .sort((a, b) => a.box.top - b.box.top);
  return {
    titles: rows.map((r) => r.title),
    scrollHeight: scroller.scrollHeight,
    atEnd: scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1,
  };
}

/** Runs in the page: scrolls the list down by half its height. */
function stepDown(selector) {
  const root = document.querySelector(selector);
  const scroller =
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;
  scroller.scrollTop += Math.floor(scroller.clientHeight / 2);
}

/**
 * Scrolls to the end as a finger would, joining the overlapping windows of
 * titles into the whole list; at the end waits for a further page, and stops
 * when none comes.
 */
async function readWholeList(page, selector) {
  const known = [];
  for (let step = 0; step < 300; step++) {
    await page.waitForTimeout(150);
    const state = await page.evaluate(readList, selector);
    // Place the window where its head continues what is known (titles repeat, so check all of it).
    let start = Math.max(0, known.length - state.titles.length);
    while (
      start < known.length &&
      !state.titles.slice(0, known.length - start).every((t, i) => known[start + i] === t)
    )
      start++;
    known.push(...state.titles.slice(known.length - start));
    if (state.atEnd) {
      const grew = await page
        .waitForFunction(
          `(${readList})(${JSON.stringify(selector)}).scrollHeight > ${state.scrollHeight + 1}`,
          null,
          { timeout: 5000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!grew) return known;
    }
    await page.evaluate(stepDown, selector);
  }
  throw new Error(`${selector} was still growing after 300 steps`);
}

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
        const shown = await readWholeList(page, tab.list);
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
      .sort(descendingBy('postdate'))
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
      for (let i = 0; i < 100 && now === before; i++) {
        await page.waitForTimeout(100);
        now = (await viewsOnServer(song.id)) ?? 0;
      }
      assert.equal(now, before + 1, 'the view did not reach the server');
      // Back home and settled: no second count arrives later.
      await page.goBack();
      await list.first().waitFor({ state: 'visible', timeout: 15_000 });
      await page.waitForTimeout(1000);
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
