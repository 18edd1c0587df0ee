import { diagnosticLine } from '@/diagnostics';

import type { Console } from './console';
import type { Files } from './files';
import { patchFile } from './files.web';
import type { Recorder } from './recorder';
import { RecorderError } from './recorderError';
import { lifecycleRecorder, type RecordingEngine } from './recorderLifecycle';
import { type TakeCheckpointOptions, TakeCheckpoints, type UnsavedTake } from './takeCheckpoints';
import { RECORDING_SAMPLE_RATE, WAV_HEADER_BYTES, WavRecording } from './wav';

/** AAC-LC in MPEG-4: what the phones record. Chromium's MediaRecorder mostly offers only Opus. */
export const AAC_MIME = 'audio/mp4;codecs=mp4a.40.2';

function canRecordAac(): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(AAC_MIME);
}

function hasMicrophoneApi(): boolean {
  return (
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

/**
 * The microphone, mono at the recording rate where the browser honours the
 * wish (most resample to the device's rate anyway; the WAV path brings it
 * down itself). Browsers keep the microphone only while a stream is open,
 * so a recorder takes it at its start, not while it waits to be started.
 *
 * The browser's voice-call processing is turned off, as a phone's recorder
 * has none: echo cancellation would take out the song and the calibration's
 * clicks, automatic gain would move the level the meter shows, and noise
 * suppression eats the quiet ends of sung notes.
 */
export async function microphone(): Promise<MediaStream> {
  if (!hasMicrophoneApi()) {
    throw new RecorderError('unsupported', 'this page cannot reach a microphone');
  }
  return navigator.mediaDevices.getUserMedia({
    audio: {
      channelCount: 1,
      sampleRate: RECORDING_SAMPLE_RATE,
      echoCancellation: false,
      autoGainControl: false,
      noiseSuppression: false,
    },
  });
}

/**
 * The RMS of the samples captured since the last read: the meter's reading
 * in the browser. Undefined until a block arrives after a read.
 */
class CapturedLevel {
  private sum = 0;
  private count = 0;

  push(block: Float32Array): void {
    for (let i = 0; i < block.length; i++) this.sum += block[i] * block[i];
    this.count += block.length;
  }

  read(): number | undefined {
    if (this.count === 0) return undefined;
    const rms = Math.sqrt(this.sum / this.count);
    this.sum = 0;
    this.count = 0;
    return rms;
  }
}

/**
 * The level of a stream the page does not capture itself (the MediaRecorder
 * path): an analyser over it in an audio context of its own, read as the RMS
 * of its latest buffer (about 43 ms at 48 kHz).
 */
function streamLevel(stream: MediaStream): { read(): number | undefined; stop(): void } {
  if (typeof AudioContext === 'undefined') return { read: () => undefined, stop() {} };
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  const source = context.createMediaStreamSource(stream);
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  if (context.state === 'suspended') void context.resume().catch(() => {});
  return {
    read() {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
      return Math.sqrt(sum / samples.length);
    },
    stop() {
      source.disconnect();
      void context.close().catch(() => {});
    },
  };
}

function release(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Where a take's unsaved end waits, in the page's synchronous storage, for the next start. */
const UNSAVED_PREFIX = 'recorder.unsaved:';
// A stash is for the last second or so; a bigger one (writes kept failing) would not fit.
const MAX_STASH_BYTES = 1 << 20;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Writes the end of the take the page is leaving (a reload, a closed tab, a
 * navigation) into localStorage, which completes before the page goes, as no
 * file write can be relied on to; the next start puts it into the file.
 */
function stashUnsaved(path: string, unsaved: UnsavedTake | undefined): void {
  if (!unsaved || unsaved.tail.length > MAX_STASH_BYTES) return;
  try {
    localStorage.setItem(
      UNSAVED_PREFIX + path,
      JSON.stringify({
        from: unsaved.from,
        head: base64(unsaved.head),
        tail: base64(unsaved.tail),
      }),
    );
  } catch {
    // No room in the page's storage either: the file keeps its last checkpoint.
  }
}

/**
 * Puts into their files the ends of takes that a page left while recording
 * (`stashUnsaved`). A file that already holds them, or that is gone, drops
 * its stash. Never rejects; at most one line per take that cannot be
 * completed.
 */
export async function completeInterruptedTakes(
  files: Files,
  log: (line: string) => void = () => {},
): Promise<void> {
  if (typeof localStorage === 'undefined') return;
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(UNSAVED_PREFIX)) keys.push(key);
  }
  for (const key of keys) {
    const path = key.slice(UNSAVED_PREFIX.length);
    try {
      const { from, head, tail } = JSON.parse(localStorage.getItem(key) ?? '') as {
        from: number;
        head: string;
        tail: string;
      };
      const tailBytes = fromBase64(tail);
      if (!(await files.exists(path))) {
        if (from === 0) {
          const whole = tailBytes.slice();
          whole.set(fromBase64(head).subarray(0, whole.length));
          await files.writeNewFile(path, whole);
        }
      } else {
        const length = (await files.readFile(path)).length;
        // Only a file that stopped between the stash's start and its end lacks part of it.
        if (length >= from && length < from + tailBytes.length) {
          await patchFile(path, fromBase64(head), from, tailBytes);
        }
      }
    } catch (error) {
      log(diagnosticLine('takeEndNotSaved', { path, error }));
    }
    localStorage.removeItem(key);
  }
}

/**
 * Checkpoints of the take at `path` while it records. When the page is
 * hidden a write starts at once; when it goes away (pagehide) the take's
 * unsaved end also goes to localStorage, in full, before the page is gone.
 */
function takeCheckpoints(
  path: string,
  files: Files,
  snapshot: () => Uint8Array | Promise<Uint8Array>,
  elapsedMs: () => number,
  options: TakeCheckpointOptions,
): { checkpoints: TakeCheckpoints; detach: () => void } {
  const checkpoints = new TakeCheckpoints(
    {
      writeNew: (bytes) => files.writeNewFile(path, bytes),
      patch: (head, from, tail) => patchFile(path, head, from, tail),
    },
    snapshot,
    options,
  );
  const onHide = () => {
    if (document.visibilityState === 'hidden') checkpoints.now(elapsedMs());
  };
  const onPageHide = () => {
    stashUnsaved(path, checkpoints.unsaved(elapsedMs()));
    checkpoints.now(elapsedMs());
  };
  document.addEventListener('visibilitychange', onHide);
  window.addEventListener('pagehide', onPageHide);
  return {
    checkpoints,
    detach() {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', onPageHide);
      localStorage.removeItem(UNSAVED_PREFIX + path);
    },
  };
}

/** AAC through the browser's own encoder, where it has one. */
function aacEngine(path: string, files: Files): RecordingEngine {
  let stream: MediaStream | undefined;
  let recorder: MediaRecorder | undefined;
  let startedAt = 0;
  const chunks: Blob[] = [];
  const elapsed = () => Math.floor(performance.now() - startedAt);
  const bytesSoFar = async () =>
    new Uint8Array(await new Blob(chunks, { type: AAC_MIME }).arrayBuffer());
  let saving: ReturnType<typeof takeCheckpoints> | undefined;
  let level: ReturnType<typeof streamLevel> | undefined;
  const engine: RecordingEngine = {
    async prepare() {},
    async begin() {
      stream = await microphone();
      try {
        level = streamLevel(stream);
        recorder = new MediaRecorder(stream, { mimeType: AAC_MIME, audioBitsPerSecond: 64000 });
        // A fragmented MPEG-4 stream only grows at its end: no header to rewrite.
        const current = takeCheckpoints(path, files, bytesSoFar, elapsed, {
          headBytes: 0,
          onFull: () => engine.onHalt?.('no-space'),
        });
        saving = current;
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
          current.checkpoints.progress(elapsed());
        };
        // Chunks twice a second: each can be saved, and an ended page loses little.
        recorder.start(500);
        startedAt = performance.now();
      } catch (error) {
        saving?.detach();
        level?.stop();
        release(stream);
        throw error;
      }
    },
    elapsedMs: elapsed,
    metering: () => level?.read(),
    async finish() {
      const finalMs = elapsed();
      level?.stop();
      level = undefined;
      const active = recorder!;
      await new Promise<void>((resolve) => {
        active.onstop = () => resolve();
        active.stop();
      });
      release(stream);
      saving?.detach();
      await saving!.checkpoints.finish(await bytesSoFar());
      return finalMs;
    },
    discard() {},
  };
  return engine;
}

