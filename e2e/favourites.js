// The favourites tab and the player's favourite mark, for the browser tests
// of the favourites store: the texts and selectors, a like from the home page
// and a read of the favourites tab.
const assert = require('node:assert/strict');

const { goBackFromScreen, homeList, waitUntil } = require('./browser');

const FAVOURITES_TAB = 'បញ្ជីចូលចិត្ត';
/** The favourites tab's heading. */
const FAVOURITES_TITLE = 'បញ្ជីចម្រៀងដែលខ្ញុំបានចូលចិត្ត';
/** What the player's favourite mark says once a song is liked. */
const LIKED = 'បានចូលចិត្ត';
const favouritesPage = '[data-testid=favorite-page]';
const favouriteTitles = `${favouritesPage} [data-testid=song-title]`;
const playerTitle = '[data-testid=player-title]';

/**
 * Opens the home page's new song at `position` in the player (checking its
 * title is `title`, when given), likes it, and goes back home.
 * @param {import('playwright-core').Page} page
 * @param {number} position
 * @param {string} [title]
 */
async function likeFromHome(page, position, title) {
  await page.locator(homeList).nth(position).click();
  await page.locator(playerTitle).waitFor({ state: 'visible', timeout: 15_000 });
  if (title !== undefined) assert.equal(await page.locator(playerTitle).textContent(), title);
  await page.getByLabel('favorite', { exact: true }).click();
  await page.getByText(LIKED, { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
  await goBackFromScreen(page);
  await page.locator(homeList).nth(position).waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Chooses the favourites tab and answers the titles it lists once its
 * heading shows.
 * @param {import('playwright-core').Page} page
 */
async function favouritesShown(page) {
  await page.getByRole('tab', { name: new RegExp(FAVOURITES_TAB) }).click();
  await page
    .getByRole('heading', { name: FAVOURITES_TITLE, exact: true })
    .waitFor({ state: 'visible' });
  return page.locator(favouriteTitles).allTextContents();
}

/**
 * Waits until the favourites tab lists as many songs as `expected`, then
 * checks they are those songs (in any order). The page reads the store again
 * each time it comes into sight, and shows its earlier list until that read
 * arrives.
 * @param {import('playwright-core').Page} page
 * @param {string[]} expected
 */
async function favouritesListed(page, expected) {
  /** @type {string[]} */
  let shown = [];
  await waitUntil(
    async () => (shown = await favouritesShown(page)).length === expected.length,
    `${expected.length} favourites`,
  ).catch(() => {});
  assert.deepEqual([...shown].sort(), [...expected].sort());
}

module.exports = {
  FAVOURITES_TAB,
  FAVOURITES_TITLE,
  LIKED,
  favouritesPage,
  favouriteTitles,
  favouritesListed,
  favouritesShown,
  likeFromHome,
  playerTitle,
};
