import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audioPlayer';
import { AudioPlayerEvents } from '@/platform/audioPlayerEvents';

/**
 * A player without sound: records what it was told, answers `play` with
 * `playAnswer` (or holds the answer until `answerPlay()`), and reports the
 * position and duration the test emits.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every instruction, in order: "play <path>", "pause", "resume", "seek <s>", "stop", "release". */
  readonly calls: string[] = [];
  /** What the next plays answer. */
  playAnswer = 1;
  /** What `positionMs` answers (the test moves it); a seek sets it. */
  position: number | undefined = undefined;
  released = false;
  private readonly events = new AudioPlayerEvents();
  private held: ((answer: number) => void)[] | undefined;

  async play(path: string): Promise<number> {
    this.calls.push(`play ${path}`);
    if (this.released) return 0;
    if (this.held) return new Promise<number>((answer) => this.held!.push(answer));
    return this.playAnswer;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
  }
  positionMs(): number | undefined {
    return this.position;
  }
  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds * 1000;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.events.clear();
  }
  onPosition(listener: (positionMs: number) => void): () => void {
    return this.events.onPosition(listener);
  }
  onDuration(listener: (durationMs: number) => void): () => void {
    return this.events.onDuration(listener);
  }

  /** From now on plays wait for `answerPlay`. */
  holdPlays(): void {
    this.held = [];
  }
  /** Answers the oldest held play. */
  answerPlay(answer: number): void {
    const next = this.held?.shift();
    if (!next) throw new Error('no play is held');
    next(answer);
  }

  /** The player reports the position `ms`. */
  emitPosition(ms: number): void {
    this.events.emitPosition(ms);
  }
  /** The player reports the loaded audio's duration `ms`. */
  emitDuration(ms: number): void {
    this.events.emitDuration(ms);
  }
}

/** Makes `FakeAudioPlayer`s and keeps them, newest last. */
export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  /** The player of the latest screen that made one. */
  get last(): FakeAudioPlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no audio player was made');
    return player;
  }
}
