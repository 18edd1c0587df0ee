import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Chamrouh } from '@/chamrouh';

import { fakeServices, localCatalogue, ScriptedCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { renderWithServices } from '../render';

function setup(count = 20) {
  const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(songs(count))));
  const services = fakeServices(catalogue);
  const onOpenSong = jest.fn();
  renderWithServices(<Chamrouh onOpenSong={onOpenSong} />, services);
  return { catalogue, services, onOpenSong };
}

describe('Chamrouh', () => {
  it('shows "Loading..." until a first page arrives, then the newest songs', async () => {
    const { catalogue } = setup();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.getByText('ចម្រៀងថ្មីៗ')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(screen.getAllByTestId('song-title')[0]).toHaveTextContent('ចម្រៀង 0');
    // Each list asked for its first page once, in tab order.
    expect(catalogue.queries.map((q) => q.orderBy?.field)).toEqual(['postdate', 'postdate', 'view']);
  });

  it('opens the song at the tapped position', async () => {
    const { onOpenSong } = setup();
    await waitFor(() => expect(screen.getAllByTestId('song-title').length).toBeGreaterThan(2));
    fireEvent.press(screen.getAllByTestId('song-title')[2]);
    expect(onOpenSong).toHaveBeenCalledWith(expect.objectContaining({ title: 'ចម្រៀង 2', documentID: 's002' }));
  });

  it('shows "No data" for an empty catalogue', async () => {
    setup(0);
    await waitFor(() => expect(screen.getAllByText('No data').length).toBeGreaterThan(0));
  });
});
