import type { AudioPlayer } from '@/platform/audioPlayer';
import type { Services } from '@/platform/ports';
import type { PlaybackState, PlayerSettings, VideoController } from '@/platform/video';
import { readTakeDescription, replaceTakeDescription } from '@/recordings/takeFiles';
import { report } from '@/state/diagnostics';
import { khmerMs } from '@/state/khmerDigits';
import { ScreenState, ValueStore } from '@/state/screenState';
import { routeText } from '@/take/audioRoute';
import {
  MAX_USER_OFFSET_MS,
  nudgeUserOffset,
  type TakeDescription,
  withUserOffset,
} from '@/take/takeDescription';
import { type ReplayEvent, type ReplayVideoState, TakeReplay } from '@/take/takeReplay';

export const REPLAY_WITH_VIDEO = 'ស្ដាប់ជាមួយវីដេអូ';
export const STOP_REPLAY = 'ឈប់';
export const VOICE_ALONE = 'ស្ដាប់តែសម្លេង';
export const VIDEO_FAILED = 'វីដេអូនេះមិនអាចចាក់បានទេ។ អ្នកអាចស្ដាប់តែសម្លេងច្រៀងបាន។';
/** The nudge's buttons and its reading: what it does to the voice. */
export const VOICE_EARLIER = 'សម្លេងមុន';
export const VOICE_LATER = 'សម្លេងក្រោយ';
export const VOICE_UNMOVED = 'សម្លេងមិនបានរំកិល';

/** The singer's offset as the nudge shows it: "សម្លេងមុន ៣០ ms" for +30 (the voice earlier). */
export function offsetText(offsetMs: number): string {
  if (offsetMs === 0) return VOICE_UNMOVED;
  return `${offsetMs > 0 ? VOICE_EARLIER : VOICE_LATER} ${khmerMs(Math.abs(offsetMs))}`;
}

/** Which figure the take is replayed with: the route's latency written with the take, and the route. */
export function replayFigureText(take: TakeDescription): string {
  return `ចាក់ជាមួយពេលយឺត ${khmerMs(take.latencyMs)} · ${routeText(take.route)}`;
}

/** A video that has not begun to play this long after replay asked counts as one that cannot. */
export const VIDEO_START_TIMEOUT_MS = 15_000;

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

/** What the replay is doing: nothing, the voice with the video, or the voice alone. */
export type ReplayMode = 'idle' | 'video' | 'voice';

const REPORTED: Record<PlaybackState, ReplayVideoState> = {
  playing: 'playing',
  paused: 'paused',
  buffering: 'buffering',
  ended: 'ended',
  unstarted: 'other',
  cued: 'other',
};

/**
 * Replaying one take with its video, on the recordings screen: reads the
 * take's description (a take without one offers nothing), makes the video
 * player and a voice player of its own, and runs `TakeReplay` over them,
 * forwarding every state the video reports. A video that cannot play (its
 * player failed, or it did not begin within `VIDEO_START_TIMEOUT_MS`) ends
 * the replay with a message, and the voice can be heard alone. The nudge
 * moves the voice by 10 ms against the video (at once, by a seek of the
 * voice) and saves the singer's offset in the description.
 */
export class _TakeReplayState extends ScreenState {
  /** The take's description; undefined until read, and for a take without one. */
  description: TakeDescription | undefined;
  video: VideoController | undefined;
  mode: ReplayMode = 'idle';
  /** The video cannot play: the screen says so and offers the voice alone. */
  videoFailed = false;
  /** The singer's offset, shown beside the nudge. */
  readonly offsetMs = new ValueStore(0);

