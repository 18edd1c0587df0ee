import {
  fireEvent,
  render as renderOnce,
  type RenderOptions,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { type ReactElement, StrictMode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Services } from '@/platform/ports';
import { LOADING_SONGS_TEXT } from '@/ui/LoadingView';
import { ServicesProvider } from '@/ui/servicesContext';

/** How often StrictMode calls a component's function for one render: a render count is a multiple of it. */
export const CALLS_PER_RENDER = 2;

/**
 * Renders `ui` under `<StrictMode>`, as a development build runs it: every
 * effect runs, is cleaned up and runs again, so a screen that cannot stand
 * that fails here. The app tests render through this, never directly.
 */
export function render(ui: ReactElement, options?: RenderOptions) {
  return renderOnce(<StrictMode>{ui}</StrictMode>, options);
}

/** Renders `ui` with the given services and the providers every screen expects. */
export function renderWithServices(ui: ReactElement, services: Services, options?: RenderOptions) {
  return render(
    <ServicesProvider services={services}>
      <SafeAreaProvider>{ui}</SafeAreaProvider>
    </ServicesProvider>,
    options,
  );
}

/**
 * Waits for the rendered app's start-up to settle: the code of the singers and
 * favourites pages loaded after the first screen (on idle timers) and every
 * root page's first load drawn. A test that goes on before then has those
 * pages update under it, between its steps, where nothing waits for them.
 */
export async function appStarted() {
  const hidden = { includeHiddenElements: true };
  await waitFor(() => {
    expect(screen.getByTestId('singers-page', hidden)).toBeTruthy();
    expect(screen.getByTestId('favorite-page', hidden)).toBeTruthy();
    expect(screen.queryAllByText(LOADING_SONGS_TEXT, hidden)).toHaveLength(0);
  });
}

/** From the rendered app's home page: opens the first song, then the recordings screen from its player. */
export async function openRecordingsFromHome() {
  await appStarted();
  const home = () => within(screen.getByTestId('list-allSongs')).getAllByTestId('song-title');
  await waitFor(() => expect(home().length).toBeGreaterThan(0));
  fireEvent.press(home()[0]);
  await waitFor(() => expect(screen.getByLabelText('recordings')).toBeTruthy());
  fireEvent.press(screen.getByLabelText('recordings'));
}
