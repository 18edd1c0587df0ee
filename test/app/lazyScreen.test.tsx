import { screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from '@/app/lazyScreen';
import { PAGE_FAILED_TEXT } from '@/ui/ErrorBoundary';

import { fakeServices, localCatalogue } from '../fakes';
import { catalogueOf } from '../fixtures';
import { renderWithServices } from '../render';

function Loaded({ name }: { name: string }) {
  return <Text>loaded {name}</Text>;
}

/** A load that answers each call with the next outcome: a component, or an error. */
function loads(...outcomes: ('ok' | Error)[]) {
  const load = jest.fn(async () => {
    const outcome = outcomes.shift() ?? 'ok';
    if (outcome !== 'ok') throw outcome;
    return Loaded;
  });
  return load;
}

const services = () => fakeServices(localCatalogue(catalogueOf([])));

let errorSpy: jest.SpyInstance;
beforeEach(() => {
  // React reports a caught render error on the console as well.
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorSpy.mockRestore());

describe('lazyScreen', () => {
  it('a preload loads the code once; the screen then opens from it', async () => {
    const load = loads('ok');
    const Screen = lazyScreen(load, 'test');
    await Screen.preload();
    await Screen.preload();
    renderWithServices(<Screen name="a" />, services());
    await waitFor(() => expect(screen.getByText('loaded a')).toBeTruthy());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preload that fails is forgotten: opening the screen loads it again', async () => {
    const load = loads(new Error('offline'), 'ok');
    const Screen = lazyScreen(load, 'test');
    await expect(Screen.preload()).resolves.toBeUndefined();
    renderWithServices(<Screen name="b" />, services());
    await waitFor(() => expect(screen.getByText('loaded b')).toBeTruthy());
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('code that cannot load shows the screen’s failure, on a device without reloading', async () => {
    const Screen = lazyScreen(loads(new Error('gone'), new Error('gone')), 'test');
    const app = services();
    renderWithServices(<Screen name="c" />, app);
    await waitFor(() => expect(screen.getByText(PAGE_FAILED_TEXT)).toBeTruthy());
    expect(app.console.lines.some((line) => /test failed to draw: Error: gone/.test(line))).toBe(
      true,
    );
  });
});
