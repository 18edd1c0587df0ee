import { isValidElement, type ReactElement } from 'react';

import { main, MyApp, type Startup } from '@/main';
import { adTestDeviceId } from '@/settings';

import { FakeAdService, fakeServices, localCatalogue } from '../fakes';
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
