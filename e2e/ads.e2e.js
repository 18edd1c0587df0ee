// Interstitial pacing on a fresh browser profile: the console lines of the
// five triggers in order, the test interstitial on every requested load, and
// counters that carry on across page reloads.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const { appSession, homeList, screenshotOnFailure, waitForConsole } = require('./browser');

const playerTitle = '[data-testid=player-title]';
const furtherEntries = '[data-testid=player-scroll] [data-testid=further-entry]';
const singerNames = '[data-testid=list-allSingers] [data-testid=singer-name]';
const interstitial = '[data-testid=test-interstitial]';

const pacingLine =
  /^(Home\u200B ad show in:|Play video ad show in:|Playlist video ads show in:|Save Video ads load in:|Ad Singer interstial will show in:)\d+$/;

describe('ads: pacing from a fresh profile', () => {
  const lines = [];
  const app = appSession({ consoleLines: lines });
  let server;
  let page;

  before(() => {
    ({ server, page } = app);
  });

  const pacing = () => lines.filter((line) => pacingLine.test(line));
  /** Console lines arrive asynchronously: waits for `line`. */
  const waitForLine = (line) => waitForConsole(lines, line);
  const startApp = async (reload) => {
    lines.length = 0;
    if (reload) await page.reload();
    else await page.goto(server.url);
    await page.locator(homeList).first().waitFor({ state: 'visible', timeout: 30_000 });
  };
  const closeInterstitial = async () => {
    await page.locator(interstitial).waitFor({ state: 'visible', timeout: 10_000 });
    assert.ok(await page.getByText('Test interstitial ad', { exact: true }).isVisible());
    await page.getByLabel('close ad', { exact: true }).click();
    await page.locator(interstitial).waitFor({ state: 'detached' });
  };

  it('counts the start, the player and two further songs; the fourth visit shows the playlist ad', async () => {
    await screenshotOnFailure(page, 'ads-player', async () => {
      await startApp(false);
      await waitForLine('Home\u200B ad show in:1');
      await page.locator(homeList).nth(2).click();
      await page.locator(playerTitle).waitFor({ state: 'visible' });
      await waitForLine('Play video ad show in:2');
      await page.locator(furtherEntries).nth(1).waitFor({ state: 'visible' });
      await page.locator(furtherEntries).nth(1).click();
      await waitForLine('Playlist video ads show in:3');
      await page.locator(furtherEntries).nth(2).click();
      await waitForLine('Playlist video ads show in:4');
      await closeInterstitial();
      assert.deepEqual(pacing(), [
        'Home\u200B ad show in:1',
        'Play video ad show in:2',
        'Playlist video ads show in:3',
        'Playlist video ads show in:4',
      ]);
      const events = lines.filter((l) => l.startsWith('========Here======='));
      assert.deepEqual(
        events.map((l) => l.replace(/ ==> .*/, '')),
        [
          '========Here=======LOADED',
          '========Here=======DISPLAYED',
          '========Here=======LOGGING_IMPRESSION',
          '========Here=======DISMISSED',
        ],
      );
    });
  });

  it('after a reload, counts on: two singer openings show the singer-list ad', async () => {
    await screenshotOnFailure(page, 'ads-singers', async () => {
      await startApp(true);
      await waitForLine('Home\u200B ad show in:1');
      await page.getByRole('tablist').getByText('អ្នកចម្រៀង', { exact: true }).click();
      await page.locator(singerNames).first().waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator(singerNames).first().click();
      await waitForLine('Ad Singer interstial will show in:1');
      await page.getByLabel('back', { exact: true }).last().click();
      await page.locator(singerNames).first().click();
      await waitForLine('Ad Singer interstial will show in:2');
      await closeInterstitial();
      assert.deepEqual(pacing(), [
        'Home\u200B ad show in:1',
        'Ad Singer interstial will show in:1',
        'Ad Singer interstial will show in:2',
      ]);
    });
  });

  it('the next start reaches the home threshold and shows the home ad', async () => {
    await screenshotOnFailure(page, 'ads-home', async () => {
      await startApp(true);
      await waitForLine('Home\u200B ad show in:2');
      await closeInterstitial();
      assert.deepEqual(pacing(), ['Home\u200B ad show in:2']);
    });
  });

  it('raised no uncaught exception in the page', () => {
    assert.deepEqual(page.pageErrors.map(String), []);
  });
});
