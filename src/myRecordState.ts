import { copyEffectsPath, effectsText, parseCopyEffects } from '@/copyEffects';
import { diagnosticLine, report } from '@/diagnostics';
import type { AudioPlayer } from '@/platform/audioPlayer';
import type { FileEntry } from '@/platform/files';
import type { Services } from '@/platform/ports';
import { shareDisplayTitle } from '@/settings';
import { ScreenState, ValueStore } from '@/state/screenState';
import { storePageShareLink } from '@/storeLinks';
import { TakeEffectsState } from '@/takeEffectsState';
import { deleteTakeDescription } from '@/takeFiles';

/** The recordings screen's own idea of playback; it drives the play/pause button. */
export enum PlayerState {
  stopped,
  playing,
  paused,
}

export const SHARE_CHOICE = 'ចែករំលែក';
export const DELETE_CHOICE = 'លុប';
export const MENU_DISMISSED_LINE = diagnosticLine('menuDismissed');
/** The toasts of a share: the browser downloaded the file (it has no sheet for files). */
export const SHARE_DOWNLOADED_TOAST = 'បានទាញយកសម្លេងថតទុកក្នុងឧបករណ៍';
/** …the recording is gone from its place. */
export const SHARE_MISSING_TOAST = 'រកមិនឃើញសម្លេងថតនេះទេ';
/** …the share could not be done. */
export const SHARE_FAILED_TOAST = 'ចែករំលែកមិនបានទេ';

/**
 * Whether a listed path is a recording. The tests are on the path's last
 * characters, case-sensitive, and the second has no dot: older recordings
 * were listed by this rule, so any file ending "m4a" stays listed.
 */
export function isRecordingPath(path: string): boolean {
  return path.endsWith('.wav') || path.endsWith('m4a');
}

/** A recording's name as the screen shows it: its path below the recording directory. */
export function recordingName(path: string, directory: string | undefined): string {
  if (directory === undefined) return path;
  const prefix = directory === '/' ? '/' : `${directory}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : path;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A position or duration as MM:SS: the minutes within the hour and the seconds; hours are not shown. */
export function clockText(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** A duration as the console line writes it: hours, minutes, seconds and six digits of microseconds. */
export function durationLineText(ms: number): string {
  const micros = Math.round(Math.max(0, ms) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(micros % 1_000_000).padStart(6, '0')}`;
}

/** The text that goes with a shared recording: the app's title, then where to get the app. */
export function recordingShareText(): string {
  return `${shareDisplayTitle}\nទាញយក: ${storePageShareLink()}`;
}

/** The slider's value (ms) as the player's seek target: whole seconds. */
export const seekSeconds = (valueMs: number): number => Math.round(valueMs / 1000);

/**
 * The recordings screen: lists the recording directory, plays one recording
 * at a time in the panel below the list, and shares or deletes a recording
 * from its row's menu.
 */
export class _MyRecordState extends ScreenState {
  playerState = PlayerState.stopped;
  readonly menuChoices = [SHARE_CHOICE, DELETE_CHOICE] as const;
  /** The listed recordings, in listing order; a new array at each listing. */
  recordings: readonly FileEntry[] = [];
  recordingDirectory: string | undefined;
  /** The recording last tapped; the playback panel shows while there is one. */
  selectedRecording: FileEntry | undefined;
  /** The path the delete confirmation is open for. */
  deleteDialogPath: string | undefined;
  /**
   * For each listed copy with effects, what it was made with, in words, when
   * its record could be read (the file name alone does not tell copies apart).
   */
  copyEffects: ReadonlyMap<string, string> = new Map();

  // Stores of their own: a position tick re-renders the panel, not the list.
  /** Length of the loaded audio in ms, as the player last reported it. */
  readonly duration = new ValueStore(0);
  /** Playback position in ms, as the player last reported it. */
  readonly position = new ValueStore(0);
  /**
   * The stop of the replay running over the selected take, or undefined while
   * none runs: the panel's play button becomes it, so the file is never
   * played over a replay.
   */
  readonly replayStop = new ValueStore<(() => void) | undefined>(undefined);

