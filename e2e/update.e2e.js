// A deploy never breaks a running page: a page of the earlier build keeps
// finding its chunks (its service worker's precache keeps them while the new
// build's worker waits), the user is told in Khmer that a new version is
// ready and gets it on a tap or at the next navigation, and a page without a
// worker whose chunk is gone reloads once onto the new build.
//
// The "new build" is dist/ with every script renamed (as a build with other
// content would name them) and its references and service worker made again.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { after, before, describe, it } = require('node:test');

const { writeServiceWorker } = require('../scripts/pwa');
const { serveDirectory } = require('../scripts/static-server');
const catalogue = require('../src/demo/catalogue.json');
const {
  homeList,
  launchBrowser,
  newPhoneContext,
  newWatchedPage,
  openHome,
  saveScreenshot,
  screenshotOnFailure,
} = require('./browser');

const dist = path.resolve(__dirname, '..', process.env.E2E_DIST || 'dist');
const JS_DIR = path.join('_expo', 'static', 'js', 'web');
const NEW_VERSION = 'មានកំណែថ្មីរួចរាល់ហើយ។ ចុចទីនេះ ដើម្បីប្រើកំណែថ្មី។';
const newest = [...catalogue.song].sort(
  (a, b) => b.postdate - a.postdate || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
)[0].title;

/** dist/ as the next build: each script under a new name, the page marked `build=next`. */
async function makeNextBuild(to) {
  fs.cpSync(dist, to, { recursive: true });
  const jsDir = path.join(to, JS_DIR);
  const renames = fs
    .readdirSync(jsDir)
    .filter((name) => /-[0-9a-f]{32}\.js$/.test(name))
    .map((name) => [
      name,
      name.replace(/-([0-9a-f]{32})\.js$/, (_, hash) => `-${[...hash].reverse().join('')}.js`),
    ]);
  const rewrite = (file) => {
    let text = fs.readFileSync(file, 'utf8');
    for (const [from, into] of renames) text = text.split(from).join(into);
    fs.writeFileSync(file, text);
  };
  for (const [from, into] of renames) {
    rewrite(path.join(jsDir, from));
    fs.renameSync(path.join(jsDir, from), path.join(jsDir, into));
  }
  const index = path.join(to, 'index.html');
  rewrite(index);
  fs.writeFileSync(
    index,
    fs
      .readFileSync(index, 'utf8')
      .replace('</head>', '<meta name="build" content="next" /></head>'),
  );
  await writeServiceWorker(to);
  return Object.fromEntries(renames);
}

/** Which build the page shows. */
const buildOf = (page) =>
  page.evaluate(
    () =>
      /** @type {HTMLMetaElement | null} */ (document.querySelector('meta[name=build]'))?.content ??
      'first',
  );

const controlled = (page) =>
  page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    null,
    { timeout: 60_000 },
  );

async function openNewestSong(page) {
  await page.locator(homeList).first().click();
  const title = page.locator('[data-testid=player-title]');
  await title.waitFor({ state: 'visible', timeout: 30_000 });
  assert.equal(await title.textContent(), newest);
}

