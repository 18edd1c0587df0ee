import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import { NO_RESULTS, SEARCH_HINT, SEARCH_PROMPT } from '@/search';

import { fakeServices, localCatalogue, ScriptedCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { appStarted, render } from '../render';

// Twelve songs share the key "ស្នេហ៍"; song 12 alone has "ផ្កា".
const songList = songs(13, (i) => ({ searchKey: i < 12 ? ['ស្នេហ៍'] : ['ផ្កា'] }));

async function openSearch() {
  const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(songList)));
  const services = fakeServices(catalogue);
  // Start-up does this before the app is shown; the player needs it.
  DatabaseHelper.configure(services);
  render(<MyApp services={services} />);
  await appStarted();
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  fireEvent.press(screen.getByLabelText('search'));
  await waitFor(() => expect(screen.getByTestId('search-field')).toBeTruthy());
  const searches = () =>
    catalogue.queries
      .filter((q) => q.filters?.[0]?.field === 'searchKey')
      .map((q) => q.filters?.[0]?.value);
  return { catalogue, services, searches };
}

const field = () => screen.getByTestId('search-field');
const type = (text: string) => fireEvent.changeText(field(), text);
const shownTitles = () => screen.queryAllByTestId('song-title').map((t) => t.props.children);

describe('MySearch', () => {
  it('opens focused on an empty field with its hint, over the prompt', async () => {
    await openSearch();
    expect(field().props.autoFocus).toBe(true);
    expect(field().props.placeholder).toBe(SEARCH_HINT);
    expect(field().props.value).toBe('');
    expect(screen.getByText(SEARCH_PROMPT)).toBeTruthy();
  });

  it('one character sends nothing and says there is nothing; two list at most ten results', async () => {
    const { searches } = await openSearch();
    type('ស');
    expect(screen.getByText(NO_RESULTS)).toBeTruthy();
    expect(searches()).toEqual([]);
    type('ស្នេហ៍');
    await waitFor(() => expect(shownTitles()).toHaveLength(10));
    // The text as typed, then its search form (the final sign may be left out).
    expect(searches()).toEqual(['ស្នេហ៍', 'ស្នេហ']);
    type('ស្នេហ៍x');
    await waitFor(() => expect(screen.getByText(NO_RESULTS)).toBeTruthy());
    expect(searches()).toEqual(['ស្នេហ៍', 'ស្នេហ', 'ស្នេហ៍x', 'ស្នេហx']);
  });

  it('clear shows the prompt; one character then shows the earlier results again', async () => {
    const { searches } = await openSearch();
    type('ផ្កា');
    await waitFor(() => expect(shownTitles()).toEqual(['ចម្រៀង 12']));
    fireEvent.press(screen.getByLabelText('clear'));
    expect(field().props.value).toBe('');
    expect(screen.getByText(SEARCH_PROMPT)).toBeTruthy();
    type('ផ');
    expect(shownTitles()).toEqual(['ចម្រៀង 12']);
    expect(searches()).toEqual(['ផ្កា']);
  });

  it('a tapped result opens the player with that song', async () => {
    await openSearch();
    type('ផ្កា');
    await waitFor(() => expect(shownTitles()).toEqual(['ចម្រៀង 12']));
    fireEvent.press(screen.getByText('ចម្រៀង 12'));
    await waitFor(() => expect(screen.getByRole('header', { name: 'ចម្រៀង 12' })).toBeTruthy());
  });

  it('back closes the search', async () => {
    await openSearch();
    fireEvent.press(screen.getByLabelText('back'));
    await waitFor(() => expect(screen.queryByTestId('search-field')).toBeNull());
  });
});
