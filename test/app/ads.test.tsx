import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { adListener } from '@/ad_pacing';
import { STAND_IN_LOAD_MS, StandInAdService } from '@/platform/ads.standin';
import { adPlacements } from '@/settings';

import { FakeClock, FakeConsole, FakePreferences } from '../fakes';
import { render } from '../render';

describe('the stand-in ad service', () => {
  it('loads after a delay, shows on request and reports the whole life of the ad', async () => {
    const clock = new FakeClock();
    const ads = new StandInAdService(clock);
    const console = new FakeConsole();
    const id = adPlacements.singerList;
    ads.loadInterstitial(id, adListener({ ads, console, preferences: new FakePreferences() }, id));
    expect(ads.showing.value).toBeNull();
    await act(async () => clock.advance(STAND_IN_LOAD_MS));
    expect(ads.showing.value?.placementId).toBe(id);
    render(<ads.Host />);
    expect(screen.getByText('Test interstitial ad')).toBeTruthy();
    fireEvent.press(screen.getByText('Test interstitial ad'));
    fireEvent.press(screen.getByLabelText('close ad'));
    expect(screen.queryByText('Test interstitial ad')).toBeNull();
    expect(console.lines.map((l) => l.replace(/ ==> .*/, ''))).toEqual([
      '========Here=======LOADED',
      '========Here=======DISPLAYED',
      '========Here=======LOGGING_IMPRESSION',
      '========Here=======CLICKED',
      '========Here=======DISMISSED',
    ]);
    expect(await ads.showInterstitial(id, 0)).toBe(false);
  });

  // Only Android has a back button; its handler is a no-op elsewhere.
  (Platform.OS === 'android' ? it : it.skip)(
    "Android's back closes the ad first, and only the ad; the next back is the screen's again",
    async () => {
      const clock = new FakeClock();
      const ads = new StandInAdService(clock);
      const console = new FakeConsole();
      const id = adPlacements.playVideo;
      // The screen under the ad (the navigator) listens before the ad shows.
      const screenBack = jest.fn(() => true);
      const underneath = BackHandler.addEventListener('hardwareBackPress', screenBack);
      render(<ads.Host />);
      ads.loadInterstitial(
        id,
        adListener({ ads, console, preferences: new FakePreferences() }, id),
      );
      await act(async () => clock.advance(STAND_IN_LOAD_MS));
      expect(screen.getByTestId('test-interstitial')).toBeTruthy();

      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(screen.queryByTestId('test-interstitial')).toBeNull();
      expect(screenBack).not.toHaveBeenCalled();
      expect(console.lines.at(-1)).toMatch(/^========Here=======DISMISSED/);

      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(screenBack).toHaveBeenCalledTimes(1);
      underneath.remove();
    },
  );
});
