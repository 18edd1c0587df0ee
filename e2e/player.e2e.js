// The player, opened from the home page's third new song on the demo
// catalogue: its title, buttons and further songs; the favourite mark; a
// switch to another entry. The video itself cannot load here (no network):
// the screen says so in the video's place, offers a retry, and works without it.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const {
  appSession,
  homeList,
  saveScreenshot,
  screenshotOnFailure,
  waitUntil,
} = require('./browser');
const { newestFirst, scrollList, scrollToEnd } = require('./homeLists');

const lowerArea = '[data-testid=player-scroll]';
const entryTitles = `${lowerArea} [data-testid=further-entry] [data-testid=song-title]`;
const title = '[data-testid=player-title]';

/** Newest first; equal postdates by document id, descending, as the catalogue orders ties. */

const third = [...catalogue.song].sort(newestFirst)[2];
/** The further songs: the third song's category, newest first. */
const allFurther = catalogue.song
  .filter((song) => song.category === third.category)
  .sort(newestFirst);
/** Its first page. */
const further = allFurther.slice(0, 15);

describe('player: opened from the home page', () => {
  const consoleLines = [];
  const app = appSession({ consoleLines, closeAds: true });
  let server;
  let page;

  before(async () => {
    ({ server, page } = app);
    await screenshotOnFailure(page, 'player-open', async () => {
      await page.goto(server.url);
      await page.locator(homeList).nth(2).waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator(homeList).nth(2).click();
      await page.locator(title).waitFor({ state: 'visible', timeout: 15_000 });
    });
  });

  it('shows the song title, the three buttons and the list header', async () => {
    await screenshotOnFailure(page, 'player-layout', async () => {
      assert.equal(await page.locator(title).textContent(), third.title);
      for (const text of ['ចូលចិត្ត', 'សម្លេងថត', 'បន្ទាប់', 'បន្តស្វ័យប្រវត្តិ']) {
        await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
      }
      for (const label of ['favorite', 'record', 'recordings']) {
        assert.ok(await page.getByLabel(label, { exact: true }).isVisible(), `${label} button`);
      }
    });
  });

  it(`lists the further songs of "${third.category}" newest first, paged to the end`, async () => {
    await screenshotOnFailure(page, 'player-further-songs', async () => {
      await page.locator(entryTitles).first().waitFor({ state: 'visible' });
      // The list mounts the rows near its view: read it by scrolling it through, as a finger would.
      const { titles } = await scrollToEnd(page, lowerArea);
      assert.deepEqual(
        titles,
        allFurther.map((song) => song.title),
      );
      await scrollList(page, lowerArea, { to: 0 });
    });
  });

  it('marks the song as a favourite', async () => {
    await screenshotOnFailure(page, 'player-favourite', async () => {
      await page.getByLabel('favorite', { exact: true }).click();
      await page.getByText('បានចូលចិត្ត', { exact: true }).waitFor({ state: 'visible' });
    });
  });

  it('plays a tapped entry: the title changes', async () => {
    const target = further.find((song) => song.url !== third.url);
    assert.ok(target, 'no further song with another video');
    await screenshotOnFailure(page, 'player-switch', async () => {
      await page.locator(entryTitles).getByText(target.title, { exact: true }).first().click();
      await page.waitForFunction(
        ([selector, text]) => document.querySelector(selector)?.textContent === text,
        [title, target.title],
      );
    });
  });

  it('goes on without the video offline: a line, a message with a retry in its place, and no uncaught exception', async () => {
    await screenshotOnFailure(page, 'player-offline', async () => {
      const said = () => consoleLines.some((line) => line.startsWith('video unavailable:'));
      // The script's failure is reported when the browser gives up on it.
      await waitUntil(said, 'no "video unavailable" line', {
        detail: () => `lines: ${consoleLines.join(' | ')}`,
      });

      // In the video's place: the message and a retry.
      const failed = page.getByText('មិនអាចចាក់វីឌីអូបានទេ', { exact: true });
      await failed.waitFor({ state: 'visible', timeout: 5000 });
      const area = await page.getByTestId('video-area').boundingBox();
      const box = await failed.boundingBox();
      assert.ok(
        box.y >= area.y && box.y + box.height <= area.y + area.height,
        `the message (${JSON.stringify(box)}) is not inside the video's box (${JSON.stringify(area)})`,
      );
      const lines = () =>
        consoleLines.filter((line) => line.startsWith('video unavailable:')).length;
      const before = lines();
      const retry = page.getByRole('button', { name: 'ព្យាយាមម្តងទៀត', exact: true });
      await retry.click();
      // The attempt is seen to run, even though it fails at once.
      await page.getByText('កំពុងព្យាយាម…', { exact: true }).waitFor({ state: 'visible' });
      await waitUntil(() => lines() > before, 'the retry did not try to load the player again');
      assert.equal(lines(), before + 1, 'the retry did not try to load the player again');
      await failed.waitFor({ state: 'visible', timeout: 5000 });

      // Without a network the message says that the device is offline.
      await page.context().setOffline(true);
      await retry.click();
      const offline = page.getByText('ឧបករណ៍នេះមិនបានភ្ជាប់អ៊ីនធឺណិតទេ', { exact: true });
      await offline.waitFor({ state: 'visible', timeout: 5000 });
      await saveScreenshot(page, 'player-video-offline');
      await page.context().setOffline(false);
      await retry.click();
      await failed.waitFor({ state: 'visible', timeout: 5000 });

      // The rest of the screen still works: another entry plays (its title shows).
      const shown = await page.locator(title).textContent();
      const other = further.find((song) => song.title !== shown);
      assert.ok(other, 'no further song with another title');
      await page.locator(entryTitles).getByText(other.title, { exact: true }).first().click();
      await page.waitForFunction(
        ([selector, text]) => document.querySelector(selector)?.textContent === text,
        [title, other.title],
      );
      const errors = page.pageErrors.map((e) => `  ${e.stack || e.message}`);
      assert.ok(errors.length === 0, `uncaught exceptions in the page:\n${errors.join('\n')}`);
    });
  });
});
