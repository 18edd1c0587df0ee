import {
  type AdTrigger,
  checkAdLoad,
  checkHomeInterstitialAd,
  showPlayListAds,
  showPlayVideoAds,
  showSaveVideoAds,
} from '@/ad_pacing';
import { adPlacements } from '@/settings';

import { FakeAdService, FakeConsole, FakePreferences } from '../fakes';

const triggers: Record<string, AdTrigger> = {
  start: checkHomeInterstitialAd,
  player: showPlayVideoAds,
  further: showPlayListAds,
  favourite: showSaveVideoAds,
  singer: checkAdLoad,
};

function setup(counters: Record<string, number> = {}) {
  const preferences = new FakePreferences();
  for (const [key, value] of Object.entries(counters)) preferences.values.set(key, value);
  const services = { ads: new FakeAdService(), console: new FakeConsole(), preferences };
  const run = async (steps: string[]) => {
    for (const step of steps) await triggers[step](services);
  };
  return { services, preferences, run };
}

describe('ad pacing', () => {
  it.each<[string, Record<string, number>, string[], string[], string[], Record<string, number>]>([
    [
      'a fresh install: start, player, two further songs',
      {},
      ['start', 'player', 'further', 'further'],
      [
        'Home\u200B ad show in:1',
        'Play video ad show in:2',
        'Playlist video ads show in:3',
        'Playlist video ads show in:4',
      ],
      [adPlacements.playlist],
      { counter1: 0 },
    ],
    [
      'a fresh install: three singer openings',
      {},
      ['singer', 'singer', 'singer'],
      [
        'Ad Singer interstial will show in:1',
        'Ad Singer interstial will show in:2',
        'Ad Singer interstial will show in:1',
      ],
      [adPlacements.singerList],
      { counter: 1 },
    ],
    [
      'a start with counter1 at 1',
      { counter1: 1 },
      ['start'],
      ['Home\u200B ad show in:2'],
      [adPlacements.home],
      { counter1: 0 },
    ],
    [
      'a start with counter1 at 2 counts 3: past its threshold, not on it, no ad',
      { counter1: 2 },
      ['start'],
      ['Home\u200B ad show in:3'],
      [],
      { counter1: 3 },
    ],
    [
      'a player opening just below its threshold, then a further song on it',
      { counter1: 2 },
      ['player', 'further'],
      ['Play video ad show in:3', 'Playlist video ads show in:4'],
      [adPlacements.playlist],
      { counter1: 0 },
    ],
    [
      'a favourite with counter1 at 3 counts 4, not its threshold 2: no ad, 4 written',
      { counter1: 3 },
      ['favourite'],
      ['Save Video ads load in:4'],
      [],
      { counter1: 4 },
    ],
    [
      'above the highest threshold of counter1 the cycle starts again at 1',
      { counter1: 3 },
      ['favourite', 'player', 'favourite'],
      ['Save Video ads load in:4', 'Play video ad show in:1', 'Save Video ads load in:2'],
      [adPlacements.saveVideo],
      { counter1: 0 },
    ],
    [
      'a start with counter1 at 4 counts 1, then the next start requests the ad',
      { counter1: 4 },
      ['start', 'start'],
      ['Home\u200B ad show in:1', 'Home\u200B ad show in:2'],
      [adPlacements.home],
      { counter1: 0 },
    ],
    [
      'a counter stored far above every threshold (an older build) counts 1',
      { counter1: 57, counter: 9 },
      ['player', 'singer', 'further', 'further', 'further'],
      [
        'Play video ad show in:1',
        'Ad Singer interstial will show in:1',
        'Playlist video ads show in:2',
        'Playlist video ads show in:3',
        'Playlist video ads show in:4',
      ],
      [adPlacements.playlist],
      { counter1: 0, counter: 1 },
    ],
    [
      'a negative stored counter counts from 0',
      { counter1: -5, counter: -1 },
      ['start', 'singer'],
      ['Home\u200B ad show in:1', 'Ad Singer interstial will show in:1'],
      [],
      { counter1: 1, counter: 1 },
    ],
    [
      'the player at its threshold',
      { counter1: 3 },
      ['player'],
      ['Play video ad show in:4'],
      [adPlacements.playVideo],
      { counter1: 0 },
    ],
    [
      'the two counters apart',
      { counter1: 1, counter: 1 },
      ['singer', 'favourite'],
      ['Ad Singer interstial will show in:2', 'Save Video ads load in:2'],
      [adPlacements.singerList, adPlacements.saveVideo],
      { counter1: 0, counter: 0 },
    ],
  ])('%s', async (_, counters, steps, lines, requested, after) => {
    const { services, preferences, run } = setup(counters);
    await run(steps);
    expect(services.console.lines).toEqual(lines);
    expect(services.ads.loads.map((l) => l.placementId)).toEqual(requested);
    expect(Object.fromEntries(preferences.values)).toEqual(after);
  });

  it('visits that never land on a threshold keep counter1 in its cycle instead of growing', async () => {
    const { services, preferences } = setup();
    const stored: number[] = [];
    for (let round = 0; round < 25; round++) {
      for (const step of ['player', 'further', 'favourite', 'favourite']) {
        await triggers[step](services);
        stored.push(preferences.values.get('counter1') as number);
      }
    }
    expect(services.ads.loads).toEqual([]);
    expect(new Set(stored)).toEqual(new Set([1, 2, 3, 4]));
    expect(stored.slice(0, 8)).toEqual([1, 2, 3, 4, 1, 2, 3, 4]);
  });

  it('triggers started together each count on the value the one before left', async () => {
    const { services, preferences } = setup();
    await Promise.all([
      checkHomeInterstitialAd(services),
      showPlayVideoAds(services),
      showPlayListAds(services),
    ]);
    expect(preferences.values.get('counter1')).toBe(3);
  });

  it('counts, writes and requests nothing when the store cannot be obtained', async () => {
    const { services, preferences, run } = setup({ counter1: 1 });
    preferences.failObtain = new Error('storage unavailable');
    await run(['start', 'singer']);
    expect(services.ads.loads).toEqual([]);
    expect(Object.fromEntries(preferences.values)).toEqual({ counter1: 1 });
    expect(services.console.lines.every((l) => l.includes('skipped'))).toBe(true);
  });

  it('the placements are five distinct ids sharing the application number', () => {
    const ids = Object.values(adPlacements);
    expect(new Set(ids).size).toBe(5);
    expect(ids.every((id) => /^\d{15}_\d{15}$/.test(id))).toBe(true);
    expect(new Set(ids.map((id) => id.split('_')[0])).size).toBe(1);
  });
});

describe('the ad listener', () => {
  it('writes every event and shows only a loaded ad, at once', async () => {
    const { services } = setup({ counter1: 1 });
    await checkHomeInterstitialAd(services);
    const id = adPlacements.home;
    services.ads.emit(id, 'ERROR', { error_code: 1001 });
    expect(services.ads.shows).toEqual([]);
    services.ads.emit(id, 'LOADED', { placement_id: id });
    services.ads.emit(id, 'DISPLAYED');
    expect(services.ads.shows).toEqual([{ placementId: id, delayMs: 0 }]);
    expect(services.console.lines.slice(1)).toEqual([
      '========Here=======ERROR ==> {"error_code":1001}',
      `========Here=======LOADED ==> {"placement_id":"${id}"}`,
      '========Here=======DISPLAYED ==> {}',
    ]);
  });

  it('an error is not retried: nothing more is loaded', async () => {
    const { services } = setup({ counter1: 1 });
    await checkHomeInterstitialAd(services);
    services.ads.emit(adPlacements.home, 'ERROR');
    expect(services.ads.loads).toHaveLength(1);
  });
});
