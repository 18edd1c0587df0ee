import { createAdService } from '@/platform/adService';
import { createAudioPlayerFactory } from '@/platform/audioPlayer';
import { createCalibrationCapture } from '@/platform/calibrationCapture';
import type { CatalogueClient } from '@/platform/catalogue';
import type { CatalogueJson } from '@/platform/catalogue.local';
import { systemClock } from '@/platform/clock';
import { debugConsole } from '@/platform/console';
import { deviceDirectories } from '@/platform/directories';
import { deviceFiles } from '@/platform/files';
import { linkingOpener } from '@/platform/links.rn';
import type { Services } from '@/platform/ports';
import { storagePreferences } from '@/platform/preferences.storage';
import { createRecorder } from '@/platform/recorder';
import { systemShareSheet } from '@/platform/share';
import { expoSqliteBridge } from '@/platform/sqlite.expo';
import { toastMessageToaster } from '@/platform/toaster.rn';
import { createVideoPlayer } from '@/platform/video';
import { deviceWebAudio } from '@/platform/webAudio';
import type { FirebaseOptions } from '@/settings';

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

/** The device's (or browser's) services apart from the catalogue, which start-up connects first. */
export function platformServices(): Omit<Services, 'catalogue'> {
  const recorder = createRecorder({ files: deviceFiles, console: debugConsole });
  return {
    console: debugConsole,
    toast: toastMessageToaster,
    preferences: storagePreferences,
    ads: createAdService({ clock: systemClock, console: debugConsole }),
    clock: systemClock,
    links: linkingOpener,
    share: systemShareSheet,
    sqlite: expoSqliteBridge,
    directories: deviceDirectories,
    files: deviceFiles,
    recorder,
    audioPlayer: createAudioPlayerFactory({ files: deviceFiles, console: debugConsole }),
    video: createVideoPlayer(debugConsole),
    webAudio: deviceWebAudio,
    calibration: createCalibrationCapture({
      recorder,
      files: deviceFiles,
      directories: deviceDirectories,
      webAudio: deviceWebAudio,
      clock: systemClock,
    }),
  };
}
