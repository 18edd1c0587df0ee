import { isValidElement, type ReactElement } from 'react';

import { AD_INIT_WAIT_MS, main, MyApp, type Startup } from '@/main';
import { adTestDeviceId } from '@/settings';

import { FakeAdService, type FakeClock, fakeServices, localCatalogue } from '../fakes';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
import { catalogueOf } from '../fixtures';

function fakeStartup({ catalogue, ads }: { catalogue?: Error; ads?: boolean | Error } = {}) {
  const steps: string[] = [];
  const services = fakeServices(localCatalogue(catalogueOf([])), { ads: new FakeAdService(ads) });
  const adService = services.ads as FakeAdService;
  const wrapAds = Object.assign(Object.create(adService) as FakeAdService, {
    initialize: async (id: string, tracking: string) => {
      steps.push('ads');
      return adService.initialize(id, tracking);
    },
  });
  let shown: ReactElement | undefined;
  const startup: Startup = {
    bindToolkit: () => void steps.push('bind'),
    loadFonts: async () => void steps.push('fonts'),
    connectCatalogue: async () => {
      steps.push('cloud');
      if (catalogue) throw catalogue;
      return services.catalogue;
    },
    platformServices: () => ({ ...services, ads: wrapAds }),
    setStatusBarTransparent: () => void steps.push('status bar'),
    show: (root) => {
      steps.push('show');
      shown = root;
    },
  };
  return { startup, steps, services, adService, shown: () => shown };
}

describe('main', () => {
  it('runs the start-up steps in order, each after the one before', async () => {
    const { startup, steps, adService, shown } = fakeStartup();
    await main(startup);
    expect(steps.filter((s) => s !== 'fonts')).toEqual([
      'bind',
      'cloud',
      'ads',
      'status bar',
      'show',
    ]);
    expect(adService.calls).toEqual([{ testDeviceId: adTestDeviceId, tracking: 'false' }]);
    const root = shown();
    expect(isValidElement(root) && root.type).toBe(MyApp);
  });

  it('goes on when the ad network answers that it failed', async () => {
    const { startup, steps } = fakeStartup({ ads: false });
    await main(startup);
    expect(steps).toContain('show');
  });

  it('goes on with a diagnostic line when the ad service never answers its initialisation', async () => {
    const { startup, steps, services } = fakeStartup();
    let reject: (error: Error) => void = () => {};
    services.ads.initialize = () => new Promise<boolean>((_, r) => (reject = r));
    const clock = services.clock as FakeClock;
    const started = main(startup);
    await flush();
    expect(steps).not.toContain('show');
    clock.advance(AD_INIT_WAIT_MS - 1);
    await flush();
    expect(steps).not.toContain('show');
    clock.advance(1);
    await started;
    expect(steps.slice(-2)).toEqual(['status bar', 'show']);
    // A late failure is written down, never thrown at nobody.
    reject(new Error('sdk gave up'));
    await flush();
    expect(services.console.lines).toEqual([
      `The ad service gave no initialisation answer within ${AD_INIT_WAIT_MS} ms: starting without it`,
      'Ad service initialisation failed: Error: sdk gave up',
    ]);
    expect(clock.pending).toBe(0);
  });

  it('leaves no timer behind when the ad service answers in time', async () => {
    const { startup, services } = fakeStartup();
    await main(startup);
    expect((services.clock as FakeClock).pending).toBe(0);
    expect(services.console.lines).toEqual([]);
  });

  it.each([
    [
      'the cloud services',
      { catalogue: new Error('no network') },
      'Start-up failed: Error: no network',
    ],
    ['the ad service', { ads: new Error('sdk crashed') }, 'Start-up failed: Error: sdk crashed'],
  ])('ends with nothing shown and one diagnostic line when %s fail', async (_, failure, line) => {
    const { startup, steps, services } = fakeStartup(failure);
    await main(startup);
    expect(steps).not.toContain('status bar');
    expect(steps).not.toContain('show');
    expect(services.console.lines).toEqual([line]);
  });

  it('the test-device id is a UUID', () => {
    expect(adTestDeviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
    );
  });
});