  private voicePlayer: AudioPlayer | undefined;
  private replay: TakeReplay | undefined;
  private voicePlaying = false;
  private saving: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void)[] = [];
  private cancelStartTimeout: () => void = () => {};
  private cancelVoiceEnd: () => void = () => {};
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
    /** Called as the replay starts, with its stop: the screen's own playback gives way. */
    private readonly onStart: (stop: () => void) => void = () => {},
    /** The voice's position while it replays (the screen's playback panel shows it). */
    private readonly onPosition: (ms: number) => void = () => {},
    /** Called once a replay that started has ended, however it ended (the panel closing too). */
    private readonly onEnd: () => void = () => {},
  ) {
    super();
  }

  /** Whether a replay runs (with the video or the voice alone). */
  get replaying(): boolean {
    return this.mode !== 'idle';
  }

  override initState(): void {
    void this.read();
  }

  private async read(): Promise<void> {
    const description = await readTakeDescription(this.services, this.audioPath);
    if (description === undefined || !this.mounted) return;
    const video = this.services.video.create(description.videoId, replayVideoSettings);
    this.unsubscribe.push(
      video.onStateChange((state) => this.replay?.videoReported(REPORTED[state])),
      video.onFailure((failed) => this.videoFailure(failed)),
    );
    this.setState(() => {
      this.description = description;
      this.offsetMs.value = description.userOffsetMs;
      this.video = video;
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
    if (this.videoFailed) return this.startVoiceAlone();
    this.onStart(this.stopOwn);
    this.setState(() => (this.mode = 'video'));
    const voice = this.voice();
    const replay = new TakeReplay(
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
        pause: () => {
          // A seek after a hold is no measure of the stall after a seek while playing.
          this.lastSeekAtMs = undefined;
          void this.quiet(voice.pause());
        },
        resume: () => void this.quiet(voice.resume()),
        positionAt: (atMs) => this.voiceAt(atMs),
      },
      this.services.clock,
      (event) => this.replayEvent(event),
    );
    this.replay = replay;
    replay.start();
    replay.videoReported(REPORTED[video.playbackState]);
    this.cancelStartTimeout = this.services.clock.after(VIDEO_START_TIMEOUT_MS, () => {
      if (this.replay !== replay || this.voicePlaying) return;
      report(this.services.console, 'replayNotStarted', { timeoutMs: VIDEO_START_TIMEOUT_MS });
      this.videoFailure(true);
    });
  }

  /** Plays the take's voice without its video, to its end. */
  async startVoiceAlone(): Promise<void> {
    const take = this.description;
    if (take === undefined || this.replaying) return;
    this.onStart(this.stopOwn);
    this.setState(() => (this.mode = 'voice'));
    const voice = this.voice();
    const answer = await this.quiet(voice.play(this.audioPath));
    if (answer !== 1 || this.mode !== 'voice') {
      if (this.mode === 'voice') this.stop();
      else if (answer === 1) this.stopLateVoice(voice);
      return;
    }
    this.voicePlaying = true;
    const ending = (fromMs: number) => {
      this.cancelVoiceEnd = this.services.clock.after(Math.max(0, take.durationMs - fromMs), () => {
        if (this.mode !== 'voice') return;
        const at = voice.positionMs();
        if (at === undefined || at >= take.durationMs - 30) this.stop();
        else ending(at);
      });
    };
    ending(voice.positionMs() ?? 0);
  }

  stop(): void {
    this.replay?.stop();
    this.replay = undefined;
    this.cancelStartTimeout();
    this.cancelVoiceEnd();
    this.voicePlaying = false;
    this.video?.pause();
    if (this.voicePlayer) void this.quiet(this.voicePlayer.stop());
    const ran = this.replaying;
    this.setState(() => (this.mode = 'idle'));
    if (ran) this.onEnd();
  }

  // The stop handed to the screen: bound, so the screen can call it as it is.
  private readonly stopOwn = (): void => this.stop();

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
    this.replay?.retime(next, this.voiceAt(this.services.clock.now()));
    this.saving = this.saving.then(() =>
      replaceTakeDescription(this.services, this.audioPath, next).catch((error: unknown) =>
        report(this.services.console, 'offsetNotSaved', { error }),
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
    this.cancelStartTimeout();
    this.cancelVoiceEnd();
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.video?.release();
    if (this.voicePlayer) {
      void this.quiet(this.voicePlayer.stop());
      void this.quiet(this.voicePlayer.release());
    }
    if (this.replaying) this.onEnd();
    super.dispose();
  }

  private videoFailure(failed: boolean): void {
    if (failed && this.mode === 'video') {
      this.replay?.videoReported('failed');
      this.stop();
    }
    this.setState(() => (this.videoFailed = failed));
  }

  private voice(): AudioPlayer {
    if (this.voicePlayer) return this.voicePlayer;
    const player = this.services.audioPlayer.create();
    this.unsubscribe.push(
      player.onPosition((ms) => {
        if (this.replaying) this.onPosition(ms);
      }),
    );
    this.voicePlayer = player;
    return player;
  }

  private async startVoice(voice: AudioPlayer, fileMs: number): Promise<void> {
    const answer = await this.quiet(voice.play(this.audioPath));
    if (answer !== 1) return;
    // Stopped while the player was starting: the stop came before it played.
    if (!this.replay) return this.stopLateVoice(voice);
    if (fileMs > 0) await this.quiet(voice.seek(fileMs / 1000));
    this.voicePlaying = true;
  }

  /**
   * A voice whose player answered that it plays after the replay had been
   * stopped: stopped now, unless a replay begun meanwhile plays it.
   */
  private stopLateVoice(voice: AudioPlayer): void {
    if (!this.replaying) void this.quiet(voice.stop());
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
    switch (event.kind) {
      case 'clock-failed':
        return report(this.services.console, 'replayClockFailed', event);
      case 'check': {
        const { decision } = event;
        if (decision.action === 'none') return;
        const driftMs = 'driftMs' in decision ? decision.driftMs : undefined;
        return report(this.services.console, 'replayCheck', { action: decision.action, driftMs });
      }
      case 'hold':
        return report(this.services.console, 'replayHold', event);
      case 'placed':
        this.cancelStartTimeout();
        return report(this.services.console, 'replayPlaced', event);
      case 'ended':
        report(this.services.console, 'replayEnded', event);
        if (event.why !== 'video-failed') this.stop();
        return;
      case 'boundary':
        return;
    }
  }

  private async quiet<T>(operation: Promise<T>): Promise<T | undefined> {
    try {
      return await operation;
    } catch (error) {
      report(this.services.console, 'replayFailed', { error });
      return undefined;
    }
  }
}
