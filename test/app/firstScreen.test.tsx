import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import { toastMessageToaster } from '@/platform/toaster.rn';

import { fakeServices, localCatalogue, ScriptedCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { appStarted, render } from '../render';

// Start-up draws the home page's first list alone; the rest of the app mounts after it.
function start() {
  const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(songs(3))));
  catalogue.hold();
  const services = fakeServices(catalogue);
  DatabaseHelper.configure(services);
  render(<MyApp services={services} />);
  return catalogue;
}

const drawerEntry = 'ចែករំលែក';
const singersTab = () => screen.getByRole('tab', { name: /អ្នកចម្រៀង/ });

describe('the first screen', () => {
  it('builds the drawer content and the other pages only once the first list is drawn', async () => {
    const catalogue = start();
    expect(screen.queryByText(drawerEntry, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('list-mixSongs', { includeHiddenElements: true })).toBeNull();
    catalogue.release();
    expect(await screen.findAllByTestId('song-title')).not.toHaveLength(0);
    await waitFor(() =>
      expect(screen.queryByText(drawerEntry, { includeHiddenElements: true })).not.toBeNull(),
    );
    expect(screen.queryByTestId('list-mixSongs', { includeHiddenElements: true })).not.toBeNull();
  });

  it.each([
    ['the drawer opened', () => fireEvent.press(screen.getByLabelText('menu')), drawerEntry],
    ['the singers page selected', () => fireEvent.press(singersTab()), 'តារាចម្រៀងប្រុស'],
  ])('builds what is opened before that at once: %s', async (_, open, text) => {
    start();
    open();
    expect(await screen.findAllByText(text)).not.toHaveLength(0);
  });

  it('shows a toast asked for before its host mounted, once it has', async () => {
    toastMessageToaster.show('មុនពេលចាប់ផ្ដើម', 'short');
    const catalogue = start();
    expect(screen.queryByText('មុនពេលចាប់ផ្ដើម')).toBeNull();
    catalogue.release();
    expect(await screen.findByText('មុនពេលចាប់ផ្ដើម')).toBeTruthy();
    // The rest of the start-up runs on: the home lists draw their rows, the other pages load.
    await appStarted();
  });
});
