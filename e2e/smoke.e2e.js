// The app starts in a phone-sized browser on the demo catalogue and shows its
// frame (bottom bar, home tabs) and the newest songs, newest first.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const { appSession, openHome, phone, screenshotOnFailure } = require('./browser');

const bottomLabels = ['ទំព័រដើម', 'អ្នកចម្រៀង', 'បញ្ជីចូលចិត្ត'];
const homeTabs = ['ចម្រៀងថ្មីៗ', 'ចម្រៀងឆ្លងឆ្លើយ', 'ចម្រៀងពេញនិយម'];
const newestCount = 15;
const list = '[data-testid=list-allSongs]';

/**
 * The titles the new-songs list must start with: newest postdate first; equal
 * postdates fall back to the document id, descending, as the catalogue breaks
 * ties in the direction of the ordering.
 */
function newestTitles(count) {
  return [...catalogue.song]
    .sort((a, b) => b.postdate - a.postdate || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .slice(0, count)
    .map((song) => song.title);
}

/**
 * Boxes of the visible elements whose whole text is `text`, read in one step
 * inside the page: pages that mount meanwhile (the singers page arrives in a
 * chunk of its own) cannot shift what is being looked at.
 */
async function visibleBoxes(page, text) {
  return page.evaluate((wanted) => {
    const boxes = [];
    for (const element of document.querySelectorAll('body *')) {
      if (element.textContent !== wanted || element.children.length > 0) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const { x, y, width, height } = element.getBoundingClientRect();
      if (width > 0 && height > 0) boxes.push({ x, y, width, height });
    }
    return boxes;
  }, text);
}

/**
 * Checks that each label is visible inside the band [top, bottom) of the
 * screen and that they read left to right in the given order.
 */
async function assertRow(page, what, labels, band) {
  const xs = [];
  for (const label of labels) {
    const boxes = await visibleBoxes(page, label);
    const inBand = boxes.filter((b) => b.y >= band.top && b.y + b.height <= band.bottom);
    assert.ok(
      inBand.length > 0,
      `${what}: "${label}" is not visible between y=${band.top} and y=${band.bottom}` +
        ` (visible copies at: ${boxes.map((b) => `y=${Math.round(b.y)}`).join(', ') || 'none'})`,
    );
    xs.push(inBand[0].x);
  }
  const order = labels.map((label, i) => ({ label, x: xs[i] })).sort((a, b) => a.x - b.x);
  assert.deepEqual(
    order.map((o) => o.label),
    labels,
    `${what}: labels are not in order left to right: ${order.map((o) => o.label).join(' | ')}`,
  );
}

/**
 * Reads the list's titles in order by scrolling it a screen at a time: the
 * list only builds the rows near the visible part, so titles appear and
 * disappear as it scrolls. Rows are told apart by their offset inside the
 * scrolled content.
 * @returns {Promise<string[]>}
 */
async function collectTitles(page, want) {
  /** @type {{ offset: number, title: string }[]} */
  const rows = [];
  const remember = (seen) => {
    for (const row of seen) {
      // Fractional scroll positions on a 2× screen move offsets by under a pixel.
      if (!rows.some((r) => Math.abs(r.offset - row.offset) < 2)) rows.push(row);
    }
    rows.sort((a, b) => a.offset - b.offset);
  };
  for (let step = 0; step < 100 && rows.length < want; step++) {
    const before = await page.evaluate(probeList, [list, false]);
    remember(before.rows);
    if (rows.length >= want) break;
    const last = rows.length ? rows[rows.length - 1].offset : -1;
    await page.evaluate(probeList, [list, true]);
    // Wait for a row further down than any seen so far; at the real end of
    // the list none comes and the wait gives up.
    const grew = await page
      .waitForFunction(
        `(${probeList})(${JSON.stringify([list, false])}).rows.some((r) => r.offset > ${last + 2})`,
        null,
        {
          timeout: 5000,
        },
      )
      .then(
        () => true,
        () => false,
      );
    const afterScroll = await page.evaluate(probeList, [list, false]);
    remember(afterScroll.rows);
    if (!grew && afterScroll.scrollTop === before.scrollTop) break;
  }
  return rows.map((r) => r.title);
}

/**
 * Runs in the page: optionally scrolls the list down by most of its height,
 * then returns its rendered titles with their offsets in the scrolled content.
 */
function probeList([selector, scroll]) {
  const root = document.querySelector(selector);
  if (!root) throw new Error(`${selector} is not on the page`);
  const scroller =
    [root, ...root.querySelectorAll('*')].find((e) =>
      /auto|scroll/.test(getComputedStyle(e).overflowY),
    ) || root;
  if (scroll) scroller.scrollTop += Math.max(1, Math.floor(scroller.clientHeight * 0.8));
  const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
  const rows = [...root.querySelectorAll('[data-testid=song-title]')]
    .map((el) => ({ el, box: el.getBoundingClientRect() }))
    .filter(({ el, box }) => box.height > 0 && el.textContent)
    .map(({ el, box }) => ({ offset: box.top - top, title: el.textContent }));
  return { rows, scrollTop: scroller.scrollTop };
}

describe('smoke: start-up on the demo catalogue', () => {
  const app = appSession();
  let server;
  let page;

  before(async () => {
    ({ server, page } = app);
    await screenshotOnFailure(page, 'smoke-startup', () => openHome(page, server.url));
  });

  it('shows the three bottom-bar labels along the bottom of the screen', async () => {
    const height = phone.viewport.height;
    await screenshotOnFailure(page, 'smoke-bottom-bar', () =>
      assertRow(page, 'bottom bar', bottomLabels, {
        top: Math.round(height * 0.8),
        bottom: height,
      }),
    );
  });

  it('shows the three home tabs near the top of the screen', async () => {
    await screenshotOnFailure(page, 'smoke-home-tabs', () =>
      assertRow(page, 'home tabs', homeTabs, {
        top: 0,
        bottom: Math.round(phone.viewport.height * 0.25),
      }),
    );
  });

  it(`lists the ${newestCount} newest demo songs, newest first`, async () => {
    const expected = newestTitles(newestCount);
    await screenshotOnFailure(page, 'smoke-newest-songs', async () => {
      const seen = (await collectTitles(page, newestCount)).slice(0, newestCount);
      const wrong = expected
        .map((title, i) =>
          seen[i] === title
            ? null
            : `  #${i + 1}: expected "${title}", saw "${seen[i] ?? '(nothing)'}"`,
        )
        .filter(Boolean);
      assert.ok(
        wrong.length === 0,
        `the new-songs list does not start with the ${newestCount} newest songs:\n${wrong.join('\n')}`,
      );
    });
  });

  it('raised no uncaught exception in the page', async () => {
    const errors = page.pageErrors.map((e) => `  ${e.stack || e.message}`);
    await screenshotOnFailure(page, 'smoke-page-errors', async () =>
      assert.ok(errors.length === 0, `uncaught exceptions in the page:\n${errors.join('\n')}`),
    );
  });
});
