// Fakes of the device's native modules, installed where the JavaScript
// packages look them up (globalThis.expo.modules for Expo modules, React
// Native's NativeModules for the others), so that the packages' own
// JavaScript and our adapters run unchanged above them. Files live in the
// in-memory device storage of expo-file-system's own native mock.
import { NativeModules } from 'react-native';

type Expo = { modules: Record<string, unknown> };
const expoModules = () => (globalThis as unknown as { expo: Expo }).expo.modules;

/** Where the fake device keeps Android's app-specific external folder. */
export const EXTERNAL_FILES = '/mock/external/files';

const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/**
 * react-native-fs's native side, over expo-file-system's storage: the calls
 * our file adapter makes (`mkdir`, `writeFile`, `moveFile`) and its constants.
 * `calls` records each call with its path.
 */
export function installFakeReactNativeFs(): { calls: string[] } {
  const { Directory, File } = require('expo-file-system') as typeof import('expo-file-system');
  const calls: string[] = [];
  NativeModules.ReactNativeFs = {
    getConstants: () => ({
      CachesDirectoryPath: '/mock/cache',
      DocumentDirectoryPath: '/mock/document',
      ExternalDirectoryPath: EXTERNAL_FILES,
      FileTypeRegular: 'NSFileTypeRegular',
      FileTypeDirectory: 'NSFileTypeDirectory',
    }),
    async mkdir(path: string) {
      calls.push(`mkdir ${path}`);
      new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
    },
    async writeFile(path: string, base64: string) {
      calls.push(`writeFile ${path}`);
      const file = new File(fileUri(path));
      file.create();
      file.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    },
    async moveFile(from: string, into: string) {
      calls.push(`moveFile ${from} ${into}`);
      new File(fileUri(from)).move(new File(fileUri(into)));
    },
  };
  return { calls };
}

/** Takes react-native-fs's native side away, as in a build without it. */
export function removeReactNativeFs(): void {
  delete NativeModules.ReactNativeFs;
}

/**
 * expo-audio's native side for recording: every call lands in `log` in
 * order. A recorder writes `bytes` into its own cache file when stopped, as
 * the native recorder does.
 */
export function installFakeExpoAudio(bytes = new Uint8Array([1, 2, 3, 4])): {
  log: string[];
  options: Record<string, unknown>[];
} {
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  const log: string[] = [];
  /** What each native recorder was made with. */
  const options: Record<string, unknown>[] = [];
  let made = 0;
  class AudioRecorder {
    uri: string | null = null;
    private recording = false;
    constructor(given: Record<string, unknown>) {
      options.push(given);
      log.push(`new AudioRecorder ${String(given.extension)}`);
      this.uri = `file:///mock/cache/recording-${++made}${String(given.extension)}`;
    }
    async prepareToRecordAsync() {
      log.push('prepareToRecordAsync');
    }
    record() {
      log.push('record');
      this.recording = true;
    }
    getStatus() {
      return { durationMillis: this.recording ? 2500.7 : 0, isRecording: this.recording };
    }
    async stop() {
      log.push('stop');
      this.recording = false;
      const file = new File(this.uri!);
      file.create();
      file.write(bytes);
    }
    release() {
      log.push('release');
    }
  }
  /** expo-audio wraps two of the player's methods as it loads; nothing here plays. */
  class AudioPlayer {
    replace() {}
    setPlaybackRate() {}
  }
  expoModules().ExpoAudio = {
    AudioPlayer,
    AudioRecorder,
    async setAudioModeAsync(mode: Record<string, unknown>) {
      log.push(`setAudioModeAsync allowsRecording=${String(mode.allowsRecording)}`);
    },
    async requestRecordingPermissionsAsync() {
      log.push('requestRecordingPermissionsAsync');
      return { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
    },
  };
  return { log, options };
}
