import type { AudioPlayer as NativePlayer, AudioStatus } from 'expo-audio';

import { report } from '@/diagnostics';

import type { AudioPlayer, AudioPlayerFactory } from './audioPlayer';
import { AudioPlayerEvents } from './audioPlayerEvents';
import type { Console } from './console';
import type { Files } from './files';

type ExpoAudio = typeof import('expo-audio');

let expoAudio: ExpoAudio | undefined;

/**
 * expo-audio looks its native module up as soon as it is loaded, so it is
 * loaded at the first player call: importing the service table stays safe
 * where there is no native side (tests).
 */
function audio(): ExpoAudio {
  expoAudio ??= require('expo-audio') as ExpoAudio;
  return expoAudio;
}

/** Often enough for the position label and the slider to move smoothly. */
const STATUS_INTERVAL_MS = 250;

/** One player over one expo-audio player, made at the first `play`. */
class ExpoAudioPlayer implements AudioPlayer {
  private native: NativePlayer | undefined;
  private subscription: { remove(): void } | undefined;
  private readonly events = new AudioPlayerEvents();
  private released = false;
  /** Each `play` counts up, so an older play that finishes its await late gives up. */
  private generation = 0;
  private reportedDurationMs = 0;
  private finished = false;

  constructor(
    private readonly files: Files,
    private readonly console: Console,
  ) {}

  async play(path: string): Promise<number> {
    if (this.released) return 0;
    const generation = ++this.generation;
    let uri: string;
    try {
      uri = await this.files.uriFor(path);
      // The recorder leaves iOS in a recording session, which plays through the earpiece.
      await audio().setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
    } catch (error) {
      report(this.console, 'cannotPlay', { path, error });
      return 0;
    }
    if (this.released || generation !== this.generation) return 0;
    const player = this.player();
    this.reportedDurationMs = 0;
    this.finished = false;
    player.replace({ uri });
    player.volume = 1;
    player.play();
    return 1;
  }

  async pause(): Promise<void> {
    this.native?.pause();
  }

  async resume(): Promise<void> {
    const player = this.native;
    if (!player) return;
    // A player at its end stays there: play() alone would do nothing.
    if (this.finished) {
      this.finished = false;
      await player.seekTo(0);
    }
    player.play();
  }

  async seek(seconds: number): Promise<void> {
    if (!this.native) return;
    this.finished = false;
    await this.native.seekTo(seconds);
  }

  async stop(): Promise<void> {
    const player = this.native;
    if (!player) return;
    player.pause();
    await player.seekTo(0);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.events.clear();
    this.subscription?.remove();
    this.subscription = undefined;
    this.native?.remove();
    this.native = undefined;
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    return this.events.onPosition(listener);
  }

  onDuration(listener: (durationMs: number) => void): () => void {
    return this.events.onDuration(listener);
  }

  positionMs(): number | undefined {
    const native = this.native;
    return native?.isLoaded ? native.currentTime * 1000 : undefined;
  }

  private player(): NativePlayer {
    if (!this.native) {
      const native = audio().createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
      this.subscription = native.addListener('playbackStatusUpdate', (status) =>
        this.onStatus(status),
      );
      this.native = native;
    }
    return this.native;
  }

  private onStatus(status: AudioStatus): void {
    if (status.didJustFinish) this.finished = true;
    // The status repeats the duration every tick: report it once per loaded file.
    const durationMs = status.isLoaded ? Math.round(status.duration * 1000) : 0;
    if (durationMs > 0 && durationMs !== this.reportedDurationMs) {
      this.reportedDurationMs = durationMs;
      this.events.emitDuration(durationMs);
    }
    this.events.emitPosition(Math.round(status.currentTime * 1000));
  }
}

/** Players on Android and iOS. */
export function createAudioPlayerFactory({
  files,
  console,
}: {
  files: Files;
  console: Console;
}): AudioPlayerFactory {
  return { create: () => new ExpoAudioPlayer(files, console) };
}
