import { copyEffectsPath, serializeCopyEffects } from '@/copyEffects';
import { report } from '@/diagnostics';
/**
 * The effects panel of the recordings screen, free of React: the settings
 * for each take, the live preview through the effect graph, and saving a
 * copy with effects beside the raw take, which is never written to.
 */
import { baseName, joinPath, parentPath } from '@/platform/filePath';
import { isFilesError } from '@/platform/filesError';
import type { Services } from '@/platform/ports';
import { RECORDING_SAMPLE_RATE } from '@/platform/wav';
import { parseTakeName, renderedTakeName, sourceTakeName } from '@/renderedTake';
import { ValueStore } from '@/state/screenState';
import {
  buildEffectGraph,
  checkEffects,
  type EffectGraph,
  EFFECTS_OFF,
  type VoiceEffects,
} from '@/voiceEffects';
import { decodeTake, type PeakMode, renderTakeWav, TakeRenderError } from '@/voiceRender';

export const SAVED_TOAST = 'បានរក្សាទុក';
export const UNDECODABLE_TOAST = 'សំឡេងនេះមិនអាចដាក់បែបផែនបានទេ';
export const NO_SPACE_TOAST = 'ទូរស័ព្ទអស់កន្លែងផ្ទុកហើយ';
export const SAVE_FAILED_TOAST = 'រក្សាទុកមិនបានទេ';
export const PREVIEW_FAILED_TOAST = 'ស្តាប់សាកមិនបានទេ';
export const UNAVAILABLE_TEXT = 'ឧបករណ៍នេះមិនទាន់អាចដាក់បែបផែនបានទេ';

/** The ending of a copy while it is being written: not a recording's, so never listed. */
export const PARTIAL_ENDING = '.part';

/**
 * Saved copies keep the gain meaningful: `ceiling` only brings a peak down
 * to -1 dBFS when it would pass it, so -6 dB gives a quieter copy and +6 dB
 * a louder one up to that ceiling. `peak` would bring every copy to -1 dBFS
 * and undo whatever the gain slider said.
 */
export const SAVE_PEAK_MODE: PeakMode = 'ceiling';

/** The stages the panel turns on and off, in the order it shows them. */
export type Stage = 'reverb' | 'echo' | 'lowCut' | 'presence' | 'gain';

/** One take's settings: the effects, and the gain's own switch (off is 0 dB, the level kept). */
export interface TakeSettings {
  readonly effects: VoiceEffects;
  readonly gainOn: boolean;
}

export const SETTINGS_OFF: TakeSettings = { effects: EFFECTS_OFF, gainOn: false };

/** The effects as the graph and the render take them: gain 0 dB while its switch is off. */
export function effectiveEffects(settings: TakeSettings): VoiceEffects {
  return settings.gainOn ? settings.effects : { ...settings.effects, gain: { db: 0 } };
}

export function stageOn(settings: TakeSettings, stage: Stage): boolean {
  return stage === 'gain' ? settings.gainOn : settings.effects[stage].on;
}

/** What the panel draws. */
export interface EffectsView {
  readonly open: boolean;
  /** The take the settings are for: the recording selected on the screen. */
  readonly takePath: string | undefined;
  readonly settings: TakeSettings;
  readonly preview: 'off' | 'starting' | 'playing';
  readonly saving: boolean;
  /** Set where the build has no Web Audio: the panel says so and offers nothing. */
  readonly unavailable: boolean;
}

/** What the panel needs of the screen that holds it. */
export interface EffectsHost {
  /** A copy was saved at `path`: the screen lists its recordings again. */
  saved(path: string): void;
  /** The preview is about to sound: the screen pauses its own player. */
  previewStarting(): void;
}

type EffectsServices = Pick<Services, 'files' | 'webAudio' | 'console' | 'toast' | 'clock'>;

interface Preview {
  readonly run: number;
  source?: AudioBufferSourceNode;
  graph?: EffectGraph;
}

/**
 * The sample rate a take is decoded at: a WAV file's own, else the
 * recorder's 16 kHz (a device's AAC takes are recorded at it). Decoding at
 * the take's own rate keeps a render as light as the take.
 */
export function takeSampleRate(bytes: Uint8Array): number {
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length >= 28 && ascii(0) === 'RIFF' && ascii(8) === 'WAVE' && ascii(12) === 'fmt ') {
    const rate = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(24, true);
    // The range every Web Audio implementation must decode at.
    if (rate >= 8000 && rate <= 96000) return rate;
  }
  return RECORDING_SAMPLE_RATE;
}

/**
 * For each listed copy with effects, the name of the take it came from, when
 * that take is still listed in the same directory.
 */
