import { report } from '@/state/diagnostics';

import type { AudioPlayer, AudioPlayerFactory } from './audioPlayer';
import { AudioPlayerEvents } from './audioPlayerEvents';
import type { Console } from './console';
import type { Files } from './files';

/**
 * The browser build's player: one HTML audio element per player, fed a
 * `blob:` URL of the recording's file in the origin's private storage (the
 * element cannot read that storage itself). The element is made at the
 * first `play` and never added to the document.
 */
class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private readonly events = new AudioPlayerEvents();
  private released = false;
  private generation = 0;

  constructor(
    private readonly files: Files,
    private readonly console: Console,
  ) {}

  async play(path: string): Promise<number> {
    if (this.released) return 0;
    const generation = ++this.generation;
    try {
      const uri = await this.files.uriFor(path);
      if (this.released || generation !== this.generation) return 0;
      const element = this.audio();
      element.src = uri;
      element.volume = 1;
      // play() answers once playback has really started, or rejects: a file the browser
      // cannot decode, or a newer src that interrupted this load.
      await element.play();
      return this.released || generation !== this.generation ? 0 : 1;
    } catch (error) {
      report(this.console, 'cannotPlay', { path, error });
      return 0;
    }
  }

  async pause(): Promise<void> {
    this.element?.pause();
  }

  async resume(): Promise<void> {
    const element = this.element;
    // At its end an element starts again from the start by itself.
    if (element?.src) await element.play();
  }

  async seek(seconds: number): Promise<void> {
    if (this.element?.src) this.element.currentTime = seconds;
  }

  positionMs(): number | undefined {
    return this.element?.src ? this.element.currentTime * 1000 : undefined;
  }

  async stop(): Promise<void> {
    // A play still reading its file is stopped too: it will not start.
    this.generation++;
    const element = this.element;
    if (!element) return;
    element.pause();
    if (element.src) element.currentTime = 0;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.events.clear();
    const element = this.element;
    this.element = undefined;
    if (!element) return;
    element.pause();
    // Without a source the element lets go of the file's data at once.
    element.removeAttribute('src');
    element.load();
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    return this.events.onPosition(listener);
  }

  onDuration(listener: (durationMs: number) => void): () => void {
    return this.events.onDuration(listener);
  }

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const element = new Audio();
    element.preload = 'auto';
    element.addEventListener('timeupdate', () =>
      this.events.emitPosition(Math.round(element.currentTime * 1000)),
    );
    element.addEventListener('durationchange', () => {
      // A MediaRecorder file may have no duration in its header: Infinity until played through.
      if (Number.isFinite(element.duration) && element.duration > 0) {
        this.events.emitDuration(Math.round(element.duration * 1000));
      }
    });
    this.element = element;
    return element;
  }
}

/** Players in the browser. */
export function createAudioPlayerFactory({
  files,
  console,
}: {
  files: Files;
  console: Console;
}): AudioPlayerFactory {
  return { create: () => new HtmlAudioPlayer(files, console) };
}
