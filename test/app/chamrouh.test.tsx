import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LINK_COPIED, LINK_NOT_SHARED } from '@/chamrouhState';
import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import { storePageLink } from '@/storeLinks';

import { FakeLinkOpener, fakeServices, localCatalogue, ScriptedCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { layOutList } from '../lists';
import { appStarted, render } from '../render';

function start(count = 20, links = new FakeLinkOpener()) {
  const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(songs(count))));
  const services = fakeServices(catalogue, { links });
  // The player, opened from this page, reads the favourites store.
  DatabaseHelper.configure(services);
  render(<MyApp services={services} />);
  return { catalogue, services };
}

/** The app started as above, once its start-up has settled. */
async function setup(count = 20, links = new FakeLinkOpener()) {
  const started = start(count, links);
  await appStarted();
  return started;
}

const titlesIn = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByTestId('song-title')
    .map((t) => t.props.children);

describe('Chamrouh', () => {
  it('shows "Loading..." under the tabs until a first page arrives, then the newest songs', async () => {
    const { catalogue } = start();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.getByText('ចម្រៀងឆ្លងឆ្លើយ')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(titlesIn('list-allSongs').slice(0, 3)).toEqual(['ចម្រៀង 0', 'ចម្រៀង 1', 'ចម្រៀង 2']);
    // Each list asked once for its first page, in tab order.
    const songQueries = catalogue.queries.filter((q) => q.collection === 'song');
    expect(songQueries.map((q) => [q.orderBy?.field, q.filters?.[0]?.value])).toEqual([
      ['postdate', undefined],
      ['postdate', 'ចម្រៀងឆ្លងឆ្លើយ'],
      ['view', undefined],
    ]);
    // The rest of the start-up runs on: the other root pages load after the first screen.
    await appStarted();
  });

  it('opens the player with the song at the tapped position of the duet list', async () => {
    await setup();
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    fireEvent.press(screen.getAllByText('ចម្រៀងឆ្លងឆ្លើយ')[0]);
    await waitFor(() =>
      expect(within(screen.getByTestId('list-mixSongs')).getAllByTestId('song-title').length).toBe(
        7,
      ),
    );
    fireEvent.press(within(screen.getByTestId('list-mixSongs')).getAllByTestId('song-title')[2]);
    // Duets are every third song: the third of them is song 6.
    await waitFor(() => expect(screen.getByRole('header', { name: 'ចម្រៀង 6' })).toBeTruthy());
  });

  it('shows "No data" in every tab of an empty catalogue', async () => {
    await setup(0);
    for (const [tab, list] of [
      ['ចម្រៀងថ្មីៗ', 'list-allSongs'],
      ['ចម្រៀងឆ្លងឆ្លើយ', 'list-mixSongs'],
      ['ចម្រៀងពេញនិយម', 'list-popularSongs'],
    ]) {
      await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
      fireEvent.press(screen.getAllByText(tab)[0]);
      await waitFor(() =>
        expect(within(screen.getByTestId(list)).getByText('No data')).toBeTruthy(),
      );
    }
  });

  it('shows the strip of a list whose page is on its way', async () => {
    const { catalogue } = await setup();
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    await layOutList(within(screen.getByTestId('list-allSongs')).getByTestId('song-list'));
    catalogue.hold();
    fireEvent.scroll(within(screen.getByTestId('list-allSongs')).getByTestId('song-list'), {
      nativeEvent: {
        contentOffset: { y: 500 },
        contentSize: { height: 1000, width: 390 },
        layoutMeasurement: { height: 500, width: 390 },
      },
    });
    expect(within(screen.getByTestId('list-allSongs')).getByText('Loading more...')).toBeTruthy();
    catalogue.release();
    await waitFor(() => expect(screen.queryByText('Loading more...')).toBeNull());
  });

  it('the drawer shares the store page link; rate and other apps do nothing visible when refused', async () => {
    const links = new FakeLinkOpener(false);
    const { services } = await setup(3, links);
    fireEvent.press(screen.getByLabelText('menu'));
    fireEvent.press(screen.getByText('ចែករំលែក'));
    fireEvent.press(screen.getByText('វាយតម្លៃ'));
    fireEvent.press(screen.getByText('កម្មវិធីផ្សេងៗ'));
    await waitFor(() => expect(links.asked).toHaveLength(2));
    expect(services.share.texts).toEqual([storePageLink()]);
    expect(links.opened).toEqual([]);
    await waitFor(() =>
      expect(
        services.console.lines.filter((l) => l.startsWith('Error: Could not launch ')),
      ).toEqual([
        `Error: Could not launch ${links.asked[0]}`,
        `Error: Could not launch ${links.asked[1]}`,
      ]),
    );
    expect(services.toast.shown).toEqual([]);
  });

  it('says the link was copied where the browser has no share sheet', async () => {
    const { services } = await setup(3);
    services.share.textAnswer = 'copied';
    fireEvent.press(screen.getByLabelText('menu'));
    fireEvent.press(screen.getByText('ចែករំលែក'));
    await waitFor(() =>
      expect(services.toast.shown).toEqual([{ text: LINK_COPIED, length: 'short' }]),
    );
    expect(services.share.texts).toEqual([storePageLink()]);
  });

  it('says so, and shows the link, when neither a sheet nor the clipboard takes it', async () => {
    const { services } = await setup(3);
    services.share.failure = new DOMException('Write permission denied.', 'NotAllowedError');
    fireEvent.press(screen.getByLabelText('menu'));
    fireEvent.press(screen.getByText('ចែករំលែក'));
    await waitFor(() =>
      expect(services.toast.shown).toEqual([
        { text: `${LINK_NOT_SHARED}\n${storePageLink()}`, length: 'long' },
      ]),
    );
    expect(services.console.lines).toContain(
      'sharing the store link failed: NotAllowedError: Write permission denied.',
    );
  });
});
