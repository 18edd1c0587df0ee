import { measureAskedKey } from '@/audio/latencyStore';
import type { AdEventName, AdListener, AdService } from '@/platform/ads';
import type { CatalogueClient, CatalogueQuery, CatalogueResult } from '@/platform/catalogue';
import { type CatalogueJson, createLocalCatalogue } from '@/platform/catalogue.local';
import type { Clock } from '@/platform/clock';
import type { Console } from '@/platform/console';
import type { Directories } from '@/platform/directories';
import type { LinkOpener } from '@/platform/links';
import type { Services } from '@/platform/ports';
import { CachedPreferences } from '@/platform/preferences';
import type { FileShare, FileShared, ShareSheet, TextShared } from '@/platform/share';
import type { Toaster, ToastLength } from '@/platform/toaster';

import { FakeAudioPlayerFactory } from './audioPlayer';
import { FakeCalibrationCapture } from './calibrationCapture';
import { FAKE_RECORDING_DIRECTORY, FakeFiles } from './files';
import { Gate } from './gate';
import { FAKE_OUTPUT_ROUTE, FakeRecorder } from './recorder';
import { FakeVideoPlayer } from './video';
import { FakeWebAudio } from './webAudio';

/** Records every line for assertions. */
export class FakeConsole implements Console {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export class FakeToaster implements Toaster {
  readonly shown: { text: string; length: ToastLength }[] = [];
  show(text: string, length: ToastLength): void {
    this.shown.push({ text, length });
  }
}

/** Preferences in memory; `failObtain` makes obtaining the store fail. */
export class FakePreferences extends CachedPreferences {
  readonly values = new Map<string, number | boolean>();
  failObtain: Error | undefined;

  constructor() {
    super(
      async () => {
        if (this.failObtain) throw this.failObtain;
        return this.values;
      },
      async () => {},
    );
  }
}

/** An ad service whose initialisation answer (or error) and ad events the test chooses. */
export class FakeAdService implements AdService {
  readonly calls: { testDeviceId: string; tracking: string }[] = [];
  /** Every load, in order, with the listener it was given. */
  readonly loads: { placementId: string; listener: AdListener }[] = [];
  readonly shows: { placementId: string; delayMs: number }[] = [];

  constructor(private readonly answer: boolean | Error = true) {}

  async initialize(testDeviceId: string, tracking: string): Promise<boolean> {
    this.calls.push({ testDeviceId, tracking });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  loadInterstitial(placementId: string, listener: AdListener): void {
    this.loads.push({ placementId, listener });
  }
  async showInterstitial(placementId: string, delayMs: number): Promise<boolean> {
    this.shows.push({ placementId, delayMs });
    return true;
  }
  /** Delivers an event to the listener of the latest load of `placementId`. */
  emit(placementId: string, name: AdEventName, data: Record<string, unknown> = {}): void {
    const load = [...this.loads].reverse().find((l) => l.placementId === placementId);
    if (!load) throw new Error(`no load of ${placementId}`);
    load.listener({ name, data });
  }
}

/** Folders made by `FakeDirectories` in this test file, removed once its tests are done. */
const madeFolders: string[] = [];
afterAll(() => {
  const fs = require('node:fs') as typeof import('node:fs');
  for (const folder of madeFolders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** Directories in a fresh temporary folder of the test's own, made on first use. */
export class FakeDirectories implements Directories {
  private documents: string | undefined;
  async documentsDirectory(): Promise<string> {
    if (!this.documents) {
      const fs = require('node:fs') as typeof import('node:fs');
      const os = require('node:os') as typeof import('node:os');
      const path = require('node:path') as typeof import('node:path');
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'karaoke-docs-'));
      madeFolders.push(folder);
      this.documents = folder + path.sep;
    }
    return this.documents;
  }
  /** A directory of the in-memory `FakeFiles`, which makes it (the recorder needs it to exist). */
  async recordingDirectory(): Promise<string> {
    return FAKE_RECORDING_DIRECTORY;
  }
}

/** A link opener that can or cannot open links, as the test says. */
export class FakeLinkOpener implements LinkOpener {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  constructor(public canOpen = true) {}
  async canOpenURL(url: string) {
    this.asked.push(url);
    return this.canOpen;
  }
  async openURL(url: string) {
    this.opened.push(url);
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly texts: string[] = [];
  /** Every file offered, with the bytes at its path when it was offered (undefined: none there). */
  readonly files: (FileShare & { bytes: Uint8Array | undefined })[] = [];

  /** `storage` is where the bytes of shared paths are looked up. */
  constructor(private readonly storage?: { bytesAt(path: string): Uint8Array | undefined }) {}

  /** What shareText answers: a sheet, or a copy where a browser has none. */
  textAnswer: TextShared = 'sheet';
  /** What shareFile answers: a sheet, or a download where a browser has none for files. */
  fileAnswer: FileShared = 'sheet';
  /** Set: the next share of either kind fails with it (a refused clipboard, a broken sheet). */
  failure: Error | undefined;

  async shareText(text: string) {
    this.texts.push(text);
    this.throwFailure();
    return this.textAnswer;
  }
  async shareFile(share: FileShare) {
    this.files.push({ ...share, bytes: this.storage?.bytesAt(share.path) });
    this.throwFailure();
    return this.fileAnswer;
  }
  private throwFailure() {
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure;
  }
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private time: number;
  private timers: { id: number; due: number; every?: number; fire: () => void }[] = [];
  private nextId = 1;

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }
  now(): number {
    return this.time;
  }
  every(ms: number, tick: () => void): () => void {
    return this.add(ms, tick, ms);
  }
  after(ms: number, fire: () => void): () => void {
    return this.add(ms, fire);
  }
  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.time = next.due;
      if (next.every) next.due += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fire();
    }
    this.time = end;
  }
  get pending(): number {
    return this.timers.length;
  }
  private add(ms: number, fire: () => void, every?: number): () => void {
    const timer = { id: this.nextId++, due: this.time + ms, every, fire };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
}

/**
 * Wraps a real catalogue: records queries, can fail the next queries, and can
 * hold answers until the test releases them (to see a request in flight).
 */
export class ScriptedCatalogue implements CatalogueClient {
  readonly queries: CatalogueQuery[] = [];
  private failures: Error[] = [];
  private readonly gate = new Gate();

