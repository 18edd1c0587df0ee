import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NO_MORE_LINE } from '@/catalogue_paging';
import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import { TRY_MORE_LINE } from '@/singersState';
import { LOADING_SONGS_TEXT } from '@/ui/LoadingView';

import { fakeServices, localCatalogue, ScriptedCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { renderedLength } from '../lists';
import { appStarted, render } from '../render';

const maleNames = ['ក ប្រុស', 'គ ប្រុស'];
const singers = [
  {
    id: 'a',
    singername: 'ក ប្រុស',
    singerurl: 'https://p.invalid/a.jpg',
    gender: 'm',
    singersid: 'sa',
  },
  { id: 'b', singername: 'គ ប្រុស', singerurl: 'https://p.invalid/b.jpg', gender: 'm', singersid: 7 },
  {
    id: 'c',
    singername: 'ច ក្រុម',
    singerurl: 'https://p.invalid/c.jpg',
    gender: 'g',
    singersid: 'sc',
  },
];

function start(singerList: Record<string, unknown>[] = singers, { hold = false } = {}) {
  const songList = songs(3, (i) => ({ singerid: i === 0 ? '7' : 'sa' }));
  const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(songList, singerList)));
  if (hold) catalogue.hold();
  const services = fakeServices(catalogue);
  // Start-up does this before the app is shown; the favourites page and the player need it.
  DatabaseHelper.configure(services);
  render(<MyApp services={services} />);
  return { catalogue, services };
}

/** The app started as above, once its start-up has settled. */
async function setup(singerList: Record<string, unknown>[] = singers, { hold = false } = {}) {
  const started = start(singerList, { hold });
  await appStarted();
  return started;
}

const openSingersPage = () => fireEvent.press(screen.getByRole('tab', { name: /អ្នកចម្រៀង/ }));
// Only the selected page and tab are visible to queries; the others are hidden from accessibility.
const tabs = { allSingers: 'ទំព័រដើម', maleSingers: 'តារាចម្រៀងប្រុស', femaleSingers: 'តារាចម្រៀងស្រី' };
const showTab = (list: keyof typeof tabs) => fireEvent.press(screen.getAllByText(tabs[list])[0]);
const namesIn = (list: string) =>
  within(screen.getByTestId(list))
    .queryAllByTestId('singer-name')
    .map((t) => t.props.children);
const atEnd = {
  nativeEvent: {
    contentOffset: { y: 500 },
    contentSize: { height: 1000, width: 390 },
    layoutMeasurement: { height: 500, width: 390 },
  },
};

