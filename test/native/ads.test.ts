// The ad service over the app's own native module (modules/audience-network),
// with the module's native side faked where expo-modules-core looks it up.
import type { AdEvent } from '@/platform/ads';

import { FakeClock, FakeConsole } from '../fakes';

type Expo = { modules: Record<string, unknown> };
const expoModules = () => (globalThis as unknown as { expo: Expo }).expo.modules;

interface NativeSide {
  calls: string[];
  failLoad?: Error;
}

function installNativeAds(): NativeSide {
  const side: NativeSide = { calls: [] };
  expoModules().AudienceNetwork = {
    async initialize(id: string, tracking: boolean) {
      side.calls.push(`initialize ${id} ${tracking}`);
      return true;
    },
    async loadInterstitial(placementId: string) {
      side.calls.push(`load ${placementId}`);
      if (side.failLoad) throw side.failLoad;
    },
    async showInterstitial(placementId: string, delayMs: number) {
      side.calls.push(`show ${placementId} ${delayMs}`);
      return true;
    },
  };
  return side;
}

function load() {
  const { createAdService } =
    require('@/platform/adService.native') as typeof import('@/platform/adService.native');
  const { AudienceNetwork } =
    require('../../modules/audience-network') as typeof import('../../modules/audience-network');
  const console = new FakeConsole();
  return {
    ads: createAdService({ clock: new FakeClock(), console }),
    native: AudienceNetwork,
    console,
  };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.resetModules();
  delete expoModules().AudienceNetwork;
});

describe('the native ad service', () => {
  it('passes calls through and routes each event to the listener of its placement', async () => {
    const side = installNativeAds();
    const { ads, native } = load();
    expect(await ads.initialize('test-device', 'true')).toBe(true);
    const first: AdEvent[] = [];
    const second: AdEvent[] = [];
    ads.loadInterstitial('app_1', (e) => first.push(e));
    ads.loadInterstitial('app_2', (e) => second.push(e));
    expect(await ads.showInterstitial('app_2', 300)).toBe(true);
    expect(side.calls).toEqual([
      'initialize test-device true',
      'load app_1',
      'load app_2',
      'show app_2 300',
    ]);

    const emit = (placementId: string, name: string) =>
      (native as unknown as { emit(event: string, body: unknown): void }).emit(
        'onInterstitialEvent',
        {
          placementId,
          name,
          data: { placement_id: placementId, invalidated: false },
        },
      );
    emit('app_2', 'LOADED');
    emit('app_1', 'ERROR');
    emit('app_9', 'LOADED'); // nobody listens: dropped
    emit('app_2', 'DISMISSED');
    expect(first.map((e) => e.name)).toEqual(['ERROR']);
    expect(second.map((e) => e.name)).toEqual(['LOADED', 'DISMISSED']);
    expect(second[0].data).toEqual({ placement_id: 'app_2', invalidated: false });
  });

  it('writes a diagnostic line when a load cannot start', async () => {
    const side = installNativeAds();
    side.failLoad = new Error('no activity');
    const { ads, console } = load();
    ads.loadInterstitial('app_1', () => {});
    await flush();
    expect(console.lines).toEqual([
      'Interstitial app_1 could not start loading: Error: no activity',
    ]);
  });

  it('falls back to the stand-in, with a line, in a build without the module', () => {
    const { ads, native, console } = load();
    expect(native).toBeNull();
    expect(ads).toBeDefined();
    expect(console.lines).toEqual([
      'No native ad module in this build: test interstitials stand in',
    ]);
  });
});