/**
 * The capture of Float32 blocks for the WAV path (and the latency
 * calibration): an AudioWorklet where the page may load one, a
 * ScriptProcessor otherwise (deprecated, but everywhere). Both feed a silent
 * gain into the destination: a graph that does not reach the output is never
 * pulled, and the singer must not hear themselves. Each block comes with the
 * context's frame at which it was rendered.
 */
const CAPTURE_PROCESSOR = `
class Capture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage({ frame: currentFrame, samples: channel.slice(0) });
    return true;
  }
}
registerProcessor('recording-capture', Capture);
`;

interface Capture {
  stop(): Promise<void>;
}

/** A captured block and the context frame it was rendered at. */
export type BlockSink = (block: Float32Array, frame: number) => void;

/**
 * Captures `stream` into `onBlock` on `context`, which the caller owns (and
 * which may play other things meanwhile); `stop` disconnects the capture.
 */
export async function captureOn(
  context: AudioContext,
  stream: MediaStream,
  onBlock: BlockSink,
): Promise<Capture> {
  const source = context.createMediaStreamSource(stream);
  const silent = context.createGain();
  silent.gain.value = 0;
  silent.connect(context.destination);

  let node: AudioNode;
  try {
    const url = URL.createObjectURL(new Blob([CAPTURE_PROCESSOR], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    const worklet = new AudioWorkletNode(context, 'recording-capture', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    worklet.port.onmessage = (event: MessageEvent<{ frame: number; samples: Float32Array }>) =>
      onBlock(event.data.samples, event.data.frame);
    node = worklet;
  } catch {
    // No worklets here (an insecure page, a blob: URL refused by the page's policy).
    const processor = context.createScriptProcessor(4096, 1, 1);
    processor.onaudioprocess = (event) =>
      onBlock(
        new Float32Array(event.inputBuffer.getChannelData(0)),
        Math.round(event.playbackTime * context.sampleRate),
      );
    node = processor;
  }
  source.connect(node);
  node.connect(silent);

  return {
    async stop() {
      source.disconnect();
      node.disconnect();
      silent.disconnect();
    },
  };
}

/** Captures `stream` into the sink `sinkFor` makes for the context's sampling rate. */
async function capture(
  stream: MediaStream,
  sinkFor: (sampleRate: number) => (block: Float32Array) => void,
): Promise<Capture> {
  const context = new AudioContext();
  const onBlock = sinkFor(context.sampleRate);
  // Created after awaiting the microphone, the context may start suspended.
  if (context.state === 'suspended') await context.resume();
  const running = await captureOn(context, stream, (block) => onBlock(block));
  return {
    async stop() {
      await running.stop();
      await context.close();
    },
  };
}

/** 16 kHz mono 16-bit WAV, encoded here, where the browser cannot give AAC. */
function wavEngine(path: string, files: Files): RecordingEngine {
  let stream: MediaStream | undefined;
  let running: Capture | undefined;
  let recording: WavRecording | undefined;
  let saving: ReturnType<typeof takeCheckpoints> | undefined;
  const level = new CapturedLevel();
  const engine: RecordingEngine = {
    async prepare() {
      if (typeof AudioContext === 'undefined') {
        throw new RecorderError('unsupported', 'this browser has no Web Audio to record with');
      }
    },
    async begin() {
      stream = await microphone();
      try {
        running = await capture(stream, (sampleRate) => {
          const target = new WavRecording(sampleRate);
          const current = takeCheckpoints(
            path,
            files,
            () => target.encode(),
            () => target.elapsedMs,
            { headBytes: WAV_HEADER_BYTES, onFull: () => engine.onHalt?.('no-space') },
          );
          recording = target;
          saving = current;
          return (block) => {
            target.push(block);
            level.push(block);
            current.checkpoints.progress(target.elapsedMs);
          };
        });
      } catch (error) {
        saving?.detach();
        release(stream);
        throw error;
      }
    },
    elapsedMs: () => recording?.elapsedMs ?? 0,
    metering: () => level.read(),
    async finish() {
      const finalMs = recording!.elapsedMs;
      await running!.stop();
      release(stream);
      saving!.detach();
      await saving!.checkpoints.finish(recording!.encode());
      return finalMs;
    },
    discard() {},
  };
  return engine;
}

/**
 * The browser's recorder. The file ending is settled once, by what the
 * browser can encode: ".m4a" where MediaRecorder gives AAC, ".wav" otherwise.
 * The finished file goes to the origin's private storage through `files`.
 */
export function createRecorder({ files, console }: { files: Files; console?: Console }): Recorder {
  const aac = canRecordAac();
  // A take that a page left while recording gets its end back first thing.
  void completeInterruptedTakes(files, (line) => console?.log(line));
  return lifecycleRecorder({
    extension: aac ? '.m4a' : '.wav',
    meterSource: 'rms',
    files,
    async outputRoute() {
      try {
        const devices = await navigator.mediaDevices.enumerateDevices();
        const output =
          devices.find((d) => d.kind === 'audiooutput' && d.deviceId === 'default') ??
          devices.find((d) => d.kind === 'audiooutput');
        return { kind: 'browser', label: output?.label ?? '' };
      } catch {
        return { kind: 'browser', label: '' };
      }
    },
    async hasPermission() {
      if (!hasMicrophoneApi()) return false;
      // Asking for the microphone is how a page obtains the permission; it is let go at once.
      release(await navigator.mediaDevices.getUserMedia({ audio: true }));
      return true;
    },
    engine: (path) => (aac ? aacEngine(path, files) : wavEngine(path, files)),
  });
}