describe('a new build deployed while the app runs', () => {
  let work;
  let live;
  let server;
  let browser;
  let renamed;
  const deploy = (dir) => {
    fs.rmSync(live, { force: true });
    fs.symlinkSync(dir, live, 'dir');
  };

  before(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-update-'));
    renamed = await makeNextBuild(path.join(work, 'next'));
    live = path.join(work, 'live');
    deploy(dist);
    server = await serveDirectory(live, 0);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  /** A page of the first build, under its service worker; then the next build deployed and found. */
  async function pageThroughDeploy() {
    deploy(dist);
    const context = await newPhoneContext(browser);
    const page = await newWatchedPage(context);
    await openHome(page, server.url);
    await controlled(page);
    deploy(path.join(work, 'next'));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    return { context, page };
  }

  it('keeps the first build whole for its page, and says a new version is ready', async () => {
    const { context, page } = await pageThroughDeploy();
    try {
      await screenshotOnFailure(page, 'update-kept', async () => {
        await page.getByText(NEW_VERSION, { exact: true }).waitFor({ timeout: 60_000 });
        await saveScreenshot(page, 'new-version-notice');
        // Every chunk of the first build still comes, as itself, though the server has none of them.
        const player = Object.keys(renamed).find((name) => name.startsWith('PlayingVideo-'));
        const gone = await page.request.get(`${server.url}_expo/static/js/web/${player}`);
        assert.equal(gone.status(), 404);
        const kept = await page.evaluate(async (name) => {
          const response = await fetch(`/_expo/static/js/web/${name}`);
          return { status: response.status, type: response.headers.get('content-type') };
        }, player);
        assert.equal(kept.status, 200);
        assert.match(kept.type ?? '', /javascript/);
        await openNewestSong(page);
        assert.equal(await buildOf(page), 'first');
        assert.deepEqual(page.pageErrors, []);
      });
    } finally {
      await context.close();
    }
  });

  it('gives the new version on a tap on the notice', async () => {
    const { context, page } = await pageThroughDeploy();
    try {
      await screenshotOnFailure(page, 'update-tap', async () => {
        const notice = page.getByText(NEW_VERSION, { exact: true });
        await notice.waitFor({ timeout: 60_000 });
        const reloaded = page.waitForEvent('load', { timeout: 30_000 });
        await notice.click();
        await reloaded;
        await page.locator(homeList).first().waitFor({ timeout: 30_000 });
        assert.equal(await buildOf(page), 'next');
        await page.waitForFunction(
          (mark) => performance.getEntriesByName(mark).length > 0,
          'first-list-mounted',
        );
        await openNewestSong(page);
        assert.equal(await page.getByText(NEW_VERSION, { exact: true }).count(), 0);
        assert.deepEqual(page.pageErrors, []);
      });
    } finally {
      await context.close();
    }
  });

  it('gives the new version at the next navigation', async () => {
    const { context, page } = await pageThroughDeploy();
    try {
      await screenshotOnFailure(page, 'update-navigation', async () => {
        await page.getByText(NEW_VERSION, { exact: true }).waitFor({ timeout: 60_000 });
        await openHome(page, server.url);
        assert.equal(await buildOf(page), 'next');
        await openNewestSong(page);
        assert.deepEqual(page.pageErrors, []);
      });
    } finally {
      await context.close();
    }
  });

  it('reloads a page without a worker once when a chunk of its build is gone', async () => {
    deploy(dist);
    const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
    const page = await newWatchedPage(context);
    const lines = [];
    page.on('console', (message) => lines.push(message.text()));
    // The player's chunk is not fetched before the deploy (as on a page whose idle time has not come).
    let deployed = false;
    await page.route(/\/PlayingVideo-[0-9a-f]+\.js$/, (route) =>
      deployed ? route.continue() : route.abort('failed'),
    );
    try {
      await screenshotOnFailure(page, 'update-chunk-gone', async () => {
        await openHome(page, server.url);
        deploy(path.join(work, 'next'));
        deployed = true;
        let loads = 0;
        page.on('load', () => loads++);
        await page.locator(homeList).first().click();
        await page.waitForFunction(
          () =>
            /** @type {HTMLMetaElement | null} */ (document.querySelector('meta[name=build]'))
              ?.content === 'next',
          null,
          { timeout: 30_000 },
        );
        await page.waitForFunction(
          (mark) => performance.getEntriesByName(mark).length > 0,
          'first-list-mounted',
        );
        await openNewestSong(page);
        assert.equal(loads, 1, 'the page was not reloaded exactly once');
        assert.ok(
          lines.some((line) => /could not load[\s\S]*reloading onto the current build/.test(line)),
          lines.join('\n'),
        );
        assert.equal(await page.getByText('មិនអាចបង្ហាញទំព័រនេះបានទេ').count(), 0);
      });
    } finally {
      await context.close();
    }
  });
});
