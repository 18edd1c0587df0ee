import type { Console } from './console';
import type { Files } from './files';

/**
 * One audio file player: plays one local recording at a time, and tells its
 * listeners where playback is and how long the loaded audio lasts.
 *
 * Adapters: audioPlayer.native.ts (expo-audio) and audioPlayer.web.ts (an
 * HTML audio element over the recording's file in the origin's private
 * storage). Every call after `release()` does nothing and answers as a
 * refusal; no event is reported any more.
 */
export interface AudioPlayer {
  /**
   * Loads the local file at `path` (a full path, as `Files` takes it) in
   * place of whatever was loaded, and plays it from its start at full
   * volume. Answers 1 once playback has started, 0 when the platform
   * refused (no such file, audio it cannot decode, a newer `play` that
   * took over, a released player); the reason goes to the console.
   */
  play(path: string): Promise<number>;

  /** Pauses playback, keeping the position; nothing loaded is fine. */
  pause(): Promise<void>;

  /**
   * Goes on playing from the position where playback was paused. Audio that
   * played to its end starts again from its start; nothing loaded is fine.
   */
  resume(): Promise<void>;

  /** Moves playback to `seconds` from the start of the loaded audio. */
  seek(seconds: number): Promise<void>;

  /**
   * The playback position now, in milliseconds, read from the player at the
   * call (not the last report: it stands still while a seek settles, as the
   * sound does); undefined with nothing loaded.
   */
  positionMs(): number | undefined;

  /** Ends playback and goes back to the start; the audio stays loaded. */
  stop(): Promise<void>;

  /** Lets go of the platform's player; the player cannot be used again. */
  release(): Promise<void>;

  /**
   * Calls `listener` with the playback position in milliseconds, every few
   * hundred milliseconds while playing and after a seek. Returns the
   * unsubscribe function.
   */
  onPosition(listener: (positionMs: number) => void): () => void;

  /**
   * Calls `listener` with the loaded audio's duration in milliseconds, each
   * time a newly loaded file's duration becomes known. Returns the
   * unsubscribe function.
   */
  onDuration(listener: (durationMs: number) => void): () => void;
}

/** Makes audio players; each screen that plays recordings makes its own and releases it. */
export interface AudioPlayerFactory {
  /** A new, idle player. */
  create(): AudioPlayer;
}

/**
 * The running platform's players. `files` turns a recording's path into
 * what the platform plays; `console` takes the refusals' reasons. Metro
 * takes it from audioPlayer.native.ts or audioPlayer.web.ts; this
 * declaration only types it.
 */
export declare function createAudioPlayerFactory(deps: {
  files: Files;
  console: Console;
}): AudioPlayerFactory;
