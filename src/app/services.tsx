import { createContext, type ReactNode, useContext } from 'react';

import type { FirebaseOptions } from '@/settings';

import { createAdService } from './adService';
import { createAudioPlayerFactory } from './audioPlayer';
import { createCalibrationCapture } from './calibrationCapture';
import type { CatalogueClient } from './catalogue';
import type { CatalogueJson } from './catalogue.local';
import { systemClock } from './clock';
import { debugConsole } from './console';
import { deviceDirectories } from './directories';
import { deviceFiles } from './files';
import { linkingOpener } from './links.rn';
import type { Services } from './ports';
import { storagePreferences } from './preferences.storage';
import { createRecorder } from './recorder';
import { systemShareSheet } from './share';
import { expoSqliteBridge } from './sqlite.expo';
import { toastMessageToaster } from './toaster.rn';
import { createVideoPlayer } from './video';
import { deviceWebAudio } from './webAudio';

/**
 * Connects the catalogue: the Firestore project when one is configured at
 * build time, the embedded demo catalogue otherwise. Each side is loaded only
 * when chosen, so the Firestore SDK stays out of the demo build's start-up.
 */
export async function connectCatalogue(
  options: FirebaseOptions | undefined,
): Promise<CatalogueClient> {
  if (options) {
    const { connectFirestore, createFirestoreCatalogue } = await import('./catalogue.firestore');
    return createFirestoreCatalogue(connectFirestore(options));
  }
  const [{ createLocalCatalogue }, demo] = await Promise.all([
    import('./catalogue.local'),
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

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the running app; only inside `ServicesProvider`. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
