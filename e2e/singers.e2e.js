// The singers page in a phone-sized browser on the demo catalogue: its three
// tabs; the songs of the singer with 16 songs, paged to the end; and a singer
// without songs. Every expectation is computed from the demo catalogue.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const { appSession, screenshotOnFailure, twoFrames, waitUntil } = require('./browser');
const { NO_MORE_SONGS, newestFirst, noMoreSongsToast } = require('./homeLists');

const COMING_SOON = 'Coming soon...';
const singersPage = '[data-testid=singers-page]';
const singerNames = '[data-testid=singer-name]';
const songTitles = '[data-testid=song-title]';
const singerSongs = '[data-testid=singer-songs]';

// The catalogue's own orders: strings by UTF-8 bytes; ties by document id in the
// direction of the ordering.
const bytes = (a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b));
const byId = (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const byName = (a, b) => bytes(a.singername, b.singername) || byId(a, b);

const named = catalogue.singers.filter((s) => typeof s.singername === 'string').sort(byName);
const tabs = [
  { label: 'ទំព័រដើម', list: '[data-testid=list-allSingers]', singers: named },
  {
    label: 'តារាចម្រៀងប្រុស',
    list: '[data-testid=list-maleSingers]',
    singers: named.filter((s) => s.gender === 'm'),
  },
  {
    label: 'តារាចម្រៀងស្រី',
    list: '[data-testid=list-femaleSingers]',
    singers: named.filter((s) => s.gender === 'f'),
  },
];
/** A singer's songs as the screen lists them: `singerid` equal to the text form of `singersid`. */
const songsOf = (singer) =>
  catalogue.song
    .filter((song) => song.singerid === String(singer.singersid))
    .filter((song) => typeof song.postdate === 'number')
    .sort(newestFirst);
const withSixteen = named.find((s) => songsOf(s).length === 16);
const withNone = named.find((s) => s.singersid !== undefined && songsOf(s).length === 0);

/**
 * Runs in the page: optionally moves the list's scroll element (to a number,
 * "end", or by an amount), then returns the rows it has drawn with their
 * offsets inside the scrolled content, and its scroll figures.
 */
function probe([listSelector, rowSelector, move]) {
  const root = document.querySelector(listSelector);
  if (!root) throw new Error(`${listSelector} is not on the page`);
  const scroller =
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;
  const max = scroller.scrollHeight - scroller.clientHeight;
  if (move) {
    const target =
      move.to === 'end' ? max : move.to !== undefined ? move.to : scroller.scrollTop + move.by;
    scroller.scrollTop = Math.max(0, Math.min(max, target));
  }
  const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
  const rows = [...root.querySelectorAll(rowSelector)]
    .map((el) => ({ el, box: el.getBoundingClientRect() }))
    .filter(({ box }) => box.height > 0)
    .map(({ el, box }) => ({ offset: box.top - top, text: el.textContent }));
  return {
    rows,
    scrollTop: scroller.scrollTop,
    scrollHeight: scroller.scrollHeight,
    atEnd: scroller.scrollTop >= max - 1,
  };
}

/**
 * Reads a whole list by scrolling it down most of a screen at a time. At the
 * end it waits for a next page to grow the list; when none comes, the list is
 * complete. Rows are told apart by their offset (titles can repeat).
 */
async function readWholeList(page, list, rowSelector) {
  const rows = [];
  const remember = (seen) => {
    for (const row of seen) {
      if (!rows.some((r) => Math.abs(r.offset - row.offset) < 2)) rows.push(row);
    }
    rows.sort((a, b) => a.offset - b.offset);
  };
  let state = await page.evaluate(probe, [list, rowSelector, { to: 0 }]);
  for (let step = 0; step < 200; step++) {
    remember(state.rows);
    if (state.atEnd) {
      const grew = await page
        .waitForFunction(
          `(${probe})(${JSON.stringify([list, rowSelector])}).scrollHeight > ${state.scrollHeight + 1}`,
          null,
          { timeout: 5000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!grew) {
        remember((await page.evaluate(probe, [list, rowSelector])).rows);
        return rows.map((r) => r.text);
      }
    }
    await page.evaluate(probe, [list, rowSelector, { by: 400 }]);
    // Let the scroll event out, then wait until the list has drawn rows down its view.
    await page.evaluate(twoFrames);
    await page
      .waitForFunction(
        `((p) => p.atEnd || p.rows.some((r) => r.offset >= p.scrollTop + 400))((${probe})(${JSON.stringify([list, rowSelector])}))`,
        null,
        { timeout: 5000 },
      )
      .catch(() => {});
    state = await page.evaluate(probe, [list, rowSelector]);
  }
  throw new Error(`${list} was still growing after 200 steps`);
}

const differences = (expected, seen) =>
  expected
    .map((text, i) =>
      seen[i] === text ? null : `  #${i + 1}: expected "${text}", saw "${seen[i] ?? '(nothing)'}"`,
    )
    .concat(seen.length > expected.length ? [`  and ${seen.length - expected.length} more`] : [])
    .filter(Boolean);

describe('singers: tabs, songs of a singer', () => {
  const consoleLines = [];
  const app = appSession({ consoleLines });
  let server;
  let page;

  const showTab = (tab) =>
    page.locator(singersPage).getByRole('tab', { name: tab.label, exact: true }).click();

  /** From the singers page's first tab: finds the singer's row and taps it. */
  async function openSinger(singer) {
    await showTab(tabs[0]);
    await page.evaluate(probe, [tabs[0].list, singerNames, { to: 0 }]);
    const row = page
      .locator(tabs[0].list)
      .locator(singerNames)
      .getByText(singer.singername, { exact: true });
    for (let step = 0; step < 50 && !(await row.isVisible()); step++) {
      await page.evaluate(probe, [tabs[0].list, singerNames, { by: 200 }]);
      await page.evaluate(twoFrames);
    }
    await row.click();
    await page
      .getByRole('heading', { name: singer.singername, exact: true })
      .waitFor({ state: 'visible', timeout: 10_000 });
  }

  async function goBack(singer) {
    await page.getByRole('button', { name: 'back', exact: true }).click();
    await page
      .getByRole('heading', { name: singer.singername, exact: true })
      .waitFor({ state: 'detached', timeout: 10_000 });
  }

  before(async () => {
    assert.ok(withSixteen, 'the demo catalogue has no singer with exactly 16 songs');
    assert.ok(withNone, 'the demo catalogue has no singer without songs');
    ({ server, page } = app);
    await screenshotOnFailure(page, 'singers-open', async () => {
      await page.goto(server.url);
      await page.getByRole('tab', { name: 'អ្នកចម្រៀង' }).click();
      await page
        .locator(`${tabs[0].list} ${singerNames}`)
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
    });
  });

  it('lists every singer of each tab by name, paging the longer lists to their end', async () => {
    await screenshotOnFailure(page, 'singers-tabs', async () => {
      await page.getByText('តារាចម្រៀង', { exact: true }).waitFor({ state: 'visible' });
      for (const tab of [tabs[1], tabs[2], tabs[0]]) {
        await showTab(tab);
        await page.locator(`${tab.list} ${singerNames}`).first().waitFor({ state: 'visible' });
        const seen = await readWholeList(page, tab.list, singerNames);
        const expected = tab.singers.map((s) => s.singername);
        const wrong = differences(expected, seen);
        assert.ok(
          wrong.length === 0,
          `"${tab.label}" does not list its ${expected.length} singers by name:\n${wrong.join('\n')}`,
        );
      }
      // The complete first tab, once more at its end: the lines, and nothing for the user.
      const before = consoleLines.length;
      await page.evaluate(probe, [tabs[0].list, singerNames, { by: -200 }]);
      // The list sees the scroll up before the one to the end.
      await page.evaluate(twoFrames);
      await page.evaluate(probe, [tabs[0].list, singerNames, { to: 'end' }]);
      await waitUntil(() => consoleLines.length >= before + 2, 'two lines at the end', {
        detail: () => `lines: ${consoleLines.slice(before).join(' | ')}`,
      });
      assert.deepEqual(consoleLines.slice(before), ['try to get more', 'No More Products']);
      assert.equal(await page.getByText(NO_MORE_SONGS, { exact: true }).isVisible(), false);
    });
  });

  it(`pages the ${songsOf(withSixteen ?? {}).length} songs of "${withSixteen?.singername}" to the end, newest first, then toasts`, async () => {
    assert.ok(withSixteen, 'the catalogue has no singer with sixteen songs');
    await screenshotOnFailure(page, 'singers-sixteen', async () => {
      await openSinger(withSixteen);
      await page.locator(`${singerSongs} ${songTitles}`).first().waitFor({ state: 'visible' });
      const seen = await readWholeList(page, singerSongs, songTitles);
      const expected = songsOf(withSixteen).map((song) => song.title);
      const wrong = differences(expected, seen);
      assert.ok(
        wrong.length === 0,
        `the songs of "${withSixteen.singername}" are not all ${expected.length}, newest first:\n${wrong.join('\n')}`,
      );
      await page.evaluate(probe, [singerSongs, songTitles, { by: -200 }]);
      // The list sees the scroll up before the one to the end.
      await page.evaluate(twoFrames);
      await page.evaluate(probe, [singerSongs, songTitles, { to: 'end' }]);
      await noMoreSongsToast(page);
      await goBack(withSixteen);
    });
  });

  it(`shows "${COMING_SOON}" for "${withNone?.singername}", who has no songs`, async () => {
    await screenshotOnFailure(page, 'singers-none', async () => {
      await openSinger(withNone);
      await page
        .getByText(COMING_SOON, { exact: true })
        .waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await page.locator(`${singerSongs} ${songTitles}`).count(), 0);
      await goBack(withNone);
    });
  });

  it('raised no uncaught exception in the page', async () => {
    const errors = page.pageErrors.map((e) => `  ${e.stack || e.message}`);
    assert.ok(errors.length === 0, `uncaught exceptions in the page:\n${errors.join('\n')}`);
  });
});