export function copiedFrom(paths: readonly string[]): Map<string, string> {
  const byDirectory = new Map<string, string[]>();
  for (const path of paths) {
    const names = byDirectory.get(parentPath(path)) ?? [];
    names.push(baseName(path));
    byDirectory.set(parentPath(path), names);
  }
  const origins = new Map<string, string>();
  for (const path of paths) {
    const source = sourceTakeName(baseName(path), byDirectory.get(parentPath(path)) ?? []);
    if (source !== undefined) origins.set(path, source);
  }
  return origins;
}

/** Whether the listed path is a copy with effects (whether or not its take is still there). */
export const isCopyWithEffects = (path: string) =>
  parseTakeName(baseName(path))?.kind === 'rendered';

export class TakeEffectsState {
  /** Settings per take for as long as the screen is open. */
  private readonly settingsByTake = new Map<string, TakeSettings>();
  readonly view: ValueStore<EffectsView>;
  private live: AudioContext | undefined;
  private preview: Preview | undefined;
  private runs = 0;
  private disposed = false;

  constructor(
    private readonly services: EffectsServices,
    private readonly host: EffectsHost,
  ) {
    this.view = new ValueStore<EffectsView>({
      open: false,
      takePath: undefined,
      settings: SETTINGS_OFF,
      preview: 'off',
      saving: false,
      unavailable: services.webAudio.unavailable !== undefined,
    });
  }

  private get console() {
    return this.services.console;
  }

  private show(change: Partial<EffectsView>): void {
    if (this.disposed) return;
    this.view.value = { ...this.view.value, ...change };
  }

  /** The screen selected another recording (or none): the preview stops, its settings show. */
  setTake(path: string | undefined): void {
    if (path === this.view.value.takePath) return;
    this.stopPreview();
    this.show({
      takePath: path,
      settings: (path && this.settingsByTake.get(path)) || SETTINGS_OFF,
    });
  }

  toggleOpen(): void {
    if (this.view.value.open) this.stopPreview();
    this.show({ open: !this.view.value.open });
  }

  /** Turns a stage on or off. */
  toggle(stage: Stage): void {
    const settings = this.view.value.settings;
    if (stage === 'gain') {
      this.apply({ ...settings, gainOn: !settings.gainOn });
      return;
    }
    const group = settings.effects[stage];
    this.apply({
      ...settings,
      effects: { ...settings.effects, [stage]: { ...group, on: !group.on } },
    });
  }

  /** Sets one setting of a stage (a slider moved); the stage turns on with it. */
  set(stage: Stage, field: string, value: number): void {
    const settings = this.view.value.settings;
    const group = settings.effects[stage] as object;
    const changed = {
      ...settings.effects,
      [stage]:
        stage === 'gain' ? { ...group, [field]: value } : { ...group, [field]: value, on: true },
    };
    this.apply({ effects: changed, gainOn: stage === 'gain' ? true : settings.gainOn });
  }

  private apply(next: TakeSettings): void {
    const { effects, problems } = checkEffects(next.effects);
    for (const problem of problems) report(this.console, 'effectsProblem', { problem });
    const settings = { ...next, effects };
    const path = this.view.value.takePath;
    if (path !== undefined) this.settingsByTake.set(path, settings);
    this.show({ settings });
    this.preview?.graph?.update(effectiveEffects(settings));
  }

  /** Refuses work the build cannot do, with the message and a line. */
  private available(): boolean {
    const reason = this.services.webAudio.unavailable;
    if (reason === undefined) return true;
    report(this.console, 'effectsUnavailable', { reason });
    this.services.toast.show(UNAVAILABLE_TEXT, 'short');
    return false;
  }

  /**
   * Plays the take from its start through the effects on a live context; a
   * slider moved meanwhile is heard at once. Made in answer to a tap, which
   * is what lets a browser's context sound.
   */
  async startPreview(): Promise<void> {
    const path = this.view.value.takePath;
    if (path === undefined || this.view.value.preview !== 'off' || !this.available()) return;
    const preview: Preview = { run: ++this.runs };
    this.preview = preview;
    this.show({ preview: 'starting' });
    try {
      this.live ??= this.services.webAudio.createLiveContext();
      const live = this.live;
      // Resumed within the tap, before anything is awaited.
      const resuming = live.resume();
      const bytes = await this.services.files.readFile(path);
      const take = await decodeTake(live, toArrayBuffer(bytes), baseName(path));
      await resuming;
      if (this.preview !== preview) return;
      this.host.previewStarting();
      const graph = buildEffectGraph(live, effectiveEffects(this.view.value.settings));
      const source = live.createBufferSource();
      source.buffer = take;
      source.connect(graph.input);
      graph.output.connect(live.destination);
      source.onended = () => {
        if (this.preview === preview) this.stopPreview();
      };
      preview.source = source;
      preview.graph = graph;
      source.start();
      report(this.console, 'effectsPreview', { path, sampleRate: live.sampleRate });
      this.show({ preview: 'playing' });
    } catch (error) {
      if (this.preview === preview) this.stopPreview();
      this.refused('preview', path, error);
    }
  }

