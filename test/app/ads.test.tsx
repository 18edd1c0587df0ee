import { act, fireEvent, screen } from '@testing-library/react-native';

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
});
