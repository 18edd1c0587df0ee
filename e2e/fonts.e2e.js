// The browser's fonts: the app draws its texts in the Khmer face and its
// icons in the icon face that the page declares (the pre-rendered page's
// own, the Khmer one inlined), gives a page without them (one not
// pre-rendered, as the development server's) faces from the bundled files,
// and starts without a font that cannot load, with one line. Each icon is
// its glyph's code point in the icon face, at its size.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

require('../bench/tsRequire');
const { glyphMap } = require('../src/ui/iconGlyphs.ts');
const {
  FIRST_LIST_MOUNTED,
  appSession,
  homeList,
  newPhoneContext,
  newWatchedPage,
  saveScreenshot,
  screenshotOnFailure,
} = require('./browser');

const KHMER = 'fontbt';
const ICONS = 'material';
const khmerFile = /\/Battambang_400Regular\.[0-9a-f]+\.ttf$/;
const iconFile = /\/MaterialIcons\.[0-9a-f]+\.ttf$/;

/** Icons of the home page and its drawer: the control they are drawn in, the icon, its size. */
const homeIcons = [
  ['menu', 'menu', 24],
  ['search', 'search', 24],
  ['ទំព័រដើម', 'home', 22],
  ['អ្នកចម្រៀង', 'people', 22],
  ['បញ្ជីចូលចិត្ត', 'favorite', 22],
  ['សម្លេងថតរបស់ខ្ញុំ', 'music-note', 20],
  ['បញ្ជីរង់ចាំ', 'queue-music', 20],
  ['តម្រឹមពេលសម្លេង', 'tune', 20],
  ['ចែករំលែក', 'share', 20],
  ['វាយតម្លៃ', 'star', 20],
  ['កម្មវិធីផ្សេងៗ', 'more-horiz', 20],
];

/**
 * Runs in the page: every text drawn in the icon family, as the control it
 * is in names it (its label, else its text less the glyph), with the code
 * points it draws and its size.
 */
