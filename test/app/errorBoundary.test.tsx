import { fireEvent, screen } from '@testing-library/react-native';

import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import type { CatalogueClient, CatalogueDocument, CatalogueQuery } from '@/platform/catalogue';
import { PAGE_FAILED_TEXT } from '@/ui/ErrorBoundary';

import { fakeServices, localCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { render } from '../render';

/** Singer documents that fail when a row reads their name: any fault while drawing. */
class FaultySingers implements CatalogueClient {
  constructor(private readonly inner: CatalogueClient) {}
  async getDocs(query: CatalogueQuery): Promise<CatalogueDocument[]> {
    const documents = await this.inner.getDocs(query);
    if (query.collection !== 'singers') return documents;
    return documents.map((document) => ({
      id: document.id,
      data: () => document.data(),
      get: (field: string) => {
        if (field === 'singername') throw new TypeError('unreadable singer');
        return document.get(field);
      },
    }));
  }
  increment(collection: string, id: string, field: string, by: number): Promise<void> {
    return this.inner.increment(collection, id, field, by);
  }
}

let errorSpy: jest.SpyInstance;
beforeEach(() => {
  // React reports every caught render error on the console as well.
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorSpy.mockRestore());

it('a fault while drawing one page shows a short message there; the rest of the app works', async () => {
  const singers = [{ id: 'a', singername: 'ក', gender: 'm', singersid: 'sa' }];
  const catalogue = new FaultySingers(localCatalogue(catalogueOf(songs(3), singers)));
  const services = fakeServices(catalogue);
  DatabaseHelper.configure(services);
  render(<MyApp services={services} />);

  expect(await screen.findByText('ចម្រៀង 0')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: /អ្នកចម្រៀង/ }));
  expect(await screen.findByText(PAGE_FAILED_TEXT)).toBeTruthy();
  expect(services.console.lines).toContainEqual(
    expect.stringMatching(/^allSingers failed to draw: TypeError: unreadable singer/),
  );

  // The singers page's own tab bar still draws; the bottom bar's home tab comes last.
  const homeTabs = screen.getAllByRole('tab', { name: /ទំព័រដើម/ });
  expect(homeTabs).toHaveLength(2);
  fireEvent.press(homeTabs[1]);
  expect(await screen.findByText('ចម្រៀង 0')).toBeTruthy();
  fireEvent.press(screen.getByText('ចម្រៀង 1'));
  expect(await screen.findByTestId('player-title')).toBeTruthy();
});
