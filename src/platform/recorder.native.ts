import type { AudioRecorder, RecordingOptions } from 'expo-audio';
import { Platform } from 'react-native';

import { RECORDING_SAMPLE_RATE } from '@/audio/wav';
import { lifecycleRecorder, type RecordingEngine } from '@/player/recorderLifecycle';

import type { Files } from './files';
import { moveToNewPath } from './files.native';
import type { OutputRoute, Recorder } from './recorder';
import { RecorderError } from './recorderError';

type ExpoAudio = typeof import('expo-audio');

let expoAudio: ExpoAudio | undefined;
/** The native recorder prepared last, while it lives: the route is asked of it. */
let prepared: AudioRecorder | undefined;

/**
 * expo-audio looks its native module up as soon as it is loaded, so it is
 * loaded at the first recorder call: importing the service table stays safe
 * where there is no native side (tests).
 */
function audio(): ExpoAudio {
  expoAudio ??= require('expo-audio') as ExpoAudio;
  return expoAudio;
}

/**
 * The recorder's settings on each platform: AAC in an MPEG-4 audio file
 * (.m4a), 16000 Hz, mono, in the form expo-audio's native recorder takes
 * (each platform's own options flattened into the common ones, as
 * expo-audio's hook does before it makes one; its typings describe the
 * nested form).
 *
 * The bit rate: AAC encoders accept only a range of bit rates for each
 * sample rate and channel count, and iOS's recorder fails to prepare outside
 * it. Apple's encoder reports its range only at run time (AudioToolbox's
 * kAudioConverterApplicableEncodeBitRates, which expo-audio does not expose);
 * the published AAC-LC table for one channel at 16 kHz (AWS Elemental
 * MediaConvert's AAC reference) gives 8 to 28 kb/s, and 64 kb/s lies above
 * it. 24 kb/s is inside, ample for one voice band-limited to 8 kHz, and the
 * same on Android so takes sound and weigh the same on both (about 180 KB a
 * minute).
 */
export const RECORDING_OPTIONS = {
  android: {
    extension: '.m4a',
    sampleRate: RECORDING_SAMPLE_RATE,
    numberOfChannels: 1,
    bitRate: 24000,
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    // The level meter beside the record button reads `metering` from the status.
    isMeteringEnabled: true,
  },
  ios: {
    extension: '.m4a',
    sampleRate: RECORDING_SAMPLE_RATE,
    numberOfChannels: 1,
    bitRate: 24000,
    // IOSOutputFormat.MPEG4AAC and AudioQuality.HIGH: expo-audio's enums, spelt out so the
    // table is readable without loading expo-audio (which looks its native module up).
    outputFormat: 'aac ',
    audioQuality: 96,
    isMeteringEnabled: true,
  },
} as const;

const recordingOptions = () =>
  RECORDING_OPTIONS[
    Platform.OS === 'ios' ? 'ios' : 'android'
  ] as unknown as Partial<RecordingOptions>;

/** iOS records only in a recording audio session; Android ignores the mode's recording flag. */
const recordingMode = () =>
  audio().setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });

/**
 * One recording through expo-audio. The native recorder writes to a file of
 * its own choosing in the cache; the recording's own path is bound when the
 * recorder is made, and the finished file is moved there on stop, never over
 * anything (a file that turned up at the path meanwhile keeps its place, and
 * the recording stays in the cache).
 */
function expoEngine(path: string): RecordingEngine {
  let recorder: AudioRecorder | undefined;
  const native = () => {
    if (!recorder) throw new RecorderError('not-ready', 'no native recorder');
    return recorder;
  };
  const elapsed = () => Math.floor(native().getStatus().durationMillis);
  return {
    async prepare() {
      const { AudioModule } = audio();
      // The mode first: preparing a recorder while the session does not allow
      // recording makes iOS switch it to play-and-record on its own, without
      // "default to speaker", and the video then plays through the earpiece.
      await recordingMode();
      recorder = new AudioModule.AudioRecorder(recordingOptions());
      await recorder.prepareToRecordAsync();
      prepared = recorder;
    },
    async begin() {
      // Again: playing a saved recording meanwhile turns recording off.
      await recordingMode();
      native().record();
    },
    elapsedMs: elapsed,
    metering: () => native().getStatus().metering,
    async finish() {
      const source = native();
      // The native side forgets the duration and the file once stopped.
      const finalMs = elapsed();
      const uri = source.uri;
      await source.stop();
      source.release();
      if (prepared === source) prepared = undefined;
      recorder = undefined;
      if (!uri) throw new RecorderError('failed', 'the native recorder named no file');
      await moveToNewPath(uri, path);
      return finalMs;
    },
    discard() {
      recorder?.release();
      if (prepared === recorder) prepared = undefined;
      recorder = undefined;
    },
  };
}

/**
 * The route from the recording input's type as expo-audio names it (iOS port
 * types such as "BluetoothHFP", "HeadsetMicrophone"; Android device types)
 * of the recorder prepared last: expo-audio 56 says nothing of the output,
 * and a headset's microphone comes with its earpiece. Anything else, no
 * recorder, or no answer, is the speaker.
 */
async function outputRoute(): Promise<OutputRoute> {
  try {
    const inputs = prepared?.getAvailableInputs() ?? [];
    const text = inputs.map((input) => `${input.type} ${input.name}`).join(' ');
    if (/bluetooth|hfp|sco/i.test(text)) return { kind: 'bluetooth' };
    if (/headset|headphone|wired|usb/i.test(text)) return { kind: 'wired' };
  } catch {
    // A recorder released meanwhile: the speaker, as for no recorder.
  }
  return { kind: 'speaker' };
}

/** The recorder on Android and iOS. */
export function createRecorder({ files }: { files: Files }): Recorder {
  return lifecycleRecorder({
    extension: '.m4a',
    // Android reports MediaRecorder's peak amplitude, iOS AVAudioRecorder's average power.
    meterSource: Platform.OS === 'ios' ? 'average-dbfs' : 'peak-dbfs',
    files,
    outputRoute,
    async hasPermission() {
      const answer = await audio().requestRecordingPermissionsAsync();
      return answer.granted;
    },
    engine: expoEngine,
  });
}