  /** The effects panel of the selected recording: settings, preview and saving a copy. */
  readonly effects: TakeEffectsState;

  private player: AudioPlayer | undefined;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly services: Services) {
    super();
    this.effects = new TakeEffectsState(services, {
      saved: () => {
        // The copy is listed like a recording made elsewhere would be: the directory afresh.
        this.recordings = [];
        void this._getFiles();
      },
      previewStarting: () => {
        if (this.playerState === PlayerState.playing) void this.pause();
      },
    });
  }

  /** The screen's one audio player, made when first asked for (at start), not with the object. */
  get audioPlayer(): AudioPlayer {
    this.player ??= this.services.audioPlayer.create();
    return this.player;
  }

  private get console() {
    return this.services.console;
  }

  override initState(): void {
    void this._getFiles();
    this.unsubscribe.push(
      this.audioPlayer.onPosition((ms) => {
        this.position.value = ms;
      }),
      this.audioPlayer.onDuration((ms) => {
        report(this.console, 'maxDuration', { duration: durationLineText(ms) });
        this.duration.value = ms;
      }),
    );
  }

  /** Appends the recordings of the recording directory (subdirectories too) and rebuilds. */
  async _getFiles(): Promise<void> {
    try {
      const directory = await this.services.directories.recordingDirectory();
      this.recordingDirectory = directory;
      report(this.console, 'recordingDirectory', { path: directory });
      const entries = await this.services.files.list(directory);
      // Appended, not replaced: a deletion empties the list before it lists again.
      const found = entries.filter((entry) => isRecordingPath(entry.path));
      this.setState(() => {
        this.recordings = [...this.recordings, ...found];
      });
      await this.readCopyEffects(found);
    } catch (error) {
      // The screen keeps what it shows (the empty text at first); the reason is for us.
      report(this.console, 'recordingsNotListed', { error });
    }
  }

  /** Reads the record of each listed copy with effects; one that cannot be read is a line. */
  private async readCopyEffects(entries: readonly FileEntry[]): Promise<void> {
    const read = new Map(this.copyEffects);
    for (const { path } of entries) {
      const record = copyEffectsPath(path);
      if (record === undefined || read.has(path)) continue;
      try {
        if (!(await this.services.files.exists(record))) continue;
        const effects = parseCopyEffects(await this.services.files.readFile(record));
        if (effects === undefined) report(this.console, 'copyEffectsNotARecord', { path: record });
        else read.set(path, effectsText(effects));
      } catch (error) {
        report(this.console, 'copyEffectsNotRead', { path: record, error });
      }
    }
    this.setState(() => {
      this.copyEffects = read;
    });
  }

  /** A tap on a row: plays it, and the panel shows it from now on. */
  _onTap(entry: FileEntry): Promise<void> {
    const playing = this._play(entry.path);
    this.setState(() => {
      this.selectedRecording = entry;
    });
    this.effects.setTake(entry.path);
    return playing;
  }

  /** A replay of the selected take starts: the screen's own playback pauses and gives way. */
  replayStarted(stop: () => void): void {
    this.replayStop.value = stop;
    void this.pause();
  }

  /** The replay ended (stopped, came to the take's end, or its panel closed). */
  replayEnded(): void {
    this.replayStop.value = undefined;
  }

  /** Plays the recording at `path` from its start, in place of what was playing (a replay too). */
  async _play(path: string): Promise<void> {
    report(this.console, 'recordingPlayed', { path });
    this.replayStop.value?.();
    this.effects.stopPreview();
    const answer = await this.reported(this.audioPlayer.play(path));
    if (answer === 1) {
      this.setState(() => {
        this.playerState = PlayerState.playing;
      });
    }
  }

  async pause(): Promise<void> {
    if (!(await this.reported(this.audioPlayer.pause().then(() => true)))) return;
    this.setState(() => {
      this.playerState = PlayerState.paused;
    });
  }

  async resum(): Promise<void> {
    // The file would play over the replay's voice.
    if (this.replayStop.value !== undefined) return;
    this.effects.stopPreview();
    if (!(await this.reported(this.audioPlayer.resume().then(() => true)))) return;
    this.setState(() => {
      this.playerState = PlayerState.playing;
    });
  }

  /**
   * The slider moved to `valueMs`. Its own value follows the next position
   * report, not the finger.
   */
  seek(valueMs: number): Promise<unknown> {
    return this.reported(this.audioPlayer.seek(seekSeconds(valueMs)));
  }

  /**
   * Shares the recording with the app's text. A recording gone from its path
   * is not shared at all: an empty stand-in would reach the recipient as a
   * silent take and then show up in this list.
   */
  async share(path: string): Promise<void> {
    const { toast } = this.services;
    try {
      if (!(await this.services.files.exists(path))) {
        report(this.console, 'nothingToShare', { path });
        toast.show(SHARE_MISSING_TOAST, 'short');
        return;
      }
      const how = await this.services.share.shareFile({
        path,
        kind: 'file',
        text: recordingShareText(),
        subject: '',
      });
      // A sheet shows itself; a download the browser may not show at all.
      if (how === 'downloaded') toast.show(SHARE_DOWNLOADED_TOAST, 'short');
    } catch (error) {
      report(this.console, 'shareFailed', { path, error });
      toast.show(SHARE_FAILED_TOAST, 'short');
    }
  }

  /**
   * Deletes the recording at `path`, then its description if it has one, and
   * lists the directory again; a missing file changes nothing.
   */
  async deleteFile(path: string): Promise<void> {
    try {
      if (!(await this.services.files.exists(path))) return;
      await this.services.files.delete(path);
    } catch (error) {
      report(this.console, 'deleteFailed', { error });
      return;
    }
    await deleteTakeDescription(this.services, path);
    await this.deleteCopyEffects(path);
    if (this.selectedRecording?.path === path) this.forgetSelection();
    this.recordings = [];
    await this._getFiles();
  }

  /** The record of effects beside a deleted copy goes with it; a failure is a line. */
  private async deleteCopyEffects(path: string): Promise<void> {
    const record = copyEffectsPath(path);
    if (record === undefined) return;
    try {
      if (await this.services.files.exists(record)) await this.services.files.delete(record);
    } catch (error) {
      report(this.console, 'copyEffectsNotDeleted', { path: record, error });
    }
  }

  /**
   * The selected recording was deleted: its sound stops and the playback and
   * effects panels close, rather than pointing at a file that is gone.
   */
  private forgetSelection(): void {
    this.effects.setTake(undefined);
    if (this.player) void this.reported(this.player.stop());
    this.position.value = 0;
    this.duration.value = 0;
    this.setState(() => {
      this.selectedRecording = undefined;
      this.playerState = PlayerState.stopped;
    });
  }

  /** A choice from a row's menu. */
  _select(choice: string, path: string): void {
    report(this.console, 'recordingChosen', { path });
    if (choice === this.menuChoices[0]) void this.share(path);
    else if (choice === this.menuChoices[1]) {
      this.setState(() => {
        this.deleteDialogPath = path;
      });
    }
  }

  /** A row's menu closed without a choice. */
  menuDismissed(): void {
    report(this.console, 'menuDismissed');
  }

  /** "បាទ/ចាស": the deletion starts and the dialog closes at once, without waiting for it. */
  confirmDelete(): Promise<void> {
    const path = this.deleteDialogPath;
    const deleting = path === undefined ? Promise.resolve() : this.deleteFile(path);
    this.closeDeleteDialog();
    return deleting;
  }

  /** "អត់ទេ", a tap outside the dialog, or the back action. */
  closeDeleteDialog(): void {
    this.setState(() => {
      this.deleteDialogPath = undefined;
    });
  }

  /** The screen closed: the sound stops and the player goes, without waiting for either. */
  override dispose(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.effects.dispose();
    if (this.player) {
      void this.reported(this.player.stop());
      void this.reported(this.player.release());
    }
    super.dispose();
  }

  // A player that fails shows the user nothing and ends the operation; the line is for us.
  private async reported<T>(operation: Promise<T>): Promise<T | undefined> {
    try {
      return await operation;
    } catch (error) {
      report(this.console, 'audioPlayerFailed', { error });
      return undefined;
    }
  }
}