  stopPreview(): void {
    const preview = this.preview;
    this.preview = undefined;
    if (preview?.source) {
      preview.source.onended = null;
      try {
        preview.source.stop();
      } catch {
        // Already ended.
      }
      preview.source.disconnect();
    }
    preview?.graph?.disconnect();
    if (this.view.value.preview !== 'off') this.show({ preview: 'off' });
  }

  /**
   * Saves the take with the effects as a new WAV file beside it: read,
   * decoded, rendered, written under a temporary name and only then given its
   * own name, so a copy that could not be finished leaves nothing behind and
   * the raw take is never touched.
   */
  async save(): Promise<void> {
    const path = this.view.value.takePath;
    if (path === undefined || this.view.value.saving || !this.available()) return;
    const effects = effectiveEffects(this.view.value.settings);
    const name = renderedTakeName(baseName(path), this.services.clock.now());
    if (name === undefined) {
      report(this.console, 'effectsNotATake', { path });
      this.services.toast.show(SAVE_FAILED_TOAST, 'short');
      return;
    }
    const target = joinPath(parentPath(path), name);
    const partial = target + PARTIAL_ENDING;
    const { files, webAudio } = this.services;
    this.show({ saving: true });
    let partialMayExist = false;
    try {
      const bytes = await files.readFile(path);
      const rate = takeSampleRate(bytes);
      const take = await decodeTake(
        webAudio.createOfflineContext(1, 1, rate),
        toArrayBuffer(bytes),
        baseName(path),
      );
      const started = this.services.clock.now();
      const { wav, rendered } = await renderTakeWav(
        take,
        effects,
        (channels, length, sampleRate) =>
          webAudio.createOfflineContext(channels, length, sampleRate),
        { peak: SAVE_PEAK_MODE },
      );
      for (const problem of rendered.problems) report(this.console, 'effectsProblem', { problem });
      partialMayExist = true;
      await files.writeNewFile(partial, wav);
      await files.rename(partial, target);
      partialMayExist = false;
      await this.recordEffects(target, effects);
      this.show({ saving: false });
      report(this.console, 'effectsSaved', {
        path: target,
        frames: rendered.frames,
        sampleRate: rendered.sampleRate,
        ms: this.services.clock.now() - started,
        scale: rendered.scale,
      });
      this.services.toast.show(SAVED_TOAST, 'short');
      if (!this.disposed) this.host.saved(target);
    } catch (error) {
      if (partialMayExist) await this.removePartial(partial);
      this.show({ saving: false });
      this.refused('save', path, error);
    }
  }

  /** Keeps what the copy was made with beside it; without the record the copy lists without it. */
  private async recordEffects(copyPath: string, effects: VoiceEffects): Promise<void> {
    const path = copyEffectsPath(copyPath);
    if (path === undefined) return;
    try {
      await this.services.files.writeNewFile(path, serializeCopyEffects(effects));
    } catch (error) {
      report(this.console, 'copyEffectsNotWritten', { path, error });
    }
  }

  /** What a failed write may have left under the temporary name goes. */
  private async removePartial(partial: string): Promise<void> {
    try {
      if (await this.services.files.exists(partial)) await this.services.files.delete(partial);
    } catch (error) {
      report(this.console, 'effectsPartialNotRemoved', { path: partial, error });
    }
  }

  private refused(what: 'preview' | 'save', path: string, error: unknown): void {
    report(this.console, 'effectsRefused', { what, path, error });
    if (this.disposed) return;
    const text =
      error instanceof TakeRenderError && error.reason !== 'render'
        ? UNDECODABLE_TOAST
        : isFilesError(error, 'no-space')
          ? NO_SPACE_TOAST
          : what === 'save'
            ? SAVE_FAILED_TOAST
            : PREVIEW_FAILED_TOAST;
    this.services.toast.show(text, 'short');
  }

  /** The screen closed: the preview stops and the live context is let go. */
  dispose(): void {
    this.stopPreview();
    this.disposed = true;
    const live = this.live;
    this.live = undefined;
    if (live) {
      live.close().catch((error: unknown) => {
        report(this.console, 'effectsContextNotClosed', { error });
      });
    }
  }
}

/** The bytes as an ArrayBuffer of their own (a view may sit inside a larger buffer). */
function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength
    ? bytes.buffer
    : (bytes.slice().buffer as ArrayBuffer);
}
