import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CALIBRATION_TITLE } from '@/calibration/Calibration';
import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import { MySong } from '@/mySong';
import type { OutputRoute } from '@/platform/recorder';
import { FURTHER_HEADER, FURTHER_PADDING, FURTHER_ROW } from '@/player/FurtherSongs';
import {
  MEASURE_NOW,
  MEASURE_TITLE,
  measureQuestionText,
  RECORD_WITHOUT,
} from '@/player/MeasureQuestion';
import { RETRY_SHOWN_MS } from '@/player/playerState';
import { RECORDED_TOAST, RECORDING_TOAST } from '@/player/recorderState';
import { RETRYING, TRY_AGAIN, VIDEO_FAILED, VIDEO_OFFLINE } from '@/PlayingVideo';
import { argb } from '@/ui/theme';

import { fakeServices, localCatalogue, ScriptedCatalogue } from '../fakes';
import { Gate } from '../fakes/gate';
import { catalogueOf, songs } from '../fixtures';
import { renderedLength, titlesByScrolling } from '../lists';
import { appStarted, CALLS_PER_RENDER, render } from '../render';

/** A switch's state: the host prop is `value` on iOS, `on` on Android. */
const switchValue = (node: { props: { value?: boolean; on?: boolean } }) =>
  node.props.value ?? node.props.on;

const PINK = argb(0xffe91e63);

function start(count = 20, options: { permission?: boolean } = {}) {
  const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(songs(count))));
  const services = fakeServices(catalogue);
  services.recorder.permission = options.permission ?? true;
  DatabaseHelper.configure(services);
  render(<MyApp services={services} />);
  return { catalogue, services };
}

/** The app started as above, once its start-up has settled. */
async function setup(count = 20, options: { permission?: boolean } = {}) {
  const started = start(count, options);
  await appStarted();
  return started;
}

const homeTitles = () => within(screen.getByTestId('list-allSongs')).getAllByTestId('song-title');

/** Opens the player from the home page's new songs at `position`. */
async function openFromHome(position: number) {
  await waitFor(() => expect(homeTitles().length).toBeGreaterThan(position));
  fireEvent.press(homeTitles()[position]);
  await waitFor(() => expect(screen.getByTestId('player-scroll')).toBeTruthy());
  await favouriteChecked();
}

/**
 * The player asks the favourites store about each song it opens. A question
 * asked after it, taking the same steps to the one connection, is answered
 * after it; the next turn of the event loop, the player has drawn its mark.
 */
async function favouriteChecked() {
  await act(async () => {
    const store = new DatabaseHelper();
    await store.initializeDatabase();
    await store.getDataByUrl('');
    await new Promise((turn) => setImmediate(turn));
  });
}

const lower = () => within(screen.getByTestId('player-scroll'));
const entries = () => lower().queryAllByTestId('further-entry');
const titleOf = (entry: ReturnType<typeof entries>[number]) =>
  within(entry).getByTestId('song-title').props.children as string;
/** The mounted entry showing `title`. */
const entryTitled = (title: string) => {
  const entry = entries().find((e) => titleOf(e) === title);
  if (!entry) throw new Error(`no entry "${title}" is drawn`);
  return entry;
};
/**
 * Every title of the further songs loaded, found by scrolling the list
 * through, as a phone lays it out (the list mounts the rows near its view
 * only). The list is left near its end, its whole window drawn.
 */
const furtherTitles = () =>
  titlesByScrolling(screen.getByTestId('player-scroll'), { padding: FURTHER_PADDING });
const borderOf = (entry: ReturnType<typeof entries>[number]) =>
  StyleSheet.flatten(entry.props.style).borderColor;
/** The titles of the drawn entries with the pink border. */
const bordered = () =>
  entries()
    .filter((entry) => borderOf(entry) === PINK)
    .map(titleOf);
/** The first page of song 2's category (not the duets): songs 1, 2, 4, 5, 7, … newest first. */
const SONG_2_FURTHER = [1, 2, 4, 5, 7, 8, 10, 11, 13, 14, 16, 17, 19].map((n) => `ចម្រៀង ${n}`);

