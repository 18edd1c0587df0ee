import { type Console, errorText } from '@/platform/console';

/**
 * Every diagnostic line the app writes, in one table: an event's name and its
 * parameters give its line. Modules write lines only through `report`, so a
 * line's text lives here alone and is tested once (test/node/diagnostics.test.ts).
 * Several texts are read by people and tools exactly as they are, misspellings
 * included: change none of them.
 */
const lines = {
  // The catalogue lists (the paging).
  noMoreProducts: () => 'No More Products',
  tryToGetMore: () => 'try to get more',
  allSongsLoaded: ({ length }: { length: number }) => `get all songs is loaded ${length}`,
  mixSongsLoaded: ({ length }: { length: number }) => `Popular songs is loaded ${length}`,
  popularSongsLoaded: ({ length }: { length: number }) =>
    `get all Pupular song is loaded ${length}`,
  pageCount: ({ count }: { count: number }) => String(count),
  pageFailed: ({ name, error }: { name: string; error: unknown }) =>
    `${name} failed: ${errorText(error)}`,
  pageOffline: ({ name, delayMs }: { name: string; delayMs: number }) =>
    `${name}: the server is out of reach (offline); asking again in ${delayMs / 1000} s`,
  documentSkipped: ({ name, id, error }: { name: string; id: string; error: unknown }) =>
    `${name}: skipped document ${id}: ${errorText(error)}`,
  searchFailed: ({ error }: { error: unknown }) => `search failed: ${errorText(error)}`,

  // Work whose failure the user is not shown.
  failedQuietly: ({ label, error }: { label?: string; error: unknown }) =>
    label === undefined ? errorText(error) : `${label} failed: ${errorText(error)}`,

  // Favourites.
  favoriteAdded: () => 'Addddddddddded',
  favoriteDeleted: () => 'Deletedddddd!',
  favoriteFailed: () => 'Faillllllllled',
  favoriteCount: ({ count }: { count: number }) => String(count),
  updateViewFailed: ({ id, error }: { id: string; error: unknown }) =>
    `updateView failed for ${id}: ${errorText(error)}`,
  updateListViewFailed: ({ error }: { error: unknown }) =>
    `updateListView failed: ${errorText(error)}`,
  favouritesNotSetAside: ({ why, error }: { why: string; error: unknown }) =>
    `${why}; setting it aside failed: ${errorText(error)}`,
  favouritesReset: ({ why, what, kept, readable }: FavouritesReset) =>
    `${why}; ${what} and started a fresh one with the ${kept} of its ${readable} readable rows that hold a favourite`,

  // The song queue and its store.
  queueTableMade: ({ table }: { table: string }) =>
    `queue: the table ${table} was missing; made a new one`,
  queueTableSetAside: ({
    table,
    missing,
    aside,
  }: {
    table: string;
    missing: string[];
    aside: string;
  }) =>
    `queue: the table ${table} is not a queue (no column ${missing.join(', ')}); renamed it to ${aside} and made a new one`,
  queueEntrySkipped: ({ id, error }: { id: unknown; error: unknown }) =>
    `queue: skipped the unreadable entry ${String(id)}: ${errorText(error)}`,
  queueNotRead: ({ error }: { error: unknown }) =>
    `queue: reading the stored queue failed: ${errorText(error)}`,
  queueWriteFailed: ({ what, error }: { what: string; error: unknown }) =>
    `queue: ${what} failed: ${errorText(error)}`,
  queueCodeNotLoaded: ({ title, error }: { title?: string; error: unknown }) =>
    `queue: the queue's code could not load (${errorText(error)}): ${title ?? 'a song'} not queued`,
  queueNoVideo: ({ title }: { title?: string }) =>
    `queue: ${title ?? 'a song'} has no video id: not queued`,
  queueLookupFailed: ({ url, error }: { url: string; error: unknown }) =>
    `queue: could not look up ${url} in the catalogue (${errorText(error)}); playing the queued copy`,
  queueSongGone: ({ title, url }: { title?: string; url: string }) =>
    `queue: ${title ?? ''} (${url}) is no longer in the catalogue: skipped`,
  queueSongUnreadable: ({ id, url, error }: { id: string; url: string; error: unknown }) =>
    `queue: the catalogue's ${id} for ${url} cannot be read (${errorText(error)}): skipped`,

  // Ad pacing.
  adEvent: ({ name, data }: { name: string; data: unknown }) =>
    `========Here=======${name} ==> ${JSON.stringify(data)}`,
  interstitialNotShown: ({ error }: { error: unknown }) =>
    `Showing the interstitial failed: ${errorText(error)}`,
  adCheckSkipped: ({ label, error }: { label: string; error: unknown }) =>
    `${label.trim()} skipped: ${errorText(error)}`,
  adCount: ({ label, count }: { label: string; count: number }) => `${label}${count}`,

  // The recordings screen.
  maxDuration: ({ duration }: { duration: string }) => `Max duration: ${duration}`,
  recordingDirectory: ({ path }: { path: string }) => path,
  recordingsNotListed: ({ error }: { error: unknown }) =>
    `cannot list the recordings: ${errorText(error)}`,
  recordingChosen: ({ path }: { path: string }) => path,
  recordingPlayed: ({ path }: { path: string }) => path,
  nothingToShare: ({ path }: { path: string }) => `Nothing to share, no file at ${path}`,
  shareFailed: ({ path, error }: { path: string; error: unknown }) =>
    `cannot share ${path}: ${errorText(error)}`,
  deleteFailed: ({ error }: { error: unknown }) => `Error delete file ${errorText(error)}`,
  menuDismissed: () => 'You have not chossed anything',
  copyEffectsNotARecord: ({ path }: { path: string }) => `${path}: not a record of effects`,
  copyEffectsNotRead: ({ path, error }: { path: string; error: unknown }) =>
    `${path} not read: ${errorText(error)}`,
  copyEffectsNotDeleted: ({ path, error }: { path: string; error: unknown }) =>
    `${path} not deleted: ${errorText(error)}`,
  copyEffectsNotWritten: ({ path, error }: { path: string; error: unknown }) =>
    `voice effects: ${path} not written (${errorText(error)})`,
  storeLinkNotShared: ({ error }: { error: unknown }) =>
    `sharing the store link failed: ${errorText(error)}`,
  audioPlayerFailed: ({ error }: { error: unknown }) => `audio player: ${errorText(error)}`,

  // Takes: their descriptions and files.
  takeNotDescription: ({ name, reason }: { name: string; reason: string }) =>
    `take: ${name} is not a description (${reason})`,
  takeNotRead: ({ name, error }: { name: string; error: unknown }) =>
    `take: ${name} not read (${errorText(error)})`,
  takeNotDeleted: ({ name, error }: { name: string; error: unknown }) =>
    `take: ${name} not deleted (${errorText(error)})`,
  noStoredLatency: ({ error }: { error: unknown }) =>
    `take: no stored latency (${errorText(error)}), 0 ms used`,
  takeStepFailed: ({ what, error }: { what: string; error: unknown }) =>
    `take: ${what} not read: ${errorText(error)}`,
  descriptionNotWritten: ({ name, error }: { name: string; error: unknown }) =>
    `take: description ${name} not written (${errorText(error)}); the recording is kept`,
  offsetNotSaved: ({ error }: { error: unknown }) =>
    `take: the offset was not saved (${errorText(error)})`,

  // The recorder.
  storageFull: ({ path, elapsedMs }: { path: string; elapsedMs: number | undefined }) =>
    `recorder: the storage is full; the take ${path} stopped at ${elapsedMs} ms and keeps what was saved`,
  recorderFailed: ({ error }: { error: unknown }) => `recorder: ${errorText(error)}`,
  measureLookupFailed: ({ error }: { error: unknown }) =>
    `recorder: the route's figure was not looked up (${errorText(error)}); recording without asking`,
  measureAnswerNotKept: ({ error }: { error: unknown }) =>
    `recorder: the answer to the measure-first question was not kept (${errorText(error)})`,

  // Replay of a take.
  replayNotStarted: ({ timeoutMs }: { timeoutMs: number }) =>
    `replay: the video did not begin to play within ${timeoutMs} ms`,
  replayClockFailed: ({ message }: { message: string }) =>
    `replay: the video clock failed (${message})`,
  replayCheck: ({ action, driftMs }: { action: string; driftMs?: number }) =>
    `replay: ${action}${driftMs === undefined ? '' : ` (${Math.round(driftMs)} ms)`}`,
  replayHold: ({ state }: { state: string }) => `replay: the video is ${state}: the voice waits`,
  replayPlaced: ({ fileMs, videoMs }: { fileMs: number; videoMs: number }) =>
    `replay: the voice at ${Math.round(fileMs)} ms, the video at ${Math.round(videoMs)} ms`,
  replayEnded: ({ why }: { why: string }) => `replay: ended (${why})`,
  replayFailed: ({ error }: { error: unknown }) => `replay: ${errorText(error)}`,

  // Voice effects.
  effectsProblem: ({ problem }: { problem: string }) => `voice effects: ${problem}`,
  effectsUnavailable: ({ reason }: { reason: string }) => reason,
  effectsPreview: ({ path, sampleRate }: { path: string; sampleRate: number }) =>
    `voice effects: preview of ${path} at ${sampleRate} Hz`,
  effectsNotATake: ({ path }: { path: string }) =>
    `voice effects: ${path} is not named as a take, nothing saved`,
  effectsSaved: ({ path, frames, sampleRate, ms, scale }: EffectsSaved) =>
    `voice effects: saved ${path}, ${frames} frames at ${sampleRate} Hz ` +
    `in ${ms} ms, scaled by ${scale.toFixed(3)}`,
  effectsPartialNotRemoved: ({ path, error }: { path: string; error: unknown }) =>
    `voice effects: cannot remove ${path}: ${errorText(error)}`,
  effectsRefused: ({ what, path, error }: { what: string; path: string; error: unknown }) =>
    `voice effects: cannot ${what} ${path}: ${errorText(error)}`,
  effectsContextNotClosed: ({ error }: { error: unknown }) =>
    `voice effects: cannot close the preview's context: ${errorText(error)}`,

  // Calibration of the recorder's latency.
  calibrationUnavailable: ({ reason }: { reason: string }) => `calibration: ${reason}`,
  calibrationNotRead: ({ error }: { error: unknown }) =>
    `calibration: stored latency not read (${errorText(error)})`,
  measurementRefused: ({ attempt, message, where }: MeasurementRefused) =>
    `calibration measurement ${attempt} refused: ${message} (${where})`,
  measurement: ({ attempt, latencyMs, spreadMs, matched, clicks }: Measurement) =>
    `calibration measurement ${attempt}: ${latencyMs.toFixed(1)} ms, spread ${spreadMs.toFixed(1)} ms, ${matched} of ${clicks} clicks`,
  measurementsAgreed: (m: MeasurementsAgreed) =>
    `calibration: ${m.latencyMs.toFixed(1)} ms, spread ${m.spreadMs.toFixed(1)} ms, ` +
    `${m.matched} of ${m.clicks} clicks (${m.where}; ${m.attempts} measurements, ` +
    `${m.refused} refused, the last two ${m.agreedMs.map((ms) => ms.toFixed(1)).join(' and ')} ms)`,
  calibrationRefused: ({ why }: { why: string }) => `calibration refused: ${why}`,
  tapAlongSilent: () => 'calibration: the tap-along beat did not play',
  tapAlongRefused: ({ message }: { message: string }) =>
    `calibration: tap-along refused: ${message}`,
  tapAlong: ({ latencyMs, matched, taps, route }: TapAlong) =>
    `calibration: tap-along ${latencyMs.toFixed(1)} ms, ${matched} of ${taps} taps (${route})`,
  latencySetByHand: ({ latencyMs, route }: { latencyMs: number; route: string }) =>
    `calibration: ${latencyMs} ms set by hand (${route})`,
  calibrationError: ({ code, message }: { code: string; message: string }) =>
    `calibration failed (${code}): ${message}`,
  figureNotStored: ({ message }: { message: string }) =>
    `calibration: the figure was not stored (${message})`,
  calibrationFailed: ({ error }: { error: unknown }) => `calibration failed: ${errorText(error)}`,

  // Start-up.
  adInitLate: ({ waitMs }: { waitMs: number }) =>
    `The ad service gave no initialisation answer within ${waitMs} ms: starting without it`,
  adInitFailed: ({ error }: { error: unknown }) =>
    `Ad service initialisation failed: ${errorText(error)}`,
  startupFailed: ({ error }: { error: unknown }) => `Start-up failed: ${errorText(error)}`,
  fontsFailed: ({ error }: { error: unknown }) => `Font loading failed: ${errorText(error)}`,
  toastHostNotLoaded: ({ error }: { error: unknown }) =>
    `The toast host could not load: ${errorText(error)}`,
  newVersionNoticeNotLoaded: ({ error }: { error: unknown }) =>
    `The new-version notice could not load: ${errorText(error)}`,
  adStandInNotLoaded: ({ error }: { error: unknown }) =>
    `The stand-in ad service could not load: ${errorText(error)}`,
  offlineSupportNotLoaded: ({ error }: { error: unknown }) =>
    `The offline support could not load: ${errorText(error)}`,
  drawFailed: ({ name, error }: { name: string; error: unknown }) =>
    `${name} failed to draw: ${errorText(error)}`,

  // The platform's adapters.
  youTubeError: ({ code, videoId }: { code: unknown; videoId: string | null }) =>
    `YouTube player error ${String(code)} for video ${String(videoId)}`,
  videoUnavailable: ({ error }: { error: unknown }) => `video unavailable: ${errorText(error)}`,
  cannotPlay: ({ path, error }: { path: string; error: unknown }) =>
    `cannot play ${path}: ${errorText(error)}`,
  offlineAtStart: () => 'Offline at start-up: the catalogue cannot be reached',
  serviceWorkerFailed: ({ error }: { error: unknown }) =>
    `Service worker registration failed: ${errorText(error)}`,
  newVersionReady: () => 'A new version of the app is ready',
  interstitialNotLoading: ({ placementId, error }: { placementId: string; error: unknown }) =>
    `Interstitial ${placementId} could not start loading: ${errorText(error)}`,
  noNativeAds: () => 'No native ad module in this build: test interstitials stand in',
  filesLibraryMissing: ({ error }: { error: unknown }) =>
    `react-native-fs could not be loaded (${errorText(error)}): files stay in the app's documents directory`,
  duplicateDocument: ({ collection, id }: { collection: string; id: string }) =>
    `Duplicate document ${collection}/${id} in the embedded catalogue: kept the first`,
  preferenceUnreadable: ({ key }: { key: string }) => `Preference ${key} is not readable; ignored`,
  preferenceNotSaved: ({ key, error }: { key: string; error: unknown }) =>
    `Saving preference ${key} failed: ${errorText(error)}`,
  takeEndNotSaved: ({ path, error }: { path: string; error: unknown }) =>
    `recorder: the end of the take ${path} could not be saved (${String(error)})`,
  unsupportedValues: ({
    documentPath,
    paths,
  }: {
    documentPath: string;
    paths: readonly string[];
  }) => `${documentPath}: left out values of an unsupported kind in ${paths.join(', ')}`,
  firstPagesMissing: () =>
    'The pre-rendered page holds no first pages: loading them from the catalogue',
  firstPagesUnreadable: ({ reason }: { reason: string }) =>
    `The pre-rendered page's first pages cannot be read (${reason}): loading them from the catalogue`,
  firstPagesStale: ({ pages }: { pages: number }) =>
    `The catalogue answers the pre-rendered page's ${pages} first pages otherwise: drawing the app again from the catalogue`,
  catalogueNotConnected: ({ error }: { error: unknown }) =>
    `The catalogue could not be connected: ${errorText(error)}`,
  prerenderRedrawn: ({ error }: { error: unknown }) =>
    `The pre-rendered first screen was drawn again: ${errorText(error)}`,
  screenCodeReload: ({ error }: { error: unknown }) =>
    `A screen's code could not load (${errorText(error)}): reloading onto the current build`,
};

