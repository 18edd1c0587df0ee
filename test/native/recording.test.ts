// The device recording path as a phone runs it: our recorder, directory and
// file adapters over expo-audio, expo-file-system and react-native-fs, with
// only their native sides faked.
import { Platform } from 'react-native';

import {
  EXTERNAL_FILES,
  installFakeExpoAudio,
  installFakeReactNativeFs,
  removeReactNativeFs,
} from './nativeFakes';

type Adapters = {
  directories: typeof import('@/platform/directories.native').deviceDirectories;
  files: typeof import('@/platform/files.native').deviceFiles;
  createRecorder: typeof import('@/platform/recorder.native').createRecorder;
};

/** The adapters loaded afresh, so each test sees its own native fakes. */
function adapters(): Adapters {
  return {
    directories: require('@/platform/directories.native').deviceDirectories,
    files: require('@/platform/files.native').deviceFiles,
    createRecorder: require('@/platform/recorder.native').createRecorder,
  };
}

let logged: jest.SpyInstance;

beforeEach(() => {
  // Fresh modules: the adapters, the packages and expo-file-system's in-memory storage.
  jest.resetModules();
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  logged.mockRestore();
  removeReactNativeFs();
});

async function recordOnce({ directories, files, createRecorder }: Adapters) {
  const directory = await directories.recordingDirectory();
  await files.createDirectory(directory);
  const recorder = createRecorder({ files });
  expect(await recorder.hasPermission()).toBe(true);
  const path = `${directory}/Song_1700000000000.m4a`;
  const bound = recorder.create(path);
  await bound.initialized();
  await bound.start();
  const report = await bound.stop();
  return { directory, path, report };
}

describe('a recording on the device', () => {
  it('is saved where the platform keeps recordings, through react-native-fs on Android', async () => {
    const fs = installFakeReactNativeFs();
    installFakeExpoAudio(new Uint8Array([9, 8, 7]));
    const own = adapters();
    const { directory, path, report } = await recordOnce(own);

    expect(directory).toBe(Platform.OS === 'android' ? EXTERNAL_FILES : '/mock/document');
    expect(report).toEqual({ status: 'stopped', elapsedMs: 2500 });
    expect(await own.files.readFile(path)).toEqual(new Uint8Array([9, 8, 7]));
    // The native recorder's own file was moved, not copied, and by react-native-fs.
    expect(await own.files.exists('/mock/cache/recording-1.m4a')).toBe(false);
    expect(fs.calls).toContain(`moveFile /mock/cache/recording-1.m4a ${path}`);
    expect(logged).not.toHaveBeenCalled();
  });

  it('sets the recording audio mode before the recorder is prepared', async () => {
    installFakeReactNativeFs();
    const { log } = installFakeExpoAudio();
    await recordOnce(adapters());
    const steps = log.filter((line) => line !== 'requestRecordingPermissionsAsync');
    // expo-audio hands Android only the flags it has; recording needs none there.
    const mode = `setAudioModeAsync allowsRecording=${Platform.OS === 'ios' ? 'true' : 'undefined'}`;
    expect(steps).toEqual([
      mode,
      'new AudioRecorder .m4a',
      'prepareToRecordAsync',
      mode,
      'record',
      'stop',
      'release',
    ]);
  });

  it('without react-native-fs says so once and records into the documents directory', async () => {
    removeReactNativeFs();
    installFakeExpoAudio();
    const own = adapters();
    const { directory, path } = await recordOnce(own);
    expect(directory).toBe('/mock/document');
    expect(await own.files.readFile(path)).toEqual(new Uint8Array([1, 2, 3, 4]));
    const lines = logged.mock.calls.map(([line]) => String(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^react-native-fs could not be loaded \(.*ReactNativeFs.*\): files stay in the app's documents directory$/,
    );
  });
});

describe('the recording format', () => {
  // AAC in an MPEG-4 audio file at 16000 Hz, one channel. The bit rate stays
  // inside the AAC-LC range for one channel at 16 kHz (8 to 28 kb/s): outside
  // it iOS's recorder fails to prepare.
  it.each(['android', 'ios'] as const)('on %s is AAC in .m4a, 16 kHz mono', (platform) => {
    const { RECORDING_OPTIONS } =
      require('@/platform/recorder.native') as typeof import('@/platform/recorder.native');
    const options = RECORDING_OPTIONS[platform];
    expect(options).toMatchObject({ extension: '.m4a', sampleRate: 16000, numberOfChannels: 1 });
    expect(options.bitRate).toBeGreaterThanOrEqual(8000);
    expect(options.bitRate).toBeLessThanOrEqual(28000);
    expect(options.isMeteringEnabled).toBe(true);
  });

  it("names AAC in MPEG-4 with each platform's own expo-audio values", () => {
    installFakeExpoAudio();
    const { IOSOutputFormat, AudioQuality } = require('expo-audio') as typeof import('expo-audio');
    const { RECORDING_OPTIONS } =
      require('@/platform/recorder.native') as typeof import('@/platform/recorder.native');
    expect(RECORDING_OPTIONS.ios).toMatchObject({
      outputFormat: IOSOutputFormat.MPEG4AAC,
      audioQuality: AudioQuality.HIGH,
    });
    // expo-audio's Android names for MediaRecorder's MPEG_4 output and AAC encoder.
    expect(RECORDING_OPTIONS.android).toMatchObject({ outputFormat: 'mpeg4', audioEncoder: 'aac' });
  });

  it("makes the native recorder with the running platform's options", async () => {
    installFakeReactNativeFs();
    const { options } = installFakeExpoAudio();
    const own = adapters();
    await recordOnce(own);
    const { RECORDING_OPTIONS } =
      require('@/platform/recorder.native') as typeof import('@/platform/recorder.native');
    expect(options).toEqual([RECORDING_OPTIONS[Platform.OS === 'ios' ? 'ios' : 'android']]);
  });
});
