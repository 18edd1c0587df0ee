import {
  diagnosticLine,
  type DiagnosticName,
  type DiagnosticParams,
  report,
} from '@/state/diagnostics';

import { FakeConsole } from '../fakes';

const error = new TypeError('boom');

/**
 * Every event's line. The table is keyed by every event name, so an event
 * added without its line here does not compile.
 */
const cases: { [K in DiagnosticName]: [DiagnosticParams<K>, string] } = {
  noMoreProducts: [[], 'No More Products'],
  tryToGetMore: [[], 'try to get more'],
  allSongsLoaded: [[{ length: 15 }], 'get all songs is loaded 15'],
  mixSongsLoaded: [[{ length: 0 }], 'Popular songs is loaded 0'],
  popularSongsLoaded: [[{ length: 30 }], 'get all Pupular song is loaded 30'],
  pageCount: [[{ count: 13 }], '13'],
  pageFailed: [[{ name: 'getSongById', error }], 'getSongById failed: TypeError: boom'],
  pageOffline: [
    [{ name: 'getAllSongs', delayMs: 2000 }],
    'getAllSongs: the server is out of reach (offline); asking again in 2 s',
  ],
  documentSkipped: [
    [{ name: 'search', id: 'd7', error }],
    'search: skipped document d7: TypeError: boom',
  ],
  searchFailed: [[{ error: 'offline' }], 'search failed: offline'],
  failedQuietly: [[{ label: 'checkAdLoad', error }], 'checkAdLoad failed: TypeError: boom'],
  queueTableMade: [[{ table: 'queue' }], 'queue: the table queue was missing; made a new one'],
  queueTableSetAside: [
    [{ table: 'queue', missing: ['url', 'position'], aside: 'queue_unusable_7' }],
    'queue: the table queue is not a queue (no column url, position); renamed it to queue_unusable_7 and made a new one',
  ],
  queueEntrySkipped: [
    [{ id: null, error }],
    'queue: skipped the unreadable entry null: TypeError: boom',
  ],
  queueNotRead: [[{ error }], 'queue: reading the stored queue failed: TypeError: boom'],
  queueWriteFailed: [[{ what: 'reorder', error }], 'queue: reorder failed: TypeError: boom'],
  queueCodeNotLoaded: [
    [{ title: 'Song', error }],
    "queue: the queue's code could not load (TypeError: boom): Song not queued",
  ],
  queueNoVideo: [[{ title: 'Song' }], 'queue: Song has no video id: not queued'],
  queueLookupFailed: [
    [{ url: 'v1', error }],
    'queue: could not look up v1 in the catalogue (TypeError: boom); playing the queued copy',
  ],
  queueSongGone: [
    [{ title: 'Song', url: 'v1' }],
    'queue: Song (v1) is no longer in the catalogue: skipped',
  ],
  queueSongUnreadable: [
    [{ id: 'd1', url: 'v1', error }],
    "queue: the catalogue's d1 for v1 cannot be read (TypeError: boom): skipped",
  ],
  favoriteAdded: [[], 'Addddddddddded'],
  favoriteDeleted: [[], 'Deletedddddd!'],
  favoriteFailed: [[], 'Faillllllllled'],
  favoriteCount: [[{ count: 2 }], '2'],
  updateViewFailed: [[{ id: 'v1', error }], 'updateView failed for v1: TypeError: boom'],
  updateListViewFailed: [[{ error }], 'updateListView failed: TypeError: boom'],
  favouritesNotSetAside: [
    [{ why: 'The favourites file is unreadable', error }],
    'The favourites file is unreadable; setting it aside failed: TypeError: boom',
  ],
  favouritesReset: [
    [{ why: 'Unreadable', what: 'moved it to f.bad', kept: 2, readable: 3 }],
    'Unreadable; moved it to f.bad and started a fresh one with the 2 of its 3 readable rows that hold a favourite',
  ],
  adEvent: [[{ name: 'LOADED', data: { id: 1 } }], '========Here=======LOADED ==> {"id":1}'],
  interstitialNotShown: [[{ error }], 'Showing the interstitial failed: TypeError: boom'],
  adCheckSkipped: [
    [{ label: 'Home\u200B ad show in:', error }],
    'Home\u200B ad show in: skipped: TypeError: boom',
  ],
  adCount: [[{ label: 'Play video ad show in:', count: 3 }], 'Play video ad show in:3'],
  maxDuration: [[{ duration: '0:03:25.000000' }], 'Max duration: 0:03:25.000000'],
  recordingDirectory: [[{ path: '/rec' }], '/rec'],
  recordingsNotListed: [[{ error }], 'cannot list the recordings: TypeError: boom'],
  recordingChosen: [[{ path: '/rec/a.m4a' }], '/rec/a.m4a'],
  recordingPlayed: [[{ path: '/rec/b.m4a' }], '/rec/b.m4a'],
  nothingToShare: [[{ path: '/rec/a.m4a' }], 'Nothing to share, no file at /rec/a.m4a'],
  shareFailed: [[{ path: '/rec/a.m4a', error }], 'cannot share /rec/a.m4a: TypeError: boom'],
  deleteFailed: [[{ error }], 'Error delete file TypeError: boom'],
  menuDismissed: [[], 'You have not chossed anything'],
  copyEffectsNotARecord: [
    [{ path: '/rec/a.wav.fx.json' }],
    '/rec/a.wav.fx.json: not a record of effects',
  ],
  copyEffectsNotRead: [
    [{ path: '/rec/a.wav.fx.json', error }],
    '/rec/a.wav.fx.json not read: TypeError: boom',
  ],
  copyEffectsNotDeleted: [
    [{ path: '/rec/a.wav.fx.json', error }],
    '/rec/a.wav.fx.json not deleted: TypeError: boom',
  ],
  copyEffectsNotWritten: [
    [{ path: '/rec/a.wav.fx.json', error }],
    'voice effects: /rec/a.wav.fx.json not written (TypeError: boom)',
  ],
  storeLinkNotShared: [[{ error }], 'sharing the store link failed: TypeError: boom'],
  audioPlayerFailed: [[{ error }], 'audio player: TypeError: boom'],
  takeNotDescription: [
    [{ name: 'a.take', reason: 'no version' }],
    'take: a.take is not a description (no version)',
  ],
  takeNotRead: [[{ name: 'a.take', error }], 'take: a.take not read (TypeError: boom)'],
  takeNotDeleted: [[{ name: 'a.take', error }], 'take: a.take not deleted (TypeError: boom)'],
  noStoredLatency: [[{ error }], 'take: no stored latency (TypeError: boom), 0 ms used'],
  takeStepFailed: [[{ what: 'the clock', error }], 'take: the clock not read: TypeError: boom'],
  descriptionNotWritten: [
    [{ name: 'a.take', error }],
    'take: description a.take not written (TypeError: boom); the recording is kept',
  ],
  offsetNotSaved: [[{ error }], 'take: the offset was not saved (TypeError: boom)'],
  storageFull: [
    [{ path: '/rec/a.m4a', elapsedMs: 1200 }],
    'recorder: the storage is full; the take /rec/a.m4a stopped at 1200 ms and keeps what was saved',
  ],
  recorderFailed: [[{ error }], 'recorder: TypeError: boom'],
  measureLookupFailed: [
    [{ error }],
    "recorder: the route's figure was not looked up (TypeError: boom); recording without asking",
  ],
  measureAnswerNotKept: [
    [{ error }],
    'recorder: the answer to the measure-first question was not kept (TypeError: boom)',
  ],
  replayNotStarted: [
    [{ timeoutMs: 8000 }],
    'replay: the video did not begin to play within 8000 ms',
  ],
  replayClockFailed: [[{ message: 'no time' }], 'replay: the video clock failed (no time)'],
  replayCheck: [[{ action: 'seek', driftMs: 123.6 }], 'replay: seek (124 ms)'],
  replayHold: [[{ state: 'buffering' }], 'replay: the video is buffering: the voice waits'],
  replayPlaced: [
    [{ fileMs: 1000.4, videoMs: 1200.6 }],
    'replay: the voice at 1000 ms, the video at 1201 ms',
  ],
  replayEnded: [[{ why: 'voice-ended' }], 'replay: ended (voice-ended)'],
  replayFailed: [[{ error }], 'replay: TypeError: boom'],
  effectsProblem: [[{ problem: 'echo mix clamped' }], 'voice effects: echo mix clamped'],
  effectsUnavailable: [[{ reason: 'no Web Audio' }], 'no Web Audio'],
  effectsPreview: [
    [{ path: '/rec/a.m4a', sampleRate: 44100 }],
    'voice effects: preview of /rec/a.m4a at 44100 Hz',
  ],
  effectsNotATake: [
    [{ path: '/rec/x.m4a' }],
    'voice effects: /rec/x.m4a is not named as a take, nothing saved',
  ],
  effectsSaved: [
    [{ path: '/rec/a.fx.wav', frames: 4410, sampleRate: 44100, ms: 12, scale: 0.98765 }],
    'voice effects: saved /rec/a.fx.wav, 4410 frames at 44100 Hz in 12 ms, scaled by 0.988',
  ],
  effectsPartialNotRemoved: [
    [{ path: '/rec/a.part', error }],
    'voice effects: cannot remove /rec/a.part: TypeError: boom',
  ],
  effectsRefused: [
    [{ what: 'save', path: '/rec/a.m4a', error }],
    'voice effects: cannot save /rec/a.m4a: TypeError: boom',
  ],
  effectsContextNotClosed: [
    [{ error }],
    "voice effects: cannot close the preview's context: TypeError: boom",
  ],
  calibrationUnavailable: [[{ reason: 'no microphone' }], 'calibration: no microphone'],
  calibrationNotRead: [[{ error }], 'calibration: stored latency not read (TypeError: boom)'],
  measurementRefused: [
    [{ attempt: 2, message: 'too few clicks', where: 'speaker' }],
    'calibration measurement 2 refused: too few clicks (speaker)',
  ],
  measurement: [
    [{ attempt: 1, latencyMs: 123.456, spreadMs: 2.04, matched: 7, clicks: 8 }],
    'calibration measurement 1: 123.5 ms, spread 2.0 ms, 7 of 8 clicks',
  ],
  measurementsAgreed: [
    [
      {
        latencyMs: 120.25,
        spreadMs: 3,
        matched: 6,
        clicks: 8,
        where: 'speaker',
        attempts: 3,
        refused: 1,
        agreedMs: [119.5, 121],
      },
    ],
    'calibration: 120.3 ms, spread 3.0 ms, 6 of 8 clicks (speaker; 3 measurements, 1 refused, the last two 119.5 and 121.0 ms)',
  ],
  calibrationRefused: [[{ why: 'no answer' }], 'calibration refused: no answer'],
  tapAlongSilent: [[], 'calibration: the tap-along beat did not play'],
  tapAlongRefused: [[{ message: 'too few taps' }], 'calibration: tap-along refused: too few taps'],
  tapAlong: [
    [{ latencyMs: 80.04, matched: 9, taps: 12, route: 'headphones' }],
    'calibration: tap-along 80.0 ms, 9 of 12 taps (headphones)',
  ],
  latencySetByHand: [
    [{ latencyMs: 95, route: 'speaker' }],
    'calibration: 95 ms set by hand (speaker)',
  ],
  calibrationError: [
    [{ code: 'silent', message: 'nothing heard' }],
    'calibration failed (silent): nothing heard',
  ],
  figureNotStored: [
    [{ message: 'disk full' }],
    'calibration: the figure was not stored (disk full)',
  ],
  calibrationFailed: [[{ error }], 'calibration failed: TypeError: boom'],
  adInitLate: [
    [{ waitMs: 3000 }],
    'The ad service gave no initialisation answer within 3000 ms: starting without it',
  ],
  adInitFailed: [[{ error }], 'Ad service initialisation failed: TypeError: boom'],
  startupFailed: [[{ error }], 'Start-up failed: TypeError: boom'],
  fontsFailed: [[{ error }], 'Font loading failed: TypeError: boom'],
  toastHostNotLoaded: [[{ error }], 'The toast host could not load: TypeError: boom'],
  newVersionNoticeNotLoaded: [
    [{ error }],
    'The new-version notice could not load: TypeError: boom',
  ],
  adStandInNotLoaded: [[{ error }], 'The stand-in ad service could not load: TypeError: boom'],
  offlineSupportNotLoaded: [[{ error }], 'The offline support could not load: TypeError: boom'],
  drawFailed: [[{ name: 'Player', error }], 'Player failed to draw: TypeError: boom'],
  youTubeError: [[{ code: 150, videoId: 'abc' }], 'YouTube player error 150 for video abc'],
  videoUnavailable: [[{ error }], 'video unavailable: TypeError: boom'],
  cannotPlay: [[{ path: '/rec/a.m4a', error }], 'cannot play /rec/a.m4a: TypeError: boom'],
  offlineAtStart: [[], 'Offline at start-up: the catalogue cannot be reached'],
  serviceWorkerFailed: [[{ error }], 'Service worker registration failed: TypeError: boom'],
  newVersionReady: [[], 'A new version of the app is ready'],
  interstitialNotLoading: [
    [{ placementId: 'p1', error }],
    'Interstitial p1 could not start loading: TypeError: boom',
  ],
  noNativeAds: [[], 'No native ad module in this build: test interstitials stand in'],
  filesLibraryMissing: [
    [{ error }],
    "react-native-fs could not be loaded (TypeError: boom): files stay in the app's documents directory",
  ],
  duplicateDocument: [
    [{ collection: 'song', id: 's1' }],
    'Duplicate document song/s1 in the embedded catalogue: kept the first',
  ],
  preferenceUnreadable: [[{ key: 'counter1' }], 'Preference counter1 is not readable; ignored'],
  preferenceNotSaved: [
    [{ key: 'counter1', error }],
    'Saving preference counter1 failed: TypeError: boom',
  ],
  takeEndNotSaved: [
    [{ path: '/rec/a.m4a', error: 'QuotaExceededError' }],
    'recorder: the end of the take /rec/a.m4a could not be saved (QuotaExceededError)',
  ],
  unsupportedValues: [
    [{ documentPath: 'song/s1', paths: ['a', 'b.c'] }],
    'song/s1: left out values of an unsupported kind in a, b.c',
  ],
  firstPagesMissing: [
    [],
    'The pre-rendered page holds no first pages: loading them from the catalogue',
  ],
  firstPagesUnreadable: [
    [{ reason: 'not JSON' }],
    "The pre-rendered page's first pages cannot be read (not JSON): loading them from the catalogue",
  ],
  firstPagesStale: [
    [{ pages: 3 }],
    "The catalogue answers the pre-rendered page's 3 first pages otherwise: drawing the app again from the catalogue",
  ],
  catalogueNotConnected: [[{ error }], 'The catalogue could not be connected: TypeError: boom'],
  prerenderRedrawn: [[{ error }], 'The pre-rendered first screen was drawn again: TypeError: boom'],
  screenCodeReload: [
    [{ error }],
    "A screen's code could not load (TypeError: boom): reloading onto the current build",
  ],
};

describe('diagnostic lines', () => {
  it.each(Object.entries(cases) as [DiagnosticName, [DiagnosticParams<DiagnosticName>, string]][])(
    '%s',
    (name, [params, line]) => {
      expect(diagnosticLine(name, ...(params as []))).toBe(line);
      const console = new FakeConsole();
      report(console, name, ...(params as []));
      expect(console.lines).toEqual([line]);
    },
  );

  it.each([
    [
      'a quiet failure without a label is the error alone',
      diagnosticLine('failedQuietly', { error }),
      'TypeError: boom',
    ],
    [
      'a queued song without a title or video id says "a song"',
      diagnosticLine('queueNoVideo', {}),
      'queue: a song has no video id: not queued',
    ],
    [
      'a replay check without a drift names the action alone',
      diagnosticLine('replayCheck', { action: 'resync' }),
      'replay: resync',
    ],
  ])('%s', (_, line, expected) => {
    expect(line).toBe(expected);
  });
});
