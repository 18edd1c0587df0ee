import type { AudioPlayer } from '@/platform/audioPlayer';
import { errorText } from '@/platform/console';
import type { Services } from '@/platform/ports';
import type { PlayerSettings, VideoController } from '@/platform/video';
import { ScreenState, ValueStore } from '@/state/screenState';
import {
  MAX_USER_OFFSET_MS,
  nudgeUserOffset,
  type TakeDescription,
  withUserOffset,
} from '@/take/takeDescription';
import { type ReplayEvent, TakeReplay } from '@/take/takeReplay';
import { readTakeDescription, replaceTakeDescription } from '@/takeFiles';

export const REPLAY_WITH_VIDEO = 'ស្ដាប់ជាមួយវីដេអូ';
export const STOP_REPLAY = 'ឈប់';
export const VOICE_EARLIER = 'មុន';
export const VOICE_LATER = 'ក្រោយ';

/** A correction this soon after a seek measures where the seek landed. */
const LEARN_WITHIN_MS = 1000;
/** The longest stall after a seek that is made up for. */
const MAX_SEEK_LEAD_MS = 300;

/** The replay's video: no autoplay (replay starts it where the take belongs), no loop. */
export const replayVideoSettings: PlayerSettings = {
  autoPlay: false,
  muted: false,
  captionsLanguage: undefined,
  startSeconds: 0,
  loop: false,
  controls: true,
  progressColor: 'red',
  aspectRatio: 16 / 9,
};

/**
 * Replaying one take with its video, on the recordings screen: reads the
 * take's description (a take without one offers nothing), makes the video
 * player and a voice player of its own, and runs `TakeReplay` over them. The
 * nudge moves the voice by 10 ms against the video (at once, by a seek of
 * the voice) and saves the singer's offset in the description.
 */
export class _TakeReplayState extends ScreenState {
  /** The take's description; undefined until read, and for a take without one. */
  description: TakeDescription | undefined;
  video: VideoController | undefined;
  replaying = false;
  /** The singer's offset, shown beside the nudge. */
  readonly offsetMs = new ValueStore(0);

  private voicePlayer: AudioPlayer | undefined;
  private replay: TakeReplay | undefined;
  private voicePlaying = false;
  private saving: Promise<void> = Promise.resolve();
  /**
   * How far ahead of its target the voice is sought: a player stands still
   * for a moment after a seek (about 120 ms for Chromium's audio element), so
   * a seek to the exact place lands that much behind. Learnt from the
   * correction that follows a seek (the check after it has settled).
   */
  private seekLeadMs = 0;
  private lastSeekAtMs: number | undefined;

  constructor(
    private readonly services: Services,
    /** The recording replayed. */
    readonly audioPath: string,
    /** Called as the replay starts: the screen's own playback stops. */
    private readonly onStart: () => void = () => {},
  ) {
    super();
  }

  override initState(): void {
    void this.read();
  }

  private async read(): Promise<void> {
    const description = await readTakeDescription(this.services, this.audioPath);
    if (description === undefined) return;
    this.setState(() => {
      this.description = description;
      this.offsetMs.value = description.userOffsetMs;
      this.video = this.services.video.create(description.videoId, replayVideoSettings);
    });
  }

  /** The play-with-video button: starts the replay, or stops it. */
  toggle(): void {
    if (this.replaying) this.stop();
    else void this.start();
  }

  async start(): Promise<void> {
    const take = this.description;
    const video = this.video;
    if (take === undefined || video === undefined || this.replaying) return;
    this.onStart();
    this.setState(() => {
      this.replaying = true;
    });
    const voice = (this.voicePlayer ??= this.makeVoicePlayer());
    const clock = this.services.clock;
    this.replay = new TakeReplay(
      take,
      {
        seekTo: (videoMs) => video.seekTo(videoMs / 1000),
        play: () => video.play(),
        pause: () => video.pause(),
        currentSeconds: () => video.currentTime(),
      },
      {
        start: (fileMs) => void this.startVoice(voice, fileMs),
        seekTo: (fileMs) => this.seekVoice(voice, fileMs),
        positionAt: (atMs) => this.voiceAt(atMs),
      },
      clock,
      (event) => this.replayEvent(event),
    );
    this.replay.start();
  }

  stop(): void {
    this.replay?.stop();
    this.replay = undefined;
    this.voicePlaying = false;
    this.video?.pause();
    if (this.voicePlayer) void this.quiet(this.voicePlayer.stop());
    this.setState(() => {
      this.replaying = false;
    });
  }