describe('Singers', () => {
  it('is loaded at start-up: the loading view under the title and tabs, then the lists', async () => {
    const { catalogue } = start(singers, { hold: true });
    openSingersPage();
    // The page's code arrives in a chunk of its own.
    expect(await screen.findByText('តារាចម្រៀង')).toBeTruthy();
    for (const tab of ['ទំព័រដើម', 'តារាចម្រៀងប្រុស', 'តារាចម្រៀងស្រី'])
      expect(screen.getAllByText(tab).length).toBeGreaterThan(0);
    expect(screen.getAllByText(LOADING_SONGS_TEXT).length).toBeGreaterThan(0);
    catalogue.release();
    await waitFor(() => expect(screen.queryAllByText(LOADING_SONGS_TEXT).length).toBe(0));
    expect(namesIn('list-allSingers')).toEqual([...maleNames, 'ច ក្រុម']);
    showTab('maleSingers');
    await waitFor(() => expect(namesIn('list-maleSingers')).toEqual(maleNames));
    showTab('femaleSingers');
    // No female singer: an empty area, no text at all.
    await waitFor(() =>
      expect(within(screen.getByTestId('list-femaleSingers')).queryAllByText(/./)).toHaveLength(0),
    );
    await appStarted();
  });

  // A document without the field at all is never listed (the lists are ordered by it); a
  // null name sorts first.
  it('draws a document with a null name and no picture as a row with only a person’s outline', async () => {
    await setup([{ id: 'x', singername: null, gender: 'f', singersid: 'sx' }, ...singers]);
    openSingersPage();
    showTab('femaleSingers');
    await waitFor(() => expect(namesIn('list-femaleSingers')).toEqual(['']));
    const row = within(screen.getByTestId('list-femaleSingers'));
    expect(within(row.getByTestId('singer-picture')).getByTestId('no-picture')).toBeTruthy();
    showTab('allSingers');
    const pictures = () =>
      within(screen.getByTestId('list-allSingers'))
        .getAllByTestId('singer-picture')
        .map((circle) => (within(circle).queryByTestId('no-picture') ? 'outline' : 'photo'));
    await waitFor(() => expect(pictures()).toEqual(['outline', 'photo', 'photo', 'photo']));
    // A photo that cannot be fetched gives way to the outline too.
    const second = within(screen.getByTestId('list-allSingers')).getAllByTestId(
      'singer-picture',
    )[1];
    fireEvent(second.children[0] as never, 'error');
    expect(pictures()).toEqual(['outline', 'outline', 'photo', 'photo']);
  });

  it('at the end of the first tab writes "try to get more", then "No More Products", and shows nothing', async () => {
    const { services, catalogue } = await setup();
    openSingersPage();
    await waitFor(() => expect(namesIn('list-allSingers')).toHaveLength(3));
    const before = services.console.lines.length;
    fireEvent.scroll(
      within(screen.getByTestId('list-allSingers')).getByTestId('singer-list'),
      atEnd,
    );
    await waitFor(() =>
      expect(services.console.lines.slice(before)).toEqual([TRY_MORE_LINE, NO_MORE_LINE]),
    );
    expect(catalogue.queries.filter((q) => q.collection === 'singers')).toHaveLength(3);
    expect(services.toast.shown).toEqual([]);
  });

  it('knows the length of all its loaded singers from the render that brings them, a long name kept to one line', async () => {
    const many = Array.from({ length: 20 }, (_, i) => ({
      id: `s${i}`,
      singername: i === 0 ? 'ក '.repeat(80) : `ខ ${String(i).padStart(2, '0')}`,
      singerurl: 'https://p.invalid/s.jpg',
      gender: 'm',
      singersid: `s${i}`,
    }));
    await setup(many);
    openSingersPage();
    await waitFor(() => expect(namesIn('list-allSingers')).not.toHaveLength(0));
    const list = within(screen.getByTestId('list-allSingers')).getByTestId('singer-list');
    // The first page: 15 rows of 66 (a card of 64 and its margin of 1), fewer of them mounted.
    expect(renderedLength(list)).toBe(15 * 66);
    expect(namesIn('list-allSingers').length).toBeLessThan(15);
    expect(screen.getAllByTestId('singer-name')[0].props.numberOfLines).toBe(1);
  });

  it('a tapped singer opens its songs with the whole document, titled by its name', async () => {
    const { catalogue } = await setup();
    openSingersPage();
    showTab('maleSingers');
    await waitFor(() => expect(namesIn('list-maleSingers')).toEqual(maleNames));
    fireEvent.press(within(screen.getByTestId('list-maleSingers')).getByText('គ ប្រុស'));
    await waitFor(() => expect(screen.getByRole('header', { name: 'គ ប្រុស' })).toBeTruthy());
    await waitFor(() => expect(screen.getAllByTestId('song-title').length).toBe(1));
    expect(catalogue.queries.at(-1)?.filters).toEqual([
      { field: 'singerid', op: '==', value: '7' },
    ]);
    fireEvent.press(screen.getByLabelText('back'));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'គ ប្រុស' })).toBeNull());
    // Back on the kept page: nothing fetched again.
    expect(namesIn('list-maleSingers')).toEqual(maleNames);
    expect(catalogue.queries.filter((q) => q.collection === 'singers')).toHaveLength(3);
  });
});