interface FavouritesReset {
  why: string;
  what: string;
  kept: number;
  readable: number;
}

interface MeasurementRefused {
  attempt: number;
  message: string;
  where: string;
}

interface Measurement {
  attempt: number;
  latencyMs: number;
  spreadMs: number;
  matched: number;
  clicks: number;
}

interface MeasurementsAgreed {
  latencyMs: number;
  spreadMs: number;
  matched: number;
  clicks: number;
  where: string;
  attempts: number;
  refused: number;
  agreedMs: readonly number[];
}

interface TapAlong {
  latencyMs: number;
  matched: number;
  taps: number;
  route: string;
}

interface EffectsSaved {
  path: string;
  frames: number;
  sampleRate: number;
  ms: number;
  scale: number;
}

type Lines = typeof lines;
/** The name of a diagnostic event. */
export type DiagnosticName = keyof Lines;
/** What an event's line is made of: nothing, or one object of parameters. */
export type DiagnosticParams<K extends DiagnosticName> = Parameters<Lines[K]>;

/** The line of an event. */
export function diagnosticLine<K extends DiagnosticName>(
  name: K,
  ...params: DiagnosticParams<K>
): string {
  return (lines[name] as (...args: DiagnosticParams<K>) => string)(...params);
}

/** Writes an event's line to the console. */
export function report<K extends DiagnosticName>(
  console: Console,
  name: K,
  ...params: DiagnosticParams<K>
): void {
  console.log(diagnosticLine(name, ...params));
}
