import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { saveRouteLatency } from '@/audio/latencyStore';
import { CALIBRATION_TITLE } from '@/Calibration';
import { CALIBRATION_TEXT } from '@/calibrationState';
import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import { CalibrationError } from '@/platform/calibrationError';
import type { Directories } from '@/platform/directories';

import { FakeDirectories, type FakeServices, fakeServices, localCatalogue } from '../fakes';
import { delayingRoom, silentRoom } from '../fakes/calibrationCapture';
import { catalogueOf, songs } from '../fixtures';
import { appStarted, render } from '../render';

const ROUTE = { kind: 'browser', label: 'Fake speakers' } as const;

/** The app over fakes, opened on the calibration screen from the home page's drawer. */
async function openCalibration(prepare?: (services: FakeServices) => Promise<void> | void) {
  const directories: Directories = {
    documentsDirectory: async () => '/recordings/',
    recordingDirectory: async () => '/recordings',
  };
  const services = fakeServices(localCatalogue(catalogueOf(songs(3))), { directories });
  // Start-up does this before the app is shown; the favourites page needs it. Its
  // database goes in a temporary folder, not the recordings stand-in above.
  DatabaseHelper.configure({ ...services, directories: new FakeDirectories() });
  await prepare?.(services);
  render(<MyApp services={services} />);
  await appStarted();
  await waitFor(() =>
    expect(
      within(screen.getByTestId('list-allSongs')).getAllByTestId('song-title').length,
    ).toBeGreaterThan(0),
  );
  fireEvent.press(screen.getByLabelText('menu'));
  fireEvent.press(await screen.findByText(CALIBRATION_TITLE));
  await waitFor(() => expect(screen.getByRole('header', { name: CALIBRATION_TITLE })).toBeTruthy());
  await waitFor(() =>
    expect(screen.getByTestId('calibration-route').props.children).toBe('Fake speakers'),
  );
  return services;
}

const text = (id: string) => screen.getByTestId(id).props.children;

describe('Calibration', () => {
  it('shows the route and its stored figure; a measurement replaces the figure and says so', async () => {
    const services = await openCalibration(async (s) => {
      saveRouteLatency(await s.preferences.obtain(), ROUTE, { latencyMs: 40, method: 'taps' });
      s.calibration.room = delayingRoom(118);
    });
    expect(text('calibration-stored')).toBe('៤០ ms · ចុចតាមចង្វាក់');
    fireEvent.press(screen.getByLabelText('measure'));
    await waitFor(() => expect(text('calibration-stored')).toBe('១១៨ ms · វាស់ដោយសម្លេងគោះ'));
    // What it did: two measurements that agreed, the figure stored.
    expect(
      screen.getByText(
        /^វាស់ ២ ដង។ ពីរដងចុងក្រោយស៊ីគ្នា \(១១៨ ms និង ១១៨ ms\)។ បានរក្សាទុក ១១៨ ms។ \(សម្លេងគោះ ១៦\/១៦, ខុសគ្នា ០ ms\)/,
      ),
    ).toBeTruthy();
    expect(services.calibration.opened).toBe(1);
    // The measured figure can be adjusted by hand at once.
    fireEvent.press(screen.getByLabelText('more latency'));
    expect(text('calibration-manual')).toBe('១២៨ ms');
    fireEvent.press(screen.getByLabelText('save figure'));
    await waitFor(() => expect(text('calibration-stored')).toBe('១២៨ ms · កំណត់ដោយដៃ'));
  });

  it('tapping along can start at any time, and its pad stays while the beat plays', async () => {
    const services = await openCalibration();
    fireEvent.press(screen.getByLabelText('tap along'));
    const pad = await screen.findByLabelText('tap');
    services.audioPlayer.last.position = 1500 + 120;
    fireEvent(pad, 'pressIn');
    expect(text('calibration-taps')).toBe('១/១៦');
    expect(screen.getByTestId('calibration-fallback')).toBeTruthy();
    expect(screen.queryByTestId('calibration-outcome')).toBeNull();
  });

  it('a refused measurement offers tapping along and the manual figure; the nudge saves its figure', async () => {
    const services = await openCalibration((s) => {
      s.calibration.room = silentRoom;
    });
    fireEvent.press(screen.getByLabelText('measure'));
    await waitFor(() =>
      expect(screen.getByText(CALIBRATION_TEXT.tooFewClicks(0, 16))).toBeTruthy(),
    );
    expect(text('calibration-stored')).toBe('មិនទាន់មាន');
    expect(screen.getByLabelText('tap along')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('more latency'));
    fireEvent.press(screen.getByLabelText('more latency'));
    fireEvent.press(screen.getByLabelText('more latency'));
    fireEvent.press(screen.getByLabelText('less latency'));
    expect(text('calibration-manual')).toBe('២០ ms');
    fireEvent.press(screen.getByLabelText('save figure'));
    await waitFor(() => expect(text('calibration-stored')).toBe('២០ ms · កំណត់ដោយដៃ'));
    expect(services.console.lines).toContain(
      'calibration: 20 ms set by hand (browser:Fake speakers)',
    );
  });

  it('a refused microphone gives its message and the diagnostic line on the screen', async () => {
    await openCalibration((s) =>
      s.calibration.failNextOpen(new CalibrationError('permission', 'NotAllowedError: denied')),
    );
    fireEvent.press(screen.getByLabelText('measure'));
    await waitFor(() => expect(screen.getByText(CALIBRATION_TEXT.errors.permission)).toBeTruthy());
    expect(text('calibration-line')).toBe(
      'calibration failed (permission): NotAllowedError: denied',
    );
    expect(screen.getByLabelText('tap along')).toBeTruthy();
  });

  it('a build that cannot measure shows the line and the fallbacks, no measure button', async () => {
    await openCalibration((s) => {
      s.calibration.unavailable = 'no Web Audio here';
    });
    expect(screen.getByTestId('calibration-unavailable')).toBeTruthy();
    expect(screen.queryByLabelText('measure')).toBeNull();
    expect(screen.getByLabelText('tap along')).toBeTruthy();
    expect(screen.getByLabelText('save figure')).toBeTruthy();
  });
});
