import type { AudioRecorder, RecordingOptions } from 'expo-audio';
import { Platform } from 'react-native';

import type { Files } from './files';
import { moveToNewPath } from './files.native';
import type { OutputRoute, Recorder } from './recorder';
import { RecorderError } from './recorderError';
import { lifecycleRecorder, type RecordingEngine } from './recorderLifecycle';
import { RECORDING_SAMPLE_RATE } from './wav';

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

/** AAC in MPEG-4 at 16 kHz mono; the bit rate is plenty for one voice. */
function recordingOptions(): Partial<RecordingOptions> {
  const { IOSOutputFormat, AudioQuality } = audio();
  const common = {
    extension: '.m4a',
    sampleRate: RECORDING_SAMPLE_RATE,
    numberOfChannels: 1,
    bitRate: 64000,
    // The level meter beside the record button reads `metering` from the status.
    isMeteringEnabled: true,
  };
  // The native recorder takes its own platform's options flattened into the common ones
  // (what expo-audio's hook does before it makes one); the typings describe the nested form.
  const own =
    Platform.OS === 'ios'
      ? { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH }
      : { outputFormat: 'mpeg4', audioEncoder: 'aac' };
  return { ...common, ...own } as Partial<RecordingOptions>;
}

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
