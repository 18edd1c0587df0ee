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

  // Replay of a take.
  replayNotStarted: ({ timeoutMs }: { timeoutMs: number }) =>
    `replay: the video did not begin to play within ${timeoutMs} ms`,
  replay: ({ text }: { text: string }) => `replay: ${text}`,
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

  // Start-up.
  adInitLate: ({ waitMs }: { waitMs: number }) =>
    `The ad service gave no initialisation answer within ${waitMs} ms: starting without it`,
  adInitFailed: ({ error }: { error: unknown }) =>
    `Ad service initialisation failed: ${errorText(error)}`,
  startupFailed: ({ error }: { error: unknown }) => `Start-up failed: ${errorText(error)}`,
  fontsFailed: ({ error }: { error: unknown }) => `Font loading failed: ${errorText(error)}`,
  toastHostNotLoaded: ({ error }: { error: unknown }) =>
    `The toast host could not load: ${errorText(error)}`,
  drawFailed: ({ name, error }: { name: string; error: unknown }) =>
    `${name} failed to draw: ${errorText(error)}`,
};

interface FavouritesReset {
  why: string;
  what: string;
  kept: number;
  readable: number;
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
