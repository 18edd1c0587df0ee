import { screen } from '@testing-library/react-native';
import { isValidElement, type ReactElement } from 'react';

import { _ChamrouhState } from '@/app/chamrouhState';
import { DatabaseHelper } from '@/database/local_database';
import { AD_INIT_WAIT_MS, main, MyApp, type Startup } from '@/main';
import { adTestDeviceId } from '@/settings';
import type { PrerenderedScreen } from '@/ui/rootView';

import {
  FakeAdService,
  type FakeClock,
  fakeServices,
  localCatalogue,
  ScriptedCatalogue,
} from '../fakes';
import { appStarted, render } from '../render';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
import { catalogueOf, songs } from '../fixtures';

function fakeStartup({
  catalogue,
  ads,
  prerendered,
  songCount = 0,
}: {
  catalogue?: Error;
  ads?: boolean | Error;
  prerendered?: PrerenderedScreen;
  songCount?: number;
} = {}) {
  const steps: string[] = [];
  const services = fakeServices(
    new ScriptedCatalogue(localCatalogue(catalogueOf(songs(songCount)))),
    { ads: new FakeAdService(ads) },
  );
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
    ...(prerendered === undefined ? {} : { prerendered: () => prerendered }),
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

  describe('under a pre-rendered first screen', () => {
    const homeOf = (root: ReactElement | undefined) =>
      (root?.props as { home?: _ChamrouhState } | undefined)?.home;

    it('loads the home page first pages before showing, and the first render draws them', async () => {
      const { startup, services, shown } = fakeStartup({ prerendered: 'songs', songCount: 20 });
      await main(startup);
      const home = homeOf(shown());
      expect(home).toBeInstanceOf(_ChamrouhState);
      expect(home?.isFirstLoading).toBe(false);
      expect(home?.allSongs.items).toHaveLength(15);
      const catalogue = services.catalogue as ScriptedCatalogue;
      expect(catalogue.queries).toHaveLength(3);
      // The lines the home page writes when it loads its first pages itself.
      expect(services.console.lines).toEqual([
        'get all songs is loaded 0',
        'get all songs is loaded 0',
        'Popular songs is loaded 0',
        'Popular songs is loaded 0',
        'get all songs is loaded 0',
        'get all songs is loaded 0',
        'get all songs is loaded 0',
        'Popular songs is loaded 7',
        'get all Pupular song is loaded 0',
      ]);
      render(shown()!);
      // No waiting: the very first render has the songs, as the pre-rendered page has.
      expect(screen.getAllByTestId('song-title').length).toBeGreaterThan(0);
      expect(screen.getAllByTestId('song-title')[0]).toHaveTextContent('ចម្រៀង 0');
      // The home page took the prepared state: nothing was asked again.
      await screen.findAllByTestId('song-title');
      expect(catalogue.queries).toHaveLength(3);
      // The rest of the start-up runs on, the other pages' first loads among it.
      await appStarted();
    });

    it.each([
      ['a pre-rendered frame only', 'shell' as const],
      ['none', null],
    ])('shows the app as before with %s', async (_, prerendered) => {
      const { startup, services, shown } = fakeStartup({ prerendered, songCount: 20 });
      await main(startup);
      expect(homeOf(shown())).toBeUndefined();
      expect((services.catalogue as ScriptedCatalogue).queries).toHaveLength(0);
    });
  });

  it('an app taken down leaves no idle preload waiting', async () => {
    const { requestIdleCallback: request, cancelIdleCallback: cancel } = globalThis;
    const waiting = new Set<number>();
    const spies = [
      jest.spyOn(globalThis, 'requestIdleCallback').mockImplementation((work, options) => {
        const handle: number = request((deadline) => {
          waiting.delete(handle);
          work(deadline);
        }, options);
        waiting.add(handle);
        return handle;
      }),
      jest.spyOn(globalThis, 'cancelIdleCallback').mockImplementation((handle) => {
        waiting.delete(handle);
        cancel(handle);
      }),
    ];
    try {
      const services = fakeServices(new ScriptedCatalogue(localCatalogue(catalogueOf(songs(3)))));
      DatabaseHelper.configure(services);
      const { unmount } = render(<MyApp services={services} />);
      await appStarted();
      expect(waiting.size).toBeGreaterThan(0);
      unmount();
      expect(waiting.size).toBe(0);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('the test-device id is a UUID', () => {
    expect(adTestDeviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
    );
  });
});