describe('Playingvideo', () => {
  it('shows the title, the three buttons, the list header and the further songs of the category', async () => {
    const { services } = await setup();
    // The record button's text is "-" until the recorder has been prepared.
    services.recorder.hold();
    // Song 2 is not a duet: its category holds songs 1, 2, 4, 5, 7, … newest first.
    await openFromHome(2);
    await waitFor(() => expect(entries().length).toBeGreaterThan(0));
    expect(await furtherTitles()).toEqual(SONG_2_FURTHER);
    expect(screen.getByRole('header', { name: 'ចម្រៀង 2' })).toBeTruthy();
    for (const text of ['ចូលចិត្ត', '-', 'សម្លេងថត', 'បន្ទាប់', 'បន្តស្វ័យប្រវត្តិ']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(switchValue(screen.getByLabelText('autoplay'))).toBe(true);
    expect(bordered()).toEqual(['ចម្រៀង 2']);
  });

  it('shows "No data" until the first page arrives', async () => {
    const { catalogue } = await setup();
    await waitFor(() => expect(homeTitles().length).toBeGreaterThan(2));
    catalogue.hold();
    await openFromHome(2);
    expect(lower().getByText('No data')).toBeTruthy();
    catalogue.release();
    await waitFor(() => expect(lower().queryByText('No data')).toBeNull());
    expect(await furtherTitles()).toEqual(SONG_2_FURTHER);
  });

  it.each([
    { stored: false, before: 'ចូលចិត្ត', after: 'បានចូលចិត្ត' },
    { stored: true, before: 'បានចូលចិត្ត', after: 'ចូលចិត្ត' },
  ])('favourite stored $stored shows "$before"; a tap shows "$after"', async (c) => {
    const { services } = await setup();
    if (c.stored) {
      await new DatabaseHelper().insertFavoriteSong(
        new MySong({ url: 'vid00000002', title: 'ចម្រៀង 2' }),
      );
    }
    await openFromHome(2);
    await waitFor(() => expect(screen.getByText(c.before)).toBeTruthy());
    fireEvent.press(screen.getByLabelText('favorite'));
    await waitFor(() => expect(screen.getByText(c.after)).toBeTruthy());
    expect(services.toast.shown).toHaveLength(1);
  });

  it('a tap on an entry changes the title and moves the border, without redrawing the video', async () => {
    const { services } = await setup();
    await openFromHome(2);
    expect(await furtherTitles()).toEqual(SONG_2_FURTHER);
    const videoRenders = services.video.viewRenders;
    expect(videoRenders).toBe(1 * CALLS_PER_RENDER);

    fireEvent.press(entryTitled('ចម្រៀង 5'));
    expect(screen.getByRole('header', { name: 'ចម្រៀង 5' })).toBeTruthy();
    expect(bordered()).toEqual(['ចម្រៀង 5']);
    expect(services.video.last.calls).toEqual(['load vid00000005']);
    await waitFor(() => expect(screen.getByText('ចូលចិត្ត')).toBeTruthy());
    expect(services.video.viewRenders).toBe(videoRenders);
  });

  it('a video that cannot play leaves a message and a retry in its place; the rest goes on', async () => {
    const { services } = await setup();
    await openFromHome(2);
    await waitFor(() => expect(entries().length).toBeGreaterThan(3));
    const video = services.video.last;
    const renders = services.video.viewRenders;
    act(() => video.fail());
    expect(screen.getByText(VIDEO_FAILED)).toBeTruthy();
    // Drawn over the player, which stays as it was.
    expect(screen.getByTestId('video-player')).toBeTruthy();
    expect(services.video.viewRenders).toBe(renders);

    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(video.calls).toEqual(['retry']);
    // The attempt is seen to run: a spinner on the button, which takes no second tap.
    expect(screen.getByText(RETRYING)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(video.calls).toEqual(['retry']);
    act(() => services.clock.advance(RETRY_SHOWN_MS));
    expect(screen.queryByText(VIDEO_FAILED)).toBeNull();

    // Failed again, a tap on an entry still plays it, and that is the next attempt.
    act(() => video.fail());
    fireEvent.press(entryTitled('ចម្រៀង 5'));
    expect(screen.getByRole('header', { name: 'ចម្រៀង 5' })).toBeTruthy();
    expect(video.calls).toEqual(['retry', 'load vid00000005']);
    expect(screen.queryByText(VIDEO_FAILED)).toBeNull();
    expect(screen.getByLabelText('record')).toBeTruthy();
    await favouriteChecked();
  });

  it.each([
    ['with a network', false, VIDEO_FAILED],
    ['offline', true, VIDEO_OFFLINE],
  ])(
    'a retry that fails at once (%s) shows its spinner, then says why',
    async (_, offline, message) => {
      const { services } = await setup();
      await openFromHome(2);
      const video = services.video.last;
      act(() => video.fail(offline));
      expect(screen.getByText(message)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
      act(() => video.fail(offline));
      expect(screen.getByText(RETRYING)).toBeTruthy();
      act(() => services.clock.advance(RETRY_SHOWN_MS - 1));
      expect(screen.getByText(RETRYING)).toBeTruthy();
      act(() => services.clock.advance(1));
      expect(screen.queryByText(RETRYING)).toBeNull();
      expect(screen.getByText(message)).toBeTruthy();
      // The button takes a tap again.
      fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
      expect(video.calls).toEqual(['retry', 'retry']);
    },
  );

  it('the recordings button opens the recordings screen and pauses the video', async () => {
    const { services } = await setup();
    await openFromHome(2);
    fireEvent.press(screen.getByLabelText('recordings'));
    await waitFor(() => expect(screen.getByRole('header', { name: 'សម្លេងថតរបស់ខ្ញុំ' })).toBeTruthy());
    expect(services.video.last.calls).toEqual(['pause']);
  });

  it('asks for the next page only at the exact end of the lower area', async () => {
    const { catalogue, services } = await setup(60);
    // The favourites page writes its own bare count at start-up: count only the player's lines.
    await waitFor(() => expect(services.console.lines).toContain('0'));
    const before = services.console.lines.length;
    await openFromHome(2);
    await waitFor(() => expect(entries().length).toBeGreaterThan(0));
    const list = () => screen.getByTestId('player-scroll');
    const content = () => renderedLength(list()) + FURTHER_PADDING;
    const lengthOf = (rows: number) =>
      FURTHER_HEADER + FURTHER_PADDING + rows * FURTHER_ROW + FURTHER_PADDING;
    // The list knows all its loaded rows from the render that brings them, however few are mounted.
    expect(content()).toBe(lengthOf(15));
    const queries = catalogue.queries.length;
    const scrollTo = (y: number) =>
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { y, x: 0 },
          contentSize: { height: content(), width: 390 },
          layoutMeasurement: { height: 500, width: 390 },
        },
      });
    scrollTo(lengthOf(15) - 500 - 1);
    expect(catalogue.queries).toHaveLength(queries);
    scrollTo(lengthOf(15) - 500);
    await waitFor(() => expect(content()).toBe(lengthOf(30)));
    expect(catalogue.queries).toHaveLength(queries + 1);
    // Song 2's category: the songs not a multiple of 3, newest first.
    const titles = await furtherTitles();
    expect(titles).toHaveLength(30);
    expect(titles.slice(13, 16)).toEqual(['ចម្រៀង 20', 'ចម្រៀង 22', 'ចម្រៀង 23']);
    expect(services.console.lines.slice(before).filter((l) => /^\d+$/.test(l))).toEqual([
      '15',
      '15',
    ]);
  });

  it('with autoplay stored off, the switch is drawn only once that is read: never on, then off', async () => {
    const { services } = await setup();
    services.preferences.values.set('autoplay', false);
    const gate = new Gate();
    gate.hold();
    const getBool = services.preferences.getBool.bind(services.preferences);
    services.preferences.getBool = async (key) => {
      await gate.pass();
      return getBool(key);
    };
    await openFromHome(2);
    expect(screen.queryByLabelText('autoplay')).toBeNull();
    expect(screen.getByTestId('autoplay-pending')).toBeTruthy();
    gate.release();
    await waitFor(() => expect(screen.getByLabelText('autoplay')).toBeTruthy());
    expect(switchValue(screen.getByLabelText('autoplay'))).toBe(false);
  });

  it('the autoplay switch shows and writes its new value', async () => {
    const { services } = await setup();
    await openFromHome(2);
    fireEvent(screen.getByLabelText('autoplay'), 'valueChange', false);
    expect(switchValue(screen.getByLabelText('autoplay'))).toBe(false);
    await waitFor(() => expect(services.preferences.values.get('autoplay')).toBe(false));
  });
});