  constructor(private readonly inner: CatalogueClient) {}

  failNext(error: Error): void {
    this.failures.push(error);
  }
  /** From now on answers wait for `release()`. */
  hold(): void {
    this.gate.hold();
  }
  /** Lets every held answer through and stops holding. */
  release(): void {
    this.gate.release();
  }

  /**
   * While set, answers as a client cut off from its server does: with what its
   * local cache holds (the first `offlineCache` documents of the answer, none
   * by default), marked `fromCache`.
   */
  offline = false;
  offlineCache = 0;

  async getDocs(query: CatalogueQuery): Promise<CatalogueResult> {
    this.queries.push(query);
    await this.gate.pass();
    const failure = this.failures.shift();
    if (failure) throw failure;
    const documents = await this.inner.getDocs(query);
    if (!this.offline) return documents;
    return Object.assign(documents.slice(0, this.offlineCache), { fromCache: true });
  }
  increment(collection: string, id: string, field: string, by: number): Promise<void> {
    return this.inner.increment(collection, id, field, by);
  }
}

export function localCatalogue(json: CatalogueJson): CatalogueClient {
  return createLocalCatalogue(json);
}

export type FakeServices = Services & {
  console: FakeConsole;
  toast: FakeToaster;
  preferences: FakePreferences;
  clock: FakeClock;
  links: FakeLinkOpener;
  share: FakeShareSheet;
  video: FakeVideoPlayer;
  files: FakeFiles;
  recorder: FakeRecorder;
  audioPlayer: FakeAudioPlayerFactory;
  webAudio: FakeWebAudio;
  calibration: FakeCalibrationCapture;
};

/** Services made of fakes over the given catalogue; override any of them. */
export function fakeServices(
  catalogue: CatalogueClient,
  overrides: Partial<Services> = {},
): FakeServices {
  const clock = overrides.clock ?? new FakeClock();
  const files = overrides.files ?? new FakeFiles();
  const preferences = new FakePreferences();
  // The fake recorder's route starts with its measure-first question answered:
  // only the question's own tests (another route, or this key taken out) meet it.
  preferences.values.set(measureAskedKey(FAKE_OUTPUT_ROUTE), true);
  return {
    catalogue,
    console: new FakeConsole(),
    toast: new FakeToaster(),
    preferences,
    ads: new FakeAdService(),
    clock,
    links: new FakeLinkOpener(),
    share: new FakeShareSheet(files instanceof FakeFiles ? files : undefined),
    // Real SQLite: the favourites store runs on better-sqlite3 in tests.
    sqlite: require('../adapters/sqlite.node').createNodeSqlite().bridge,
    directories: new FakeDirectories(),
    video: new FakeVideoPlayer(),
    files,
    recorder: new FakeRecorder(clock, { files }),
    audioPlayer: new FakeAudioPlayerFactory(),
    webAudio: new FakeWebAudio(),
    calibration: new FakeCalibrationCapture(),
    ...overrides,
  } as FakeServices;
}
