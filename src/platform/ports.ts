import type { AdService } from './ads';
import type { AudioPlayerFactory } from './audioPlayer';
import type { CalibrationCapture } from './calibrationCapture';
import type { CatalogueClient } from './catalogue';
import type { Clock } from './clock';
import type { Console } from './console';
import type { Directories } from './directories';
import type { Files } from './files';
import type { LinkOpener } from './links';
import type { Preferences } from './preferences';
import type { Recorder } from './recorder';
import type { ShareSheet } from './share';
import type { SqliteBridge } from './sqlite';
import type { Toaster } from './toaster';
import type { VideoPlayer } from './video';
import type { WebAudio } from './webAudio';

/**
 * Every platform service a screen may use, each behind its port. Built once at
 * start-up by the composition root (`src/app/services.ts`); tests pass fakes. Types
 * only: nothing here loads an adapter.
 */
export interface Services {
  catalogue: CatalogueClient;
  console: Console;
  toast: Toaster;
  preferences: Preferences;
  ads: AdService;
  clock: Clock;
  links: LinkOpener;
  share: ShareSheet;
  sqlite: SqliteBridge;
  directories: Directories;
  files: Files;
  recorder: Recorder;
  audioPlayer: AudioPlayerFactory;
  video: VideoPlayer;
  webAudio: WebAudio;
  calibration: CalibrationCapture;
}

export type {
  AdService,
  AudioPlayerFactory,
  CalibrationCapture,
  CatalogueClient,
  Clock,
  Console,
  Directories,
  Files,
  LinkOpener,
  Preferences,
  Recorder,
  ShareSheet,
  SqliteBridge,
  Toaster,
  VideoPlayer,
  WebAudio,
};