  /**
   * Moves the voice `steps` × 10 ms earlier (positive) or later against the
   * video, within ±500 ms, and saves the offset with the take.
   */
  nudge(steps: number): void {
    const take = this.description;
    if (take === undefined) return;
    const offset = nudgeUserOffset(take.userOffsetMs, steps);
    const moved = offset - take.userOffsetMs;
    if (moved === 0) return;
    const next = withUserOffset(take, offset);
    this.description = next;
    this.offsetMs.value = offset;
    // A larger offset: the voice at a given video time lies later in the file.
    const now = this.services.clock.now();
    const at = this.voiceAt(now);
    if (this.replay && this.voicePlayer && at !== undefined) {
      this.seekVoice(this.voicePlayer, at + moved, false);
    }
    this.restartReplayOn(next);
    this.saving = this.saving.then(() =>
      replaceTakeDescription(this.services, this.audioPath, next).catch((error: unknown) =>
        this.services.console.log(`take: the offset was not saved (${errorText(error)})`),
      ),
    );
  }

  /** Whether a nudge that way can still move the voice. */
  canNudge(steps: number): boolean {
    const offset = this.description?.userOffsetMs ?? 0;
    return steps > 0 ? offset < MAX_USER_OFFSET_MS : offset > -MAX_USER_OFFSET_MS;
  }

  /** The nudges saved so far have been written (for tests). */
  saved(): Promise<void> {
    return this.saving;
  }

  override dispose(): void {
    this.replay?.stop();
    this.replay = undefined;
    this.video?.release();
    if (this.voicePlayer) {
      void this.quiet(this.voicePlayer.stop());
      void this.quiet(this.voicePlayer.release());
    }
    super.dispose();
  }

  // The running replay goes on with the new offset: its drift checks use it.
  private restartReplayOn(take: TakeDescription): void {
    if (!this.replay) return;
    this.replay.retime(take, this.voiceAt(this.services.clock.now()));
  }

  private makeVoicePlayer(): AudioPlayer {
    const player = this.services.audioPlayer.create();
    return player;
  }

  private async startVoice(voice: AudioPlayer, fileMs: number): Promise<void> {
    const answer = await this.quiet(voice.play(this.audioPath));
    if (answer !== 1 || !this.replay) return;
    if (fileMs > 0) await this.quiet(voice.seek(fileMs / 1000));
    this.voicePlaying = true;
  }

  /** Seeks the voice, ahead by the stall; a drift correction (`learn`) also teaches the stall. */
  private seekVoice(voice: AudioPlayer, fileMs: number, learn = true): void {
    const now = this.services.clock.now();
    const at = voice.positionMs();
    // A small correction soon after a seek is how far that seek landed off.
    if (
      learn &&
      this.lastSeekAtMs !== undefined &&
      now - this.lastSeekAtMs <= LEARN_WITHIN_MS &&
      at !== undefined &&
      Math.abs(fileMs - at) <= MAX_SEEK_LEAD_MS
    ) {
      this.seekLeadMs = Math.max(0, Math.min(MAX_SEEK_LEAD_MS, this.seekLeadMs + fileMs - at));
    }
    this.lastSeekAtMs = now;
    void this.quiet(voice.seek(Math.max(0, fileMs + this.seekLeadMs) / 1000));
  }

  /** The voice's position at clock time `atMs`: read now, moved to that moment. */
  private voiceAt(atMs: number): number | undefined {
    const now = this.services.clock.now();
    const position = this.voicePlaying ? this.voicePlayer?.positionMs() : undefined;
    return position === undefined ? undefined : position + (atMs - now);
  }

  private replayEvent(event: ReplayEvent): void {
    if (event.kind === 'clock-failed') {
      this.services.console.log(`replay: the video clock failed (${event.message})`);
    } else if (event.kind === 'check' && event.decision.action !== 'none') {
      const { decision } = event;
      const drift = 'driftMs' in decision ? ` (${Math.round(decision.driftMs)} ms)` : '';
      this.services.console.log(`replay: ${decision.action}${drift}`);
    }
  }

  private async quiet<T>(operation: Promise<T>): Promise<T | undefined> {
    try {
      return await operation;
    } catch (error) {
      this.services.console.log(`replay: ${errorText(error)}`);
      return undefined;
    }
  }
}
