import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { NO_MORE_LINE, NO_MORE_SONGS_TOAST } from '@/catalogue_paging';
import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import { LOADING_SONGS_TEXT } from '@/ui/LoadingView';

import { fakeServices, localCatalogue, ScriptedCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { layOutList } from '../lists';
import { render } from '../render';

const singers = [
  { id: 'a', singername: 'ក ចម្រៀង ១៥', gender: 'm', singersid: 'fifteen' },
  { id: 'b', singername: 'ខ គ្មានបទ', gender: 'm', singersid: 'none' },
  { id: 'c', singername: 'គ គ្មានលេខ', gender: 'm' },
];
const BASE = Date.UTC(2024, 0, 1);
// Fifteen songs of the first singer, stored oldest first so that the order shown is the query's.
const songList = songs(15, (i) => ({
  title: `បទ ${i}`,
  singerid: 'fifteen',
  postdate: BASE - i * 60_000,
})).reverse();

function setup() {
  const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(songList, singers)));
  const services = fakeServices(catalogue);
  // Start-up does this before the app is shown; the player needs it.
  DatabaseHelper.configure(services);
  render(<MyApp services={services} />);
  fireEvent.press(screen.getByRole('tab', { name: /អ្នកចម្រៀង/ }));
  return { catalogue, services };
}

async function openSinger(name: string) {
  await waitFor(() => expect(screen.getByText(name)).toBeTruthy());
  fireEvent.press(screen.getByText(name));
  await waitFor(() => expect(screen.getByRole('header', { name })).toBeTruthy());
}

const titles = () => screen.queryAllByTestId('song-title').map((t) => t.props.children);
// The list builds only the rows near the visible part: count what it holds, not what it drew.
const listed = () =>
  (within(screen.getByTestId('singer-songs')).UNSAFE_getByType(FlatList).props.data as unknown[])
    .length;
const atEnd = {
  nativeEvent: {
    contentOffset: { y: 500 },
    contentSize: { height: 1000, width: 390 },
    layoutMeasurement: { height: 500, width: 390 },
  },
};
const scrollTo = (y: number) =>
  fireEvent.scroll(within(screen.getByTestId('singer-songs')).getByTestId('song-list'), {
    nativeEvent: { ...atEnd.nativeEvent, contentOffset: { y } },
  });
// Each arrival at the end counts once: leave it before arriving again. The
// list reports its end once its last row is laid out.
const scrollToEnd = async () => {
  await layOutList(within(screen.getByTestId('singer-songs')).getByTestId('song-list'));
  scrollTo(100);
  scrollTo(atEnd.nativeEvent.contentOffset.y);
};

describe('SongBySinger', () => {
  it('shows the loading view, then the newest song first; a full page asks again under the light-red strip', async () => {
    const { catalogue, services } = setup();
    await waitFor(() => expect(screen.getByText('ក ចម្រៀង ១៥')).toBeTruthy());
    catalogue.hold();
    await openSinger('ក ចម្រៀង ១៥');
    expect(screen.getByText(LOADING_SONGS_TEXT)).toBeTruthy();
    catalogue.release();
    await waitFor(() => expect(listed()).toBe(15));
    expect(titles().slice(0, 3)).toEqual(['បទ 0', 'បទ 1', 'បទ 2']);

    catalogue.hold();
    await scrollToEnd();
    const strip = screen.getByTestId('loading-strip');
    expect(within(strip).getByText(LOADING_SONGS_TEXT)).toBeTruthy();
    expect(strip.props.style).toEqual(expect.objectContaining({ backgroundColor: '#ffcdd2' }));
    catalogue.release();
    await waitFor(() => expect(screen.queryByTestId('loading-strip')).toBeNull());
    expect(listed()).toBe(15);
    expect(services.toast.shown).toEqual([]);

    await scrollToEnd();
    expect(services.toast.shown).toEqual([{ text: NO_MORE_SONGS_TOAST, length: 'short' }]);
    expect(services.console.lines.at(-1)).toBe(NO_MORE_LINE);
  });

  it('opens the player with the song at the tapped position', async () => {
    setup();
    await openSinger('ក ចម្រៀង ១៥');
    await waitFor(() => expect(listed()).toBe(15));
    fireEvent.press(screen.getByText('បទ 4'));
    await waitFor(() => expect(screen.getByRole('header', { name: 'បទ 4' })).toBeTruthy());
  });

  it.each([
    ['a singer without songs', 'ខ គ្មានបទ', []],
    [
      'a singer without singersid, after a diagnostic line',
      'គ គ្មានលេខ',
      ['getSongById failed: TypeError: singersid is missing'],
    ],
  ])('shows "Coming soon..." for %s, and no toast', async (_, name, lines) => {
    const { services } = setup();
    await waitFor(() => expect(screen.getByText(name)).toBeTruthy());
    const before = services.console.lines.length;
    await openSinger(name);
    await waitFor(() => expect(screen.getByText('Coming soon...')).toBeTruthy());
    expect(screen.queryByText(LOADING_SONGS_TEXT)).toBeNull();
    // Other parts (the ad pacing) write lines of their own here.
    expect(services.console.lines.slice(before).filter((l) => l.includes('getSongById'))).toEqual(
      lines,
    );
    expect(services.toast.shown).toEqual([]);
  });

  it('back returns to the singers page, and each opening loads afresh', async () => {
    const { catalogue } = setup();
    for (let opening = 0; opening < 2; opening++) {
      await openSinger('ក ចម្រៀង ១៥');
      await waitFor(() => expect(listed()).toBe(15));
      fireEvent.press(screen.getByLabelText('back'));
      await waitFor(() => expect(screen.queryByRole('header', { name: 'ក ចម្រៀង ១៥' })).toBeNull());
    }
    const firstPages = catalogue.queries.filter((q) => q.filters?.[0]?.field === 'singerid');
    expect(firstPages.map((q) => q.startAfter)).toEqual([undefined, undefined]);
  });
});
