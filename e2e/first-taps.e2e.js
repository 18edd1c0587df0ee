// The pre-rendered first screen answers taps at once: a tap on any of its
// controls made as soon as it shows, before the app's code has taken the
// page over, reaches its screen, exactly once — also with the CPU slowed
// four times, and when the app's scripts are held back until after the tap.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const { appSession, homeList, newPhoneContext, screenshotOnFailure } = require('./browser');
const { newestFirst } = require('./homeLists');

const newest = [...catalogue.song].sort(newestFirst)[0].title;

/**
 * The first screen's controls: where each is (a CSS selector and a text it
 * holds: looked up in the page itself, so the tap waits for nothing but its
 * paint), what it must reach, and how many history entries that adds (a
 * screen or the drawer adds one; a tap carried out twice would add two).
 * A page of the bottom bar must also hide the home page's list.
 */
/** How long a reached screen is watched for a tap carried out twice. */
const SECOND_TAP_WATCH_MS = 300;

const controls = [
  {
    name: 'the search button',
    css: '[role=button][aria-label=search]',
    reached: (page) => page.getByTestId('search-field'),
    entries: 1,
  },
  {
    name: 'the drawer button',
    css: '[role=button][aria-label=menu]',
    reached: (page) => page.getByRole('button', { name: 'សម្លេងថតរបស់ខ្ញុំ' }),
    entries: 1,
  },
  {
    name: 'the duets tab',
    css: '[role=tab]',
    text: 'ចម្រៀងឆ្លងឆ្លើយ',
    reached: (page) => page.locator('[data-testid=list-mixSongs] [data-testid=song-title]').first(),
    entries: 0,
  },
  {
    name: 'the singers item of the bottom bar',
    css: '[role=tab]',
    text: 'អ្នកចម្រៀង',
    reached: (page) => page.getByTestId('singers-page'),
    hidesHome: true,
    entries: 0,
  },
  {
    name: 'the favourites item of the bottom bar',
    css: '[role=tab]',
    text: 'បញ្ជីចូលចិត្ត',
    reached: (page) => page.getByRole('heading', { name: 'បញ្ជីចម្រៀងដែលខ្ញុំបានចូលចិត្ត' }),
    hidesHome: true,
    entries: 0,
  },
  {
    name: 'the newest song',
    css: '[data-testid=list-allSongs] [data-testid=song-title]',
    reached: (page) => page.locator('[data-testid=player-title]', { hasText: newest }),
    entries: 1,
  },
];

/** The app's scripts: the main bundle and the small ones the page starts with it. */
const appScripts = /\/_expo\/static\/js\/web\/(index|__common|__expo-metro-runtime)-[^/]*\.js$/;

/**
 * Opens the app in a fresh context, returning as soon as the page has begun
 * to arrive. `cpuSlowdown` slows the page's CPU (Chromium's throttling);
 * `holdScripts` keeps the app's scripts from the page until `letScriptsIn`.
 */
async function openAtOnce(browser, url, { cpuSlowdown = 1, holdScripts = false } = {}) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  /** @type {(value?: unknown) => void} */
  let letScriptsIn = () => {};
  if (holdScripts) {
    const allowed = new Promise((resolve) => (letScriptsIn = resolve));
    await page.route(appScripts, async (route) => {
      await allowed;
      await route.continue();
    });
  }
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(url, { waitUntil: 'commit' });
  return { page, errors, letScriptsIn, close: () => context.close() };
}

const historyLength = (page) => page.evaluate(() => history.length);

/**
 * Taps `control` as soon as it is laid out: its place is read in the page
 * every 10 ms, and the touch is sent at once, with none of the checks a
 * locator's tap waits for (they need frames, which a page busy starting its
 * app does not paint). Says whether the page still held taps for the app when the tap was sent.
 */
async function tapWhenShown(run, { css, text = '' }) {
  const place = await run.page.waitForFunction(
    ({ css, text }) => {
      const element = [...document.querySelectorAll(css)].find((e) => e.textContent.includes(text));
      const box = element?.getBoundingClientRect();
      if (!box || box.width === 0) return null;
      return {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        entries: history.length,
        holding: '__heldFirstScreenTaps' in window,
      };
    },
    { css, text },
    { polling: 10, timeout: 30_000 },
  );
  const { x, y, entries, holding } = await place.jsonValue();
  run.entriesBefore ??= entries;
  await run.page.touchscreen.tap(x, y);
  return holding;
}

describe('taps on the first screen before the app has taken it over', () => {
  const session = appSession({ page: false });

  for (const cpuSlowdown of [1, 4]) {
    describe(`CPU ${cpuSlowdown === 1 ? 'as it is' : `slowed ${cpuSlowdown} times`}`, () => {
      for (const control of controls) {
        it(`a tap on ${control.name} at once reaches its screen, once`, async (t) => {
          const run = await openAtOnce(session.browser, session.server.url, { cpuSlowdown });
          try {
            await screenshotOnFailure(
              run.page,
              `first-tap-${cpuSlowdown}x-${control.name}`,
              async () => {
                const held = await tapWhenShown(run, control);
                t.diagnostic(`the tap was sent ${held ? 'before' : 'after'} the take-over`);
                await expectReached(run, control);
              },
            );
          } finally {
            await run.close();
          }
        });
      }
    });
  }

  it('carries out taps held while the app loads in their order, each once', async () => {
    const run = await openAtOnce(session.browser, session.server.url, { holdScripts: true });
    const singers = controls.find((c) => c.name.startsWith('the singers'));
    assert.ok(singers, 'no singers control in the table');
    const home = { css: '[role=tab]', text: 'ទំព័រដើម' };
    try {
      await screenshotOnFailure(run.page, 'first-taps-in-order', async () => {
        // Singers, then home: carried out in the other order, the singers page would show.
        assert.ok(await tapWhenShown(run, singers), 'the first tap was not held');
        assert.ok(await tapWhenShown(run, home), 'the second tap was not held');
        run.letScriptsIn();
        await run.page.waitForFunction(() => !('__heldFirstScreenTaps' in window), null, {
          timeout: 30_000,
        });
        await expectReached(run, { reached: (page) => page.locator(homeList).first(), entries: 0 });
        assert.equal(await run.page.getByTestId('singers-page').isVisible(), false);
      });
    } finally {
      await run.close();
    }
  });

  it('carries out an Enter pressed on a focused control before the app came', async () => {
    const run = await openAtOnce(session.browser, session.server.url, { holdScripts: true });
    const search = controls[0];
    try {
      await screenshotOnFailure(run.page, 'first-key-held', async () => {
        const target = run.page.locator(search.css);
        await target.waitFor({ state: 'visible', timeout: 30_000 });
        run.entriesBefore = await historyLength(run.page);
        await target.focus();
        await run.page.keyboard.press('Enter');
        assert.ok(
          await run.page.evaluate(() => '__heldFirstScreenTaps' in window),
          'the key was not held',
        );
        run.letScriptsIn();
        await expectReached(run, search);
      });
    } finally {
      await run.close();
    }
  });
});

/** The control's screen shows, with the history grown by exactly its entries. */
async function expectReached(run, control) {
  const { page } = run;
  await control.reached(page).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (control.hidesHome) await page.locator(homeList).first().waitFor({ state: 'hidden' });
  // A duration, not a state: a tap carried out a second time would arrive within a frame or
  // two of the first, and this is how long it is watched for.
  await page.waitForTimeout(SECOND_TAP_WATCH_MS);
  assert.equal(await page.evaluate(() => history.length), run.entriesBefore + control.entries);
  assert.deepEqual(run.errors, []);
}
