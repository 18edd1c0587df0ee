import { createAdService } from '@/platform/adService';
import type { CatalogueClient } from '@/platform/catalogue';
import type { CatalogueJson } from '@/platform/catalogue.local';
import { systemClock } from '@/platform/clock';
import { debugConsole } from '@/platform/console';
import { deviceDirectories } from '@/platform/directories';
import { linkingOpener } from '@/platform/links.rn';
import type { Services } from '@/platform/ports';
import { storagePreferences } from '@/platform/preferences.storage';
import { toastMessageToaster } from '@/platform/toaster.rn';
import { deviceWebAudio } from '@/platform/webAudio';
import type { FirebaseOptions } from '@/settings';

import type { DeviceAdapters } from './deviceServices';

/**
 * Connects the catalogue: the Firestore project when one is configured at
 * build time, the embedded demo catalogue otherwise. Each side is loaded only
 * when chosen, so the Firestore SDK stays out of the demo build's start-up.
 */
export async function connectCatalogue(
  options: FirebaseOptions | undefined,
): Promise<CatalogueClient> {
  if (options) {
    const { connectFirestore, createFirestoreCatalogue } =
      await import('@/platform/catalogue.firestore');
    return createFirestoreCatalogue(connectFirestore(options));
  }
  const [{ createLocalCatalogue }, demo] = await Promise.all([
    import('@/platform/catalogue.local'),
    import('@/demo/catalogue.json'),
  ]);
  return createLocalCatalogue((demo.default ?? demo) as unknown as CatalogueJson);
}

/**
 * The device adapters the first screen does not use (recorder, files, player,
 * video, calibration capture, the SQLite bridge, the share sheet), loaded on
 * first use. In the browser build their code is a chunk of its own, fetched
 * after the first screen; on a device it only waits to be evaluated.
 */
class LazyAdapters {
  private loading: Promise<DeviceAdapters> | undefined;
  private built: DeviceAdapters | undefined;

  /** Loads and builds them once; a failed load is forgotten, so the next use tries again. */
  load(): Promise<DeviceAdapters> {
    this.loading ??= import('./deviceServices')
      .then(({ createDeviceAdapters }) => createDeviceAdapters())
      .then(
        (built) => (this.built = built),
        (error: unknown) => {
          this.loading = undefined;
          throw error;
        },
      );
    return this.loading;
  }

  /**
   * The built adapters, for a port's synchronous members. The screens that
   * read them (player, recordings, calibration) wait for `platformAdaptersLoaded`
   * before they draw, so reaching this earlier is a fault in the app.
   */
  now(): DeviceAdapters {
    if (!this.built) throw new Error('device adapters used before they were loaded');
    return this.built;
  }

  /** A port whose every member is an asynchronous method: each call waits for the load. */
  forwarding<Name extends 'files' | 'share'>(name: Name, methods: (keyof DeviceAdapters[Name])[]) {
    const port: Record<string, unknown> = {};
    for (const method of methods) {
      port[method as string] = async (...args: unknown[]) => {
        const adapter = (await this.load())[name] as unknown as Record<
          string,
          (...a: unknown[]) => unknown
        >;
        return adapter[method as string](...args);
      };
    }
    return port as unknown as DeviceAdapters[Name];
  }

  ports(): DeviceAdapters {
    const load = () => this.load();
    const now = () => this.now();
    return {
      files: this.forwarding('files', [
        'exists',
        'createDirectory',
        'createFile',
        'writeNewFile',
        'rename',
        'readFile',
        'delete',
        'list',
        'uriFor',
      ]),
      share: this.forwarding('share', ['shareText', 'shareFile']),
      sqlite: {
        openDatabase: async (path, options) => (await load()).sqlite.openDatabase(path, options),
        moveAside: async (path, to) => (await load()).sqlite.moveAside(path, to),
        removeDatabase: async (path) => (await load()).sqlite.removeDatabase(path),
        readableRows: async (path, table) => (await load()).sqlite.readableRows(path, table),
        // Asked only after a file failed to open, so once the bridge is loaded.
        get canMoveAside() {
          return now().sqlite.canMoveAside;
        },
      },
      recorder: {
        get extension() {
          return now().recorder.extension;
        },
        get meterSource() {
          return now().recorder.meterSource;
        },
        outputRoute: async () => (await load()).recorder.outputRoute(),
        hasPermission: async () => (await load()).recorder.hasPermission(),
        create: (path) => now().recorder.create(path),
      },
      audioPlayer: { create: () => now().audioPlayer.create() },
      video: {
        create: (videoId, settings) => now().video.create(videoId, settings),
        get View() {
          return now().video.View;
        },
      },
      calibration: {
        get unavailable() {
          return now().calibration.unavailable;
        },
        open: async () => (await load()).calibration.open(),
      },
    };
  }
}

let lazyAdapters: LazyAdapters | undefined;

/**
 * Resolves once the device adapters that `platformServices` made are loaded
 * (at once when it made none, as under tests with fakes). A screen that reads
 * an adapter's synchronous members waits for this before it draws.
 */
export async function platformAdaptersLoaded(): Promise<void> {
  await lazyAdapters?.load();
}

/**
 * The device's (or browser's) services apart from the catalogue, which
 * start-up connects first. What the first screen uses is built now; the rest
 * are lazy adapters behind the same ports (see `LazyAdapters`).
 */
export function platformServices(): Omit<Services, 'catalogue'> {
  lazyAdapters = new LazyAdapters();
  return {
    console: debugConsole,
    toast: toastMessageToaster,
    preferences: storagePreferences,
    ads: createAdService({ clock: systemClock, console: debugConsole }),
    clock: systemClock,
    links: linkingOpener,
    directories: deviceDirectories,
    webAudio: deviceWebAudio,
    ...lazyAdapters.ports(),
  };
}
