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

describe('the stand-in ad service loaded on use (the browser build)', () => {
  it('initialises without its code, then loads, shows and hosts an interstitial asked for before the code is in', async () => {
    const { standInAdServiceOnUse } =
      require('@/platform/ads.standinOnUse') as typeof import('@/platform/ads.standinOnUse');
    const clock = new FakeClock();
    const console = new FakeConsole();
    const ads = standInAdServiceOnUse(clock, console);
    expect(await ads.initialize('test-device', 'false')).toBe(true);
    const Host = ads.Host!;
    render(<Host />);
    const id = adPlacements.home;
    ads.loadInterstitial(id, adListener({ ads, console, preferences: new FakePreferences() }, id));
    // The code's load, then the stand-in's own delay.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await act(async () => clock.advance(STAND_IN_LOAD_MS));
    expect(await screen.findByText('Test interstitial ad')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('close ad'));
    expect(screen.queryByText('Test interstitial ad')).toBeNull();
    expect(console.lines.map((l) => l.replace(/ ==> .*/, ''))).toEqual([
      '========Here=======LOADED',
      '========Here=======DISPLAYED',
      '========Here=======LOGGING_IMPRESSION',
      '========Here=======DISMISSED',
    ]);
  });

  it('drops an interstitial with a line when its code cannot load, and loads it for the next', async () => {
    let loads = 0;
    jest.resetModules();
    jest.doMock('@/platform/ads.standin', () => {
      if (++loads === 1) throw new Error('Loading chunk ads.standin failed');
      return jest.requireActual('@/platform/ads.standin');
    });
    try {
      const { standInAdServiceOnUse } =
        require('@/platform/ads.standinOnUse') as typeof import('@/platform/ads.standinOnUse');
      const clock = new FakeClock();
      const console = new FakeConsole();
      const ads = standInAdServiceOnUse(clock, console);
      const events: string[] = [];
      ads.loadInterstitial('p1', (event) => events.push(event.name));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(console.lines).toEqual([
        'The stand-in ad service could not load: Error: Loading chunk ads.standin failed',
      ]);
      ads.loadInterstitial('p2', (event) => events.push(event.name));
      await new Promise((resolve) => setTimeout(resolve, 0));
      clock.advance(STAND_IN_LOAD_MS);
      expect(events).toEqual(['LOADED']);
      expect(await ads.showInterstitial('p2', 0)).toBe(true);
    } finally {
      jest.dontMock('@/platform/ads.standin');
    }
  });
});