describe('Playingvideo: the voice recorder', () => {
  const recordIcon = () =>
    ['fiber-manual-record', 'stop', 'replay'].filter((name) =>
      within(screen.getByLabelText('record')).queryByTestId(`icon-${name}`),
    );
  const time = () => screen.getByTestId('recording-time').props.children;

  /** Moves the fake clock and lets the status answers land. */
  async function advance(services: Awaited<ReturnType<typeof setup>>['services'], ms: number) {
    await act(async () => {
      services.clock.advance(ms);
    });
  }

  it('records: the dot, then the square with the time counting, then the replay arrow and the file', async () => {
    const { services } = await setup();
    await openFromHome(2);
    await waitFor(() => expect(recordIcon()).toEqual(['fiber-manual-record']));
    expect(time()).toBe('0:00:00.000000');

    fireEvent.press(screen.getByLabelText('record'));
    await waitFor(() => expect(recordIcon()).toEqual(['stop']));
    expect(services.toast.shown.at(-1)).toEqual({ text: RECORDING_TOAST, length: 'long' });
    await advance(services, 2340);
    await waitFor(() => expect(time()).toBe('0:00:02.340000'));

    fireEvent.press(screen.getByLabelText('record'));
    await waitFor(() => expect(recordIcon()).toEqual(['replay']));
    expect(time()).toBe('0:00:02.340000');
    expect(services.toast.shown.at(-1)).toEqual({ text: RECORDED_TOAST, length: 'short' });
    expect(services.video.last.calls).toContain('pause');
    // The take and its description beside it.
    expect((await services.files.list('/recordings')).map((e) => e.path)).toEqual([
      '/recordings/ចម្រៀង 2_1700000000000.m4a',
      '/recordings/ចម្រៀង 2_1700000000000.tak',
    ]);

    fireEvent.press(screen.getByLabelText('record'));
    await waitFor(() => expect(recordIcon()).toEqual(['fiber-manual-record']));
    expect(time()).toBe('0:00:00.000000');
  });

  it('without the permission shows no icon and "-", and a tap does nothing', async () => {
    const { services } = await setup(20, { permission: false });
    await openFromHome(2);
    await waitFor(() => expect(services.recorder.permissionAsked).toBe(1));
    fireEvent.press(screen.getByLabelText('record'));
    await act(async () => {});
    expect(recordIcon()).toEqual([]);
    expect(time()).toBe('-');
    expect(services.recorder.made).toHaveLength(0);
    expect(services.toast.shown.filter((t) => t.text === RECORDING_TOAST)).toEqual([]);
  });

  it('a status tick redraws the elapsed time alone', async () => {
    const probe: Record<string, number> = {};
    (globalThis as { __renderProbe?: Record<string, number> }).__renderProbe = probe;
    try {
      const { services } = await setup();
      await openFromHome(2);
      // The list drawn through first: its rows and their renders are done before the measure.
      await waitFor(() => expect(entries().length).toBeGreaterThan(0));
      expect(await furtherTitles()).toEqual(SONG_2_FURTHER);
      await waitFor(() => expect(recordIcon()).toEqual(['fiber-manual-record']));
      fireEvent.press(screen.getByLabelText('record'));
      await waitFor(() => expect(recordIcon()).toEqual(['stop']));
      await advance(services, 10);

      const before = { ...probe };
      const videoBefore = services.video.viewRenders;
      for (let tick = 1; tick <= 5; tick++) await advance(services, 10);
      expect(time()).toBe('0:00:00.060000');

      const grown = Object.fromEntries(
        Object.keys(probe)
          .map((part) => [part, probe[part] - (before[part] ?? 0)])
          .filter(([, n]) => n !== 0),
      );
      expect(grown).toEqual({ 'player.recordingTime': 5 * CALLS_PER_RENDER });
      expect(services.video.viewRenders).toBe(videoBefore);
    } finally {
      delete (globalThis as { __renderProbe?: unknown }).__renderProbe;
    }
  });

  it('the level meter shows the take’s level, redraws alone at its frames, and empties at the stop', async () => {
    const probe: Record<string, number> = {};
    (globalThis as { __renderProbe?: Record<string, number> }).__renderProbe = probe;
    const meter = () => ({ text: screen.getByTestId('level-meter').props['aria-valuetext'] });
    try {
      const { services } = await setup();
      await openFromHome(2);
      // The list drawn through first: its rows and their renders are done before the measure.
      await waitFor(() => expect(entries().length).toBeGreaterThan(0));
      expect(await furtherTitles()).toEqual(SONG_2_FURTHER);
      await waitFor(() => expect(recordIcon()).toEqual(['fiber-manual-record']));
      expect(meter().text).toBe('silent');
      fireEvent.press(screen.getByLabelText('record'));
      await waitFor(() => expect(recordIcon()).toEqual(['stop']));
      // Linear RMS 0.1: −20 dBFS.
      services.recorder.level = 0.1;
      for (let tick = 0; tick < 5; tick++) await advance(services, 10);
      expect(meter().text).toBe('-20.0 dBFS');

      const before = { ...probe };
      // A steady level: ten more frames draw nothing new.
      for (let tick = 0; tick < 50; tick++) await advance(services, 10);
      // Louder (−6 dBFS): the next frame shows it at once.
      services.recorder.level = 0.5;
      for (let tick = 0; tick < 5; tick++) await advance(services, 10);
      expect(meter().text).toBe('-6.0 dBFS');
      const grown = Object.fromEntries(
        Object.keys(probe)
          .map((part) => [part, probe[part] - (before[part] ?? 0)])
          .filter(([, n]) => n !== 0),
      );
      expect(grown).toEqual({
        'player.recordingTime': 55 * CALLS_PER_RENDER,
        'player.levelMeter': 1 * CALLS_PER_RENDER,
      });

      fireEvent.press(screen.getByLabelText('record'));
      await waitFor(() => expect(recordIcon()).toEqual(['replay']));
      expect(meter().text).toBe('silent');
    } finally {
      delete (globalThis as { __renderProbe?: unknown }).__renderProbe;
    }
  });
});

