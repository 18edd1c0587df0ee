import type { DeviceAdapters } from '@/app/deviceServices';

import * as mockFakes from '../fakes';
import * as mockFixtures from '../fixtures';

// The adapters module as the composition root loads it; each build hands out
// fakes, and `mockFailBuilds` makes the next mockBuilds throw (a chunk that would not load).
const mockBuilds: DeviceAdapters[] = [];
let mockFailBuilds = 0;
jest.mock('@/app/deviceServices', () => ({
  createDeviceAdapters: (): DeviceAdapters => {
    if (mockFailBuilds > 0) {
      mockFailBuilds -= 1;
      throw new Error('chunk not loaded');
    }
    const { files, recorder, audioPlayer, video, calibration, sqlite, share } =
      mockFakes.fakeServices(mockFakes.localCatalogue(mockFixtures.catalogueOf([])));
    const built = { files, recorder, audioPlayer, video, calibration, sqlite, share };
    mockBuilds.push(built);
    return built;
  },
}));

/** A fresh composition root (its lazy adapters are module state). */
function freshServices() {
  let services!: typeof import('@/app/services');
  jest.isolateModules(() => {
    services = require('@/app/services');
  });
  return services;
}

beforeEach(() => {
  // The stand-in ad service says on the log that it stands in.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  mockBuilds.length = 0;
  mockFailBuilds = 0;
});

describe('the lazy device adapters', () => {
  it('are not loaded by start-up, and their synchronous members say so until they are', async () => {
    const { platformServices } = freshServices();
    const services = platformServices();
    await Promise.resolve();
    expect(mockBuilds).toHaveLength(0);
    const early: [string, () => unknown][] = [
      ['recorder.extension', () => services.recorder.extension],
      ['recorder.create', () => services.recorder.create('/r/take.wav')],
      ['video.View', () => services.video.View],
      ['audioPlayer.create', () => services.audioPlayer.create()],
      ['calibration.unavailable', () => services.calibration.unavailable],
      ['sqlite.canMoveAside', () => services.sqlite.canMoveAside],
    ];
    for (const [, read] of early) expect(read).toThrow(/used before they were loaded/);
  });

  it('load once on the first call of an asynchronous member, which then reaches the adapter', async () => {
    const { platformServices } = freshServices();
    const services = platformServices();
    const [exists, permission] = await Promise.all([
      services.files.exists('/nothing/here'),
      services.recorder.hasPermission(),
    ]);
    expect(mockBuilds).toHaveLength(1);
    const [built] = mockBuilds;
    expect(exists).toBe(await built.files.exists('/nothing/here'));
    expect(permission).toBe(await built.recorder.hasPermission());
    await services.files.createDirectory('/made');
    expect(await built.files.exists('/made')).toBe(true);
    // Synchronous members now read the loaded adapters.
    expect(services.recorder.extension).toBe(built.recorder.extension);
    expect(services.video.View).toBe(built.video.View);
    expect(services.calibration.unavailable).toBe(built.calibration.unavailable);
  });

  it('are ready once platformAdaptersLoaded resolves, which waits for nothing without them', async () => {
    const { platformAdaptersLoaded, platformServices } = freshServices();
    await platformAdaptersLoaded();
    expect(mockBuilds).toHaveLength(0);
    const services = platformServices();
    await platformAdaptersLoaded();
    await platformAdaptersLoaded();
    expect(mockBuilds).toHaveLength(1);
    expect(services.recorder.meterSource).toBe(mockBuilds[0].recorder.meterSource);
  });

  it('try again on the next use after a load that failed', async () => {
    const { platformAdaptersLoaded, platformServices } = freshServices();
    const services = platformServices();
    mockFailBuilds = 1;
    await expect(services.share.shareText('a song')).rejects.toThrow('chunk not loaded');
    await expect(platformAdaptersLoaded()).resolves.toBeUndefined();
    expect(mockBuilds).toHaveLength(1);
    expect(services.recorder.extension).toBe(mockBuilds[0].recorder.extension);
  });
});
