/**
 * A catalogue title of 40,000 Khmer letters without a blank: every screen that
 * shows titles hands layout a cut one (a few hundred letters and "…"), so the
 * browser's line breaking never works through the whole text.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import { MySong } from '@/mySong';
import { SHOWN_TITLE_LENGTH } from '@/shownTitle';

import { fakeServices, localCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { appStarted, render } from '../render';

const LONG = 'ស្រលាញ់អូនម្នាក់គត់'.repeat(3000).slice(0, 40_000);
const catalogue = catalogueOf(
  songs(5, (i) => (i === 0 ? { title: LONG, searchKey: ['ស្រលាញ់'] } : {})),
);

/** The text a title element holds, and that it is the long title cut. */
function expectCut(node: { props: { children: unknown } }) {
  const text = node.props.children as string;
  expect(typeof text).toBe('string');
  expect(Array.from(text).length).toBeLessThanOrEqual(SHOWN_TITLE_LENGTH + 1);
  expect(text.endsWith('…')).toBe(true);
  expect(LONG.startsWith(text.slice(0, -1))).toBe(true);
}

async function start() {
  const services = fakeServices(localCatalogue(catalogue));
  DatabaseHelper.configure(services);
  await new DatabaseHelper().insertFavoriteSong(
    new MySong({ url: 'vid00000000', title: LONG, category: 'ចម្រៀងឆ្លងឆ្លើយ' }),
  );
  render(<MyApp services={services} />);
  await appStarted();
  const home = () => within(screen.getByTestId('list-allSongs')).queryAllByTestId('song-title');
  await waitFor(() => expect(home()).toHaveLength(5));
  return { services, home };
}

describe('a 40,000-letter title', () => {
  it('is drawn cut in the home list and in the player, title and further songs', async () => {
    const { home } = await start();
    expectCut(home()[0]);
    expect(home()[1].props.children).toBe('ចម្រៀង 1');
    fireEvent.press(home()[0]);
    await waitFor(() => expect(screen.getByTestId('player-title')).toBeTruthy());
    expectCut(screen.getByTestId('player-title'));
    // Song 0 is a duet, as is song 3: the further songs hold both.
    const further = () =>
      within(screen.getByTestId('player-scroll')).queryAllByTestId('song-title');
    await waitFor(() => expect(further().length).toBeGreaterThan(0));
    for (const title of further()) {
      if ((title.props.children as string).length > 50) expectCut(title);
    }
  });

  it('is drawn cut among the search results and the favourites', async () => {
    await start();
    fireEvent.press(screen.getByLabelText('search'));
    fireEvent.changeText(await screen.findByTestId('search-field'), 'ស្រលាញ់');
    await waitFor(() => expect(screen.queryAllByTestId('song-title').length).toBeGreaterThan(0));
    expectCut(screen.getAllByTestId('song-title')[0]);
    fireEvent.press(screen.getByLabelText('back'));
    fireEvent.press(await screen.findByRole('tab', { name: /បញ្ជីចូលចិត្ត/ }));
    const favourites = () =>
      within(screen.getByTestId('favorite-page')).queryAllByTestId('song-title');
    await waitFor(() => expect(favourites()).toHaveLength(1));
    expectCut(favourites()[0]);
  });
});