describe('Playingvideo: a route without a figure is asked about once, before its first take', () => {
  const recordIcon = () =>
    ['fiber-manual-record', 'stop', 'replay'].filter((name) =>
      within(screen.getByLabelText('record')).queryByTestId(`icon-${name}`),
    );
  const question = () => screen.queryByTestId('measure-question');
  const takesStarted = (services: Awaited<ReturnType<typeof setup>>['services']) =>
    services.toast.shown.filter((t) => t.text === RECORDING_TOAST).length;

  /** The player on a song, its recorder on `route`, ready to record. */
  async function onRoute(route: OutputRoute, stored: Record<string, number | boolean> = {}) {
    const { services } = await setup();
    services.recorder.route = route;
    for (const [key, value] of Object.entries(stored)) services.preferences.values.set(key, value);
    await openFromHome(2);
    await waitFor(() => expect(recordIcon()).toEqual(['fiber-manual-record']));
    return services;
  }

  /** A press on the record button; waits until it asked or started a take. */
  async function pressRecord(services: Awaited<ReturnType<typeof setup>>['services']) {
    const before = takesStarted(services);
    fireEvent.press(screen.getByLabelText('record'));
    await waitFor(() => expect(question() !== null || takesStarted(services) > before).toBe(true));
  }

  /** Stops the take under way (a second in) and makes the button ready for the next. */
  async function stopAndReady(services: Awaited<ReturnType<typeof setup>>['services']) {
    await act(async () => services.clock.advance(1000));
    fireEvent.press(screen.getByLabelText('record'));
    await waitFor(() => expect(recordIcon()).toEqual(['replay']));
    fireEvent.press(screen.getByLabelText('record'));
    await waitFor(() => expect(recordIcon()).toEqual(['fiber-manual-record']));
  }

  it('asks in Khmer, naming the route, and records nothing until answered; "record without" records at once and is kept', async () => {
    const services = await onRoute({ kind: 'bluetooth' });
    await pressRecord(services);
    expect(within(question()!).getByText(MEASURE_TITLE)).toBeTruthy();
    expect(within(question()!).getByText(measureQuestionText('ប៊្លូធូស'))).toBeTruthy();
    expect(takesStarted(services)).toBe(0);
    expect(recordIcon()).toEqual(['fiber-manual-record']);

    fireEvent.press(screen.getByText(RECORD_WITHOUT));
    await waitFor(() => expect(recordIcon()).toEqual(['stop']));
    expect(question()).toBeNull();
    expect(takesStarted(services)).toBe(1);
    expect(services.preferences.values.get('measureAsked:bluetooth')).toBe(true);

    // The next take on the route starts at the press.
    await stopAndReady(services);
    await pressRecord(services);
    await waitFor(() => expect(recordIcon()).toEqual(['stop']));
    expect(question()).toBeNull();
    expect(takesStarted(services)).toBe(2);
  });

  it('"measure now" opens the calibration of the route, and the route is not asked again', async () => {
    const services = await onRoute({ kind: 'wired' });
    await pressRecord(services);
    fireEvent.press(screen.getByText(MEASURE_NOW));
    await waitFor(() =>
      expect(screen.getByRole('header', { name: CALIBRATION_TITLE })).toBeTruthy(),
    );
    await waitFor(() =>
      expect(screen.getByTestId('calibration-route').props.children).toBe('កាសមានខ្សែ'),
    );
    expect(takesStarted(services)).toBe(0);
    expect(services.preferences.values.get('measureAsked:wired')).toBe(true);

    // Back without measuring: the press records.
    fireEvent.press(screen.getByLabelText('back'));
    await waitFor(() =>
      expect(screen.queryByRole('header', { name: CALIBRATION_TITLE })).toBeNull(),
    );
    await pressRecord(services);
    await waitFor(() => expect(recordIcon()).toEqual(['stop']));
    expect(question()).toBeNull();
  });

  it('an answer holds for its route only: another route without a figure is asked again', async () => {
    const services = await onRoute({ kind: 'speaker' });
    await pressRecord(services);
    fireEvent.press(screen.getByText(RECORD_WITHOUT));
    await waitFor(() => expect(recordIcon()).toEqual(['stop']));
    await stopAndReady(services);

    services.recorder.route = { kind: 'browser', label: 'Headset (USB)' };
    await pressRecord(services);
    expect(within(question()!).getByText(measureQuestionText('Headset (USB)'))).toBeTruthy();
    expect(takesStarted(services)).toBe(1);
  });

  it('closed without an answer, no take starts and the next press asks again', async () => {
    const services = await onRoute({ kind: 'bluetooth' });
    await pressRecord(services);
    fireEvent.press(screen.getByLabelText('close dialog'));
    await waitFor(() => expect(question()).toBeNull());
    expect(services.preferences.values.has('measureAsked:bluetooth')).toBe(false);
    await pressRecord(services);
    expect(question()).not.toBeNull();
    expect(takesStarted(services)).toBe(0);
  });

  it.each([
    {
      how: 'measured by clicks',
      stored: { 'latency:bluetooth': 180, 'latencyMethod:bluetooth': 1 },
    },
    {
      how: 'set by hand to 0 ms',
      stored: { 'latency:bluetooth': 0, 'latencyMethod:bluetooth': 3 },
    },
  ])('a route with a figure $how is never asked', async ({ stored }) => {
    const services = await onRoute({ kind: 'bluetooth' }, stored);
    await pressRecord(services);
    await waitFor(() => expect(recordIcon()).toEqual(['stop']));
    expect(question()).toBeNull();
  });
});
