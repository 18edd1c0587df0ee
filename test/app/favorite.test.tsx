import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DatabaseHelper } from '@/database/local_database';
import { FAVORITE_TITLE, NO_FAVORITES_TEXT, PULL_DOWN_TEXT, REFRESH_TEXT } from '@/Favorite';
import { DELETED_TOAST } from '@/favoriteState';
import { MyApp } from '@/main';
import { MySong } from '@/mySong';

import { fakeServices, localCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { appStarted, render } from '../render';

const favourite = (n: number) =>
  new MySong({
    url: `vid${String(n).padStart(8, '0')}`,
    title: `ចម្រៀង ${n}`,
    category: 'ចម្រៀងប្រុស',
  });

/** The app on a small catalogue, with these favourites stored before it starts. */
async function setup(...stored: number[]) {
  const services = fakeServices(localCatalogue(catalogueOf(songs(6))));
  DatabaseHelper.configure(services);
  const store = new DatabaseHelper();
  for (const n of stored) await store.insertFavoriteSong(favourite(n));
  render(<MyApp services={services} />);
  await appStarted();
  // The page loads at start-up, before its tab is chosen.
  await waitFor(() => expect(services.console.lines).toContain(String(stored.length)));
  // Chosen, the page counts as shown again and reads the store once more.
  const before = services.console.lines.length;
  fireEvent.press(screen.getByRole('tab', { name: /បញ្ជីចូលចិត្ត/ }));
  await waitFor(() =>
    expect(services.console.lines.slice(before)).toContain(String(stored.length)),
  );
  return { services, store };
}

const page = () => within(screen.getByTestId('favorite-page'));
const titles = () =>
  page()
    .queryAllByTestId('song-title')
    .map((t) => t.props.children);

describe('Favorite', () => {
  it('shows the title bar, the green banner and one row per favourite, in the order added', async () => {
    await setup(4, 2, 5);
    expect(page().getByRole('header', { name: FAVORITE_TITLE })).toBeTruthy();
    expect(page().getByText(PULL_DOWN_TEXT)).toBeTruthy();
    expect(titles()).toEqual(['ចម្រៀង 4', 'ចម្រៀង 2', 'ចម្រៀង 5']);
    expect(page().getAllByLabelText('delete')).toHaveLength(3);
    expect(page().queryByText(NO_FAVORITES_TEXT)).toBeNull();
    expect(page().queryByText(REFRESH_TEXT)).toBeNull();
  });

  it('with no favourites shows the empty-state text and "Refresh", which lists what was added since', async () => {
    const { store } = await setup();
    expect(page().getByText(NO_FAVORITES_TEXT)).toBeTruthy();
    expect(page().queryByText(PULL_DOWN_TEXT)).toBeNull();

    // Marked in the player meanwhile: this page does not hear of it by itself.
    await store.insertFavoriteSong(favourite(3));
    expect(page().getByText(NO_FAVORITES_TEXT)).toBeTruthy();

    fireEvent.press(page().getByRole('button', { name: REFRESH_TEXT }));
    await waitFor(() => expect(titles()).toEqual(['ចម្រៀង 3']));
    expect(page().getByText(PULL_DOWN_TEXT)).toBeTruthy();
  });

  it('a pull-down on the list reloads it', async () => {
    const { store } = await setup(1);
    await store.insertFavoriteSong(favourite(2));
    expect(titles()).toEqual(['ចម្រៀង 1']);
    const refresh = page().getByTestId('favorite-list').props.refreshControl;
    await act(async () => refresh.props.onRefresh());
    await waitFor(() => expect(titles()).toEqual(['ចម្រៀង 1', 'ចម្រៀង 2']));
    expect(page().getByTestId('favorite-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('reloads each time its page is selected, and only then', async () => {
    const { services, store } = await setup(1);
    // Each read of the favourites writes its count on a line of its own.
    const reads = () => services.console.lines.filter((line) => /^\d+$/.test(line)).length;
    // One read at start-up, one when the page was first selected.
    await waitFor(() => expect(reads()).toBe(2));
    await store.insertFavoriteSong(favourite(2));
    fireEvent.press(screen.getByRole('tab', { name: /ទំព័រដើម/ }));
    await act(async () => {});
    expect(reads()).toBe(2);
    fireEvent.press(screen.getByRole('tab', { name: /បញ្ជីចូលចិត្ត/ }));
    await waitFor(() => expect(titles()).toEqual(['ចម្រៀង 1', 'ចម្រៀង 2']));
    expect(reads()).toBe(3);
    // A tap on the page already shown is not a new showing.
    fireEvent.press(screen.getByRole('tab', { name: /បញ្ជីចូលចិត្ត/ }));
    await act(async () => {});
    expect(reads()).toBe(3);
  });

  it.each([
    { stored: [1, 2, 3], tapped: 1, left: ['ចម្រៀង 1', 'ចម្រៀង 3'] },
    { stored: [1], tapped: 0, left: [] },
  ])('the delete button of row $tapped of $stored removes that row, with one toast', async (c) => {
    const { services, store } = await setup(...c.stored);
    fireEvent.press(page().getAllByLabelText('delete')[c.tapped]);
    await waitFor(() => expect(titles()).toEqual(c.left));
    expect(services.toast.shown).toEqual([{ text: DELETED_TOAST, length: 'short' }]);
    expect(await store.getDataByUrl(favourite(c.stored[c.tapped]).url!)).toBe(0);
    if (c.left.length === 0) expect(page().getByText(NO_FAVORITES_TEXT)).toBeTruthy();
    // The button is not the row: the player did not open.
    expect(screen.queryByTestId('player-title')).toBeNull();
  });

  it('a tap on a row opens the player with exactly that song', async () => {
    await setup(1, 2, 3);
    fireEvent.press(page().getAllByTestId('favorite-row')[1]);
    await waitFor(() => expect(screen.getByTestId('player-title')).toBeTruthy());
    expect(screen.getByRole('header', { name: 'ចម្រៀង 2' })).toBeTruthy();
  });
});