function iconsInPage(family) {
  return [...document.querySelectorAll('#root [dir=auto]')]
    .filter((element) => getComputedStyle(element).fontFamily.replace(/"/g, '') === family)
    .map((element) => {
      const control = element.closest('[aria-label],[role=tab],[role=button]');
      const glyphs = [...(element.textContent ?? '')].map((c) => c.codePointAt(0));
      const name =
        control?.getAttribute('aria-label') ??
        (control?.textContent ?? '').replace(element.textContent ?? '', '').trim();
      return { name, glyphs, size: getComputedStyle(element).fontSize };
    });
}

/** Runs in the page: the page's faces, by family, with their state. */
function facesInPage() {
  return [...document.fonts].map((face) => ({
    family: face.family.replace(/"/g, ''),
    status: face.status,
  }));
}

/** The home page's HTML as a page that was not pre-rendered: no screen, no font faces. */
function notPrerendered(html) {
  return html
    .replace(/<style id="fonts">[\s\S]*?<\/style>/, '')
    .replace(/<script type="application\/json" id="first-pages">[\s\S]*?<\/script>/, '')
    .replace(/<div id="root"[^>]*>[\s\S]*?<\/div>(?=\s*<script)/, '<div id="root"></div>');
}

describe('fonts and icons in the browser', () => {
  const app = appSession({ page: false });
  let server;
  let browser;
  before(() => {
    ({ server, browser } = app);
  });

  /**
   * A page of the app whose console lines and font requests are kept; `page`
   * rewrites the home page's HTML, `fonts` answers the font files' requests.
   * @param {{ page?: (html: string) => string, fonts?: (route: import('playwright-core').Route) => unknown }} [options]
   */
  async function openPage({ page: rewrite, fonts } = {}) {
    const context = await newPhoneContext(browser);
    const page = await newWatchedPage(context);
    const lines = [];
    const fontRequests = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('request', (request) => {
      if (/\.ttf$/.test(new URL(request.url()).pathname)) fontRequests.push(request.url());
    });
    if (rewrite)
      await page.route(
        (url) => url.pathname === '/',
        async (route) => {
          const response = await route.fetch();
          await route.fulfill({ response, body: rewrite(await response.text()) });
        },
      );
    if (fonts) await page.route(/\.ttf$/, fonts);
    return { context, page, lines, fontRequests };
  }

  const tookOver = (page) =>
    page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      FIRST_LIST_MOUNTED,
      { timeout: 30_000 },
    );

  /** Waits until the page draws every icon of `homeIcons`, and checks each. */
  async function assertHomeIcons(page) {
    await page.waitForFunction(
      ([family, count]) =>
        document.fonts.check(`24px ${family}`) &&
        [...document.querySelectorAll('#root [dir=auto]')].filter(
          (e) =>
            getComputedStyle(e).fontFamily.replace(/"/g, '') === family &&
            (e.textContent ?? '').length > 0,
        ).length >= count,
      [ICONS, homeIcons.length],
      { timeout: 15_000 },
    );
    const drawn = await page.evaluate(iconsInPage, ICONS);
    for (const [control, icon, size] of homeIcons) {
      const found = drawn.filter((d) => d.name === control);
      assert.deepEqual(
        found,
        [{ name: control, glyphs: [glyphMap[icon]], size: `${size}px` }],
        `the icon of ${control}`,
      );
    }
  }

  it('draws with the pre-rendered page’s own faces: no face added, no Khmer font fetched', async () => {
    const { context, page, lines, fontRequests } = await openPage();
    try {
      await screenshotOnFailure(page, 'fonts-prerendered', async () => {
        await page.goto(server.url);
        await tookOver(page);
        await assertHomeIcons(page);
        const faces = await page.evaluate(facesInPage);
        assert.deepEqual(
          faces.filter((f) => f.family === KHMER).map((f) => f.status),
          ['loaded'],
        );
        assert.deepEqual(
          faces.filter((f) => f.family === ICONS).map((f) => f.status),
          ['loaded'],
        );
        // The Khmer face is inlined in the page; only the icon font's file is fetched, once.
        assert.deepEqual(
          fontRequests.map((url) => iconFile.test(url)),
          [true],
        );
        assert.deepEqual(
          lines.filter((line) => /font|drawn again|hydrat/i.test(line)),
          [],
        );
      });
    } finally {
      await context.close();
    }
  });

  it('gives a page that was not pre-rendered both faces from the bundled files', async () => {
    const { context, page, lines, fontRequests } = await openPage({ page: notPrerendered });
    try {
      await screenshotOnFailure(page, 'fonts-not-prerendered', async () => {
        await page.goto(server.url);
        assert.equal(await page.locator('#root').innerHTML(), '');
        await tookOver(page);
        await assertHomeIcons(page);
        const title = page.locator(homeList).first();
        assert.equal(
          (await title.evaluate((e) => getComputedStyle(e).fontFamily)).replace(/"/g, ''),
          KHMER,
        );
        const faces = await page.evaluate(facesInPage);
        assert.deepEqual(faces.map((f) => `${f.family} ${f.status}`).sort(), [
          `${KHMER} loaded`,
          `${ICONS} loaded`,
        ]);
        assert.equal(fontRequests.filter((url) => khmerFile.test(url)).length, 1);
        assert.equal(fontRequests.filter((url) => iconFile.test(url)).length, 1);
        assert.deepEqual(
          lines.filter((line) => /font/i.test(line)),
          [],
        );
        assert.deepEqual(
          page.pageErrors.map((e) => e.message),
          [],
        );
      });
      await saveScreenshot(page, 'fonts-not-prerendered');
    } finally {
      await context.close();
    }
  });

  it('starts without fonts that cannot be fetched: one line, empty icons, the songs still open', async () => {
    const { context, page, lines } = await openPage({
      page: notPrerendered,
      fonts: (route) => route.fulfill({ status: 404, body: '' }),
    });
    try {
      await screenshotOnFailure(page, 'fonts-failed', async () => {
        await page.goto(server.url);
        await tookOver(page);
        assert.deepEqual(
          lines.filter((line) => /font/i.test(line)),
          [
            `Font loading failed: Error: the font ${KHMER} could not be loaded (A network error occurred.)`,
          ],
        );
        // The icons stay empty rather than showing the fallback face's boxes.
        await page.getByLabel('search', { exact: true }).waitFor();
        await saveScreenshot(page, 'fonts-failed');
        const drawn = await page.evaluate(iconsInPage, ICONS);
        assert.ok(drawn.length >= 2, 'no icon element was drawn');
        assert.deepEqual(
          drawn.filter((d) => d.glyphs.length > 0),
          [],
        );
        await page.locator(homeList).first().click();
        await page
          .locator('[data-testid=player-title]')
          .waitFor({ state: 'visible', timeout: 15_000 });
        assert.deepEqual(
          page.pageErrors.map((e) => e.message),
          [],
        );
      });
    } finally {
      await context.close();
    }
  });

  it('starts without a Khmer font that never arrives, once the wait is over, with one line', async () => {
    let answer = () => {};
    const never = new Promise((resolve) => (answer = () => resolve(undefined)));
    const { context, page, lines } = await openPage({
      page: notPrerendered,
      fonts: async (route) => {
        if (!khmerFile.test(route.request().url())) return route.continue();
        await never;
        await route.abort().catch(() => {});
      },
    });
    try {
      await screenshotOnFailure(page, 'fonts-never', async () => {
        await page.goto(server.url);
        // The wait (FONT_WAIT_MS in src/ui/fonts.web.ts) is 12 s.
        await page.waitForFunction(
          (mark) => performance.getEntriesByName(mark).length > 0,
          FIRST_LIST_MOUNTED,
          { timeout: 30_000 },
        );
        assert.deepEqual(
          lines.filter((line) => /font/i.test(line)),
          [`Font loading failed: Error: the font ${KHMER} did not load within 12000 ms`],
        );
        await page.locator(homeList).first().waitFor();
      });
    } finally {
      answer();
      await context.close();
    }
  });
});
