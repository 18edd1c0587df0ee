import { createAudioPlayerFactory } from '@/platform/audioPlayer';
import { createCalibrationCapture } from '@/platform/calibrationCapture';
import { systemClock } from '@/platform/clock';
import { debugConsole } from '@/platform/console';
import { deviceDirectories } from '@/platform/directories';
import { deviceFiles } from '@/platform/files';
import type { Services } from '@/platform/ports';
import { createRecorder } from '@/platform/recorder';
import { systemShareSheet } from '@/platform/share';
import { expoSqliteBridge } from '@/platform/sqlite.expo';
import { createVideoPlayer } from '@/platform/video';
import { deviceWebAudio } from '@/platform/webAudio';

/** The device's services that the first screen does not use (see `platformServices`). */
export type DeviceAdapters = Pick<
  Services,
  'files' | 'recorder' | 'audioPlayer' | 'video' | 'calibration' | 'sqlite' | 'share'
>;

/** Builds them: this module is loaded on first use, so the browser build fetches it as a chunk of its own. */
export function createDeviceAdapters(): DeviceAdapters {
  const recorder = createRecorder({ files: deviceFiles, console: debugConsole });
  return {
    files: deviceFiles,
    recorder,
    audioPlayer: createAudioPlayerFactory({ files: deviceFiles, console: debugConsole }),
    video: createVideoPlayer(debugConsole),
    calibration: createCalibrationCapture({
      recorder,
      files: deviceFiles,
      directories: deviceDirectories,
      webAudio: deviceWebAudio,
      clock: systemClock,
    }),
    sqlite: expoSqliteBridge,
    share: systemShareSheet,
  };
}
