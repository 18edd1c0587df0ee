import { NO_MORE_LINE, NO_MORE_SONGS_TOAST } from '@/catalogue_paging';
import { DatabaseHelper } from '@/database/local_database';
import { MySong } from '@/mySong';
import type { CatalogueClient } from '@/platform/catalogue';
import {
  _ItemDetailState,
  ADDED_TOAST,
  AUTOPLAY_KEY,
  type PlayerAdTriggers,
  REMOVED_TOAST,
} from '@/playerState';
import { type PlayerRecorder, recordingText } from '@/recorderState';

import { fakeServices, localCatalogue, ScriptedCatalogue } from '../fakes';
import { catalogueOf, songs, titlesOf } from '../fixtures';

const POP = 'ចម្រៀងសម័យ';

/** The song the fixture holds at index `i`, as a list would hand it to the player. */
function fixtureSong(i: number, extra: Partial<ConstructorParameters<typeof MySong>[0]> = {}) {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return new MySong({
    url: `vid${pad(i, 8)}`,
    title: `ចម្រៀង ${i}`,
    category: POP,
    postdate: Date.UTC(2024, 0, 1) - i * 60_000,
    view: 10_000 - i,
    documentID: `s${pad(i, 3)}`,
    ...extra,
  });
}

/** Resolves once every pending promise chain of the fakes (SQLite, catalogue) has run. */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((go) => setImmediate(go));
}

/** A recorder that only answers stops, for the tests of what the screen tells it. */
function stoppingRecorder(stop: PlayerRecorder['stop']): PlayerRecorder {
  const idle = { elapsedMs: 0, status: 'initialized' as const };
  return {
    path: '/recordings/stub_0.m4a',
    initialized: async () => {},
    start: async () => {},
    current: async () => idle,
    stop,
  };
}

async function viewOf(catalogue: CatalogueClient, id: string) {
  const all = await catalogue.getDocs({ collection: 'song', limit: 1000 });
  return all.find((d) => d.id === id)?.get('view');
}

function recordingTriggers(journal: string[] = []) {
  const triggers = {
    showPlayVideoAds: jest.fn(async () => void journal.push('showPlayVideoAds')),
    showPlayListAds: jest.fn(async () => void journal.push('showPlayListAds')),
    showSaveVideoAds: jest.fn(async () => void journal.push('showSaveVideoAds')),
  } satisfies PlayerAdTriggers;
  return triggers;
}

/**
 * A player opened with `given` on a catalogue of `count` songs, all of one
 * category unless `extra` says otherwise.
 */
function player(
  options: {
    count?: number;
    given?: MySong;
    extra?: Parameters<typeof songs>[1];
  } = {},
) {
  const { count = 20, given = fixtureSong(2), extra = () => ({ category: POP }) } = options;
  // `store` is read by the tests behind the screen's back, so its reads are not among the queries.
  const store = localCatalogue(catalogueOf(songs(count, extra)));
  const catalogue = new ScriptedCatalogue(store);
  const services = fakeServices(catalogue);
  DatabaseHelper.configure(services);
  const journal: string[] = [];
  const ads = recordingTriggers(journal);
  const state = new _ItemDetailState(services, given, ads);
  return { catalogue, store, services, state, ads, journal, video: services.video };
}

async function opened(options: Parameters<typeof player>[0] = {}) {
  const setup = player(options);
  setup.state.initState();
  await settle();
  return setup;
}

const countLines = (lines: string[]) =>
  lines.filter((line) => /^\d+$/.test(line) || line === NO_MORE_LINE);

describe('start', () => {
  it('runs its steps in order, preparing the recorder only after the start work', () => {
    const { state, ads, video } = player();
    const spies = {
      getProducts: jest.spyOn(state, 'getProducts'),
      updateView: jest.spyOn(state, 'updateView'),
      checkFavorite: jest.spyOn(state, 'checkFavorite'),
      _prepare: jest.spyOn(state.voice, '_prepare'),
    };
    const create = jest.spyOn(video, 'create');

    state.initState();
    expect(spies._prepare).not.toHaveBeenCalled();
    const order = [
      ads.showPlayVideoAds,
      spies.getProducts,
      spies.updateView,
      spies.checkFavorite,
      create,
    ].map((spy) => spy.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(order.every((n) => n !== undefined)).toBe(true);

    return Promise.resolve().then(() => {
      expect(spies._prepare).toHaveBeenCalledTimes(1);
    });
  });

  it('queries the given category, counts the view, reads the mark and makes the player', async () => {
    const given = fixtureSong(2);
    const { state, store, catalogue, video, services } = player({ given });
    await new DatabaseHelper().insertFavoriteSong(given);
    const before = await viewOf(store, 's002');

    state.initState();
    await settle();

    expect(catalogue.queries[0]).toMatchObject({
      collection: 'song',
      filters: [{ field: 'category', op: '==', value: POP }],
      orderBy: { field: 'postdate', direction: 'desc' },
      limit: 15,
    });
    expect(await viewOf(store, 's002')).toBe(Number(before) + 1);
    expect(state.favoriteMark).toBe(1);
    expect(video.controllers).toHaveLength(1);
    expect(video.last.videoId).toBe(given.url);
    expect(video.last.settings).toMatchObject({
      autoPlay: true,
      muted: false,
      captionsLanguage: 'en',
      startSeconds: 0,
      loop: false,
      controls: true,
      aspectRatio: 16 / 9,
    });
    // No diagnostic line before the query; the page's count after it.
    expect(services.console.lines).toEqual(['15']);
  });

  it('adds one to the stored count rather than writing the list\u2019s stale value back', async () => {
    // The list was loaded when the song had 9998 views; others have watched since.
    const stale = fixtureSong(2, { view: 5 });
    const { store } = await opened({ given: stale });
    expect(await viewOf(store, 's002')).toBe(9998 + 1);
  });

  it('writes a line when the view count fails and goes on', async () => {
    const { services, state } = await opened({ given: fixtureSong(2, { documentID: 'gone' }) });
    expect(services.console.lines).toContainEqual(
      expect.stringMatching(/^updateView failed for gone: .*No document to update/),
    );
    expect(state.furtherSongs).toHaveLength(15);
  });
});

describe('switching to an entry', () => {
  it('loads the entry from the start, moves the title and border, counts its view and reads its mark', async () => {
    const { state, video, store, ads } = await opened();
    const entry = state.furtherSongs[5];
    await new DatabaseHelper().insertFavoriteSong(entry);
    const stop = jest.fn(async () => ({ elapsedMs: 1000, status: 'stopped' as const }));
    const previous = stoppingRecorder(stop);
    state.voice.recorder = previous;
    const init = jest.spyOn(state.voice, '_init');

    state.switchTo(entry, 5);
    expect(video.last.calls).toEqual([`load ${entry.url}`]);
    expect(state.current).toBe(entry);
    expect(state.furtherSongs.filter((s) => state.isCurrent(s))).toEqual([entry]);
    expect(ads.showPlayListAds).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledTimes(1);
    // The recorder stopped is the one held before `_init` could replace it.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(init.mock.invocationCallOrder[0]).toBeLessThan(stop.mock.invocationCallOrder[0]);

    await settle();
    expect(state.favoriteMark).toBe(1);
    expect(await viewOf(store, entry.documentID!)).toBe(entry.view! + 1);
    // The given song was counted once, at start.
    expect(await viewOf(store, 's002')).toBe(9998 + 1);
  });

  it('starts the song already playing again from the beginning', async () => {
    const { state, video, store } = await opened();
    const same = state.furtherSongs[2];
    state.switchTo(same, 2);
    state.switchTo(same, 2);
    await settle();
    expect(video.last.calls).toEqual([`load ${same.url}`, `load ${same.url}`]);
    expect(await viewOf(store, 's002')).toBe(9998 + 3);
  });

  it('counts nothing for a song opened from the favourites, then counts the entry switched to', async () => {
    const favourite = fixtureSong(2, { documentID: undefined, view: undefined });
    const { state, store } = await opened({ given: favourite });
    expect(await viewOf(store, 's002')).toBe(9998);
    state.switchTo(state.furtherSongs[3], 3);
    await settle();
    expect(await viewOf(store, 's003')).toBe(9997 + 1);
  });

  it('borders every entry with the current url, also duplicates', async () => {
    const { state } = await opened({
      extra: (i) => ({ category: POP, ...(i === 7 ? { url: 'vid00000002' } : {}) }),
    });
    expect(state.furtherSongs.filter((s) => state.isCurrent(s)).map((s) => s.documentID)).toEqual([
      's002',
      's007',
    ]);
    state.switchTo(state.furtherSongs[4], 4);
    expect(state.furtherSongs.filter((s) => state.isCurrent(s)).map((s) => s.documentID)).toEqual([
      's004',
    ]);
  });

  it('drops a favourite answer that arrives after the song changed', async () => {
    const given = fixtureSong(2);
    const { state } = player({ given });
    await new DatabaseHelper().insertFavoriteSong(given);
    let answerForGiven!: (count: number) => void;
    const lookup = jest
      .spyOn(state.databaseHelper, 'getDataByUrl')
      .mockImplementationOnce(() => new Promise((go) => (answerForGiven = go)));
    state.initState();
    await settle();
    expect(lookup).toHaveBeenCalledWith(given.url);

    state.switchTo(state.furtherSongs[4], 4);
    await settle();
    expect(state.favoriteMark).toBe(0);
    answerForGiven(1);
    await settle();
    expect(state.favoriteMark).toBe(0);
  });
});

describe('the recordings action', () => {
  it('opens the recordings screen, then pauses the video, then stops the recorder', async () => {
    const { state, video } = await opened();
    const journal: string[] = [];
    state.voice.recorder = stoppingRecorder(async () => {
      journal.push('stop recorder');
      return { elapsedMs: 0, status: 'stopped' };
    });
    const pause = jest
      .spyOn(video.last, 'pause')
      .mockImplementation(() => void journal.push('pause'));
    state.openRecordings(() => journal.push('open MyRecord'));
    expect(pause).toHaveBeenCalled();
    expect(journal).toEqual(['open MyRecord', 'pause', 'stop recorder']);
  });
});

describe('favourites', () => {
  it('adds only url, title and category, then removes; lines and toasts in both directions', async () => {
    const given = fixtureSong(2);
    const { state, services, journal } = await opened({ given });
    expect(state.favoriteMark).toBe(0);

    const adding = state.toggleFavorite();
    // The save-video trigger runs for the attempt, before the store answers.
    expect(journal).toContain('showSaveVideoAds');
    expect(state.favoriteMark).toBe(0);
    await adding;
    expect(state.favoriteMark).toBe(1);
    expect(await new DatabaseHelper().getNoteMapList()).toEqual([
      { url: given.url, title: given.title, category: POP, postdate: null },
    ]);

    await state.toggleFavorite();
    expect(state.favoriteMark).toBe(0);
    expect(await new DatabaseHelper().getDataByUrl(given.url!)).toBe(0);
    expect(services.console.lines.slice(1)).toEqual(['Addddddddddded', 'Deletedddddd!']);
    expect(services.toast.shown).toEqual([
      { text: ADDED_TOAST, length: 'short' },
      { text: REMOVED_TOAST, length: 'short' },
    ]);
  });

  it('a refused insert (already stored) shows nothing and keeps the mark', async () => {
    const given = fixtureSong(2);
    const { state, services, ads } = await opened({ given });
    // Stored behind the screen's back after it read the mark.
    await new DatabaseHelper().insertFavoriteSong(given);

    await state.toggleFavorite();
    expect(ads.showSaveVideoAds).toHaveBeenCalledTimes(1);
    expect(state.favoriteMark).toBe(0);
    expect(services.toast.shown).toEqual([]);
    expect(services.console.lines).not.toContain('Addddddddddded');
  });

  it.each([2, 10])(
    '%i rapid taps before the first write lands add the song once, with one ad attempt and no failure',
    async (taps) => {
      const given = fixtureSong(2);
      const { state, services, ads } = await opened({ given });
      await Promise.all(Array.from({ length: taps }, () => state.toggleFavorite()));
      expect(state.favoriteMark).toBe(1);
      expect(ads.showSaveVideoAds).toHaveBeenCalledTimes(1);
      expect(await new DatabaseHelper().getNoteMapList()).toHaveLength(1);
      expect(services.console.lines).not.toContain('Faillllllllled');
      expect(services.toast.shown).toEqual([{ text: ADDED_TOAST, length: 'short' }]);
      // Once it has landed, the next tap is heard again: it removes.
      await state.toggleFavorite();
      expect(state.favoriteMark).toBe(0);
      expect(await new DatabaseHelper().getNoteMapList()).toEqual([]);
    },
  );

  it('a tap before the mark has been read waits for it: a stored song is removed, not added again', async () => {
    const given = fixtureSong(2);
    const { state, services, ads } = player({ given });
    await new DatabaseHelper().insertFavoriteSong(given);
    state.initState();
    await state.toggleFavorite();
    expect(state.favoriteMark).toBe(0);
    expect(await new DatabaseHelper().getDataByUrl(given.url!)).toBe(0);
    expect(ads.showSaveVideoAds).not.toHaveBeenCalled();
    expect(services.console.lines).toContain('Deletedddddd!');
    expect(services.console.lines).not.toContain('Faillllllllled');
  });

  it('a removal that finds nothing writes "Faillllllllled" and keeps the mark', async () => {
    const given = fixtureSong(2);
    const { state, services } = player({ given });
    await new DatabaseHelper().insertFavoriteSong(given);
    state.initState();
    await settle();
    expect(state.favoriteMark).toBe(1);
    await new DatabaseHelper().deleteFavoriteSong(given.url!);

    await state.toggleFavorite();
    expect(state.favoriteMark).toBe(1);
    expect(services.console.lines.at(-1)).toBe('Faillllllllled');
    expect(services.toast.shown).toEqual([]);
  });
});

describe('getProducts', () => {
  it.each([
    // songs in the category, calls, page sizes received, calls that hit the end
    { count: 20, calls: 3, pages: [15, 5], atEnd: 1 },
    { count: 15, calls: 3, pages: [15, 0], atEnd: 1 },
    { count: 7, calls: 3, pages: [7], atEnd: 2 },
    { count: 0, calls: 1, pages: [0], atEnd: 0 },
  ])('$count songs: pages $pages, then the end', async ({ count, calls, pages, atEnd }) => {
    const { state, services, catalogue } = player({ count, given: fixtureSong(0) });
    for (let i = 0; i < calls; i++) await state.getProducts();

    expect(catalogue.queries).toHaveLength(pages.length);
    expect(state.furtherSongs).toHaveLength(Math.min(count, 30));
    expect(state.products.hasMore).toBe(false);
    expect(state.products.isLoading).toBe(false);
    const expectedLines = [
      ...pages.map(String),
      ...Array.from({ length: atEnd }, () => NO_MORE_LINE),
    ];
    expect(countLines(services.console.lines)).toEqual(expectedLines);
    expect(services.toast.shown).toEqual(
      Array.from({ length: atEnd }, () => ({ text: NO_MORE_SONGS_TOAST, length: 'short' })),
    );
  });

  it('at the end of the list writes the line before the toast', async () => {
    const { state, services } = player({ count: 3, given: fixtureSong(0) });
    await state.getProducts();
    const order: string[] = [];
    jest.spyOn(services.console, 'log').mockImplementation((l) => void order.push(`line ${l}`));
    jest.spyOn(services.toast, 'show').mockImplementation((t) => void order.push(`toast ${t}`));
    await state.getProducts();
    expect(order).toEqual([`line ${NO_MORE_LINE}`, `toast ${NO_MORE_SONGS_TOAST}`]);
  });

  it('an empty last page keeps the cursor; later pages continue after it', async () => {
    const { state, catalogue } = player({ count: 15, given: fixtureSong(0) });
    await state.getProducts();
    const cursor = state.products.lastDocument;
    await state.getProducts();
    expect(state.products.lastDocument).toBe(cursor);
    expect(catalogue.queries[1].startAfter).toBe(cursor);
  });

  it('always filters on the given song\u2019s category, also after a switch', async () => {
    const { state, catalogue } = await opened({
      count: 40,
      extra: (i) => ({ category: i % 2 ? POP : 'ចម្រៀងប្រុស' }),
      given: fixtureSong(1),
    });
    expect(titlesOf(state.furtherSongs).slice(0, 3)).toEqual(['ចម្រៀង 1', 'ចម្រៀង 3', 'ចម្រៀង 5']);
    state.switchTo(state.furtherSongs[2], 2);
    await state.getProducts();
    expect(catalogue.queries.map((q) => q.filters?.[0]?.value)).toEqual([POP, POP]);
  });
});

describe('autoplay', () => {
  it.each([
    { stored: undefined, shown: true },
    { stored: false, shown: false },
    { stored: true, shown: true },
  ])('starts from the stored value $stored', async ({ stored, shown }) => {
    const setup = player();
    if (stored !== undefined) setup.services.preferences.values.set(AUTOPLAY_KEY, stored);
    setup.state.initState();
    await settle();
    expect(setup.state.autoplay).toBe(shown);
  });

  it('the switch keeps and writes its value under "autoplay"', async () => {
    const { state, services } = await opened();
    state.setAutoplay(false);
    expect(state.autoplay).toBe(false);
    await settle();
    expect(services.preferences.values.get(AUTOPLAY_KEY)).toBe(false);
    state.setAutoplay(true);
    await settle();
    expect(services.preferences.values.get(AUTOPLAY_KEY)).toBe(true);
  });

  it('at the end of a video plays the entry after the current song, as a tap would', async () => {
    const { state, video, store, ads } = await opened();
    // The given song is entry 2 of its category.
    video.last.end();
    expect(state.current).toBe(state.furtherSongs[3]);
    expect(video.last.calls).toEqual([`load ${state.furtherSongs[3].url}`]);
    expect(ads.showPlayListAds).toHaveBeenCalledTimes(1);
    video.last.end();
    expect(state.current).toBe(state.furtherSongs[4]);
    await settle();
    expect(await viewOf(store, 's003')).toBe(9997 + 1);
    expect(await viewOf(store, 's004')).toBe(9996 + 1);
  });

  it('goes on from the tapped copy of a song listed twice', async () => {
    const { state, video } = await opened({
      extra: (i) => ({ category: POP, ...(i === 9 ? { url: 'vid00000002' } : {}) }),
    });
    state.switchTo(state.furtherSongs[9], 9);
    video.last.end();
    expect(state.current).toBe(state.furtherSongs[10]);
  });

  it.each([
    { name: 'switched off', off: true, at: 2 },
    { name: 'at the last entry', off: false, at: 14 },
  ])('does nothing $name', async ({ off, at }) => {
    const { state, video } = await opened();
    if (off) state.setAutoplay(false);
    else state.switchTo(state.furtherSongs[at], at);
    const current = state.current;
    const calls = video.last.calls.length;
    video.last.end();
    await settle();
    expect(state.current).toBe(current);
    expect(video.last.calls).toHaveLength(calls);
  });
});

describe('the queue at the end of a video', () => {
  /** A player whose queue holds `queued` (catalogue indexes, or songs) before the screen opens. */
  async function withQueue(
    queued: (number | MySong)[],
    options: Parameters<typeof player>[0] = {},
  ) {
    const setup = player(options);
    for (const entry of queued)
      setup.state.queue.add(typeof entry === 'number' ? fixtureSong(entry) : entry);
    await setup.state.queue.written();
    setup.state.initState();
    await settle();
    setup.ads.showPlayVideoAds.mockClear();
    return setup;
  }

  it('opens the queued songs in order, each taken out of the queue, counted and paced as an opening', async () => {
    const { state, video, store, ads } = await withQueue([7, 5, 7]);
    for (const id of ['s007', 's005', 's007']) {
      video.last.end();
      await settle();
      expect(state.current.documentID).toBe(id);
      expect(video.last.calls.at(-1)).toBe(`load ${state.current.url}`);
    }
    expect(state.queue.entries).toEqual([]);
    expect(ads.showPlayVideoAds).toHaveBeenCalledTimes(3);
    expect(ads.showPlayListAds).not.toHaveBeenCalled();
    expect(await viewOf(store, 's007')).toBe(9993 + 2);
    expect(await viewOf(store, 's005')).toBe(9995 + 1);
  });

  it('goes on with the queue with autoplay off; with the queue empty, autoplay applies as before', async () => {
    const { state, video } = await withQueue([9]);
    state.setAutoplay(false);
    video.last.end();
    await settle();
    expect(state.current.documentID).toBe('s009');
    video.last.end();
    await settle();
    expect(state.current.documentID).toBe('s009');

    state.setAutoplay(true);
    state.switchTo(state.furtherSongs[4], 4);
    video.last.end();
    await settle();
    expect(state.current).toBe(state.furtherSongs[5]);
  });

  it('skips a queued song the catalogue no longer holds, with a line', async () => {
    const gone = new MySong({ url: 'gone0000000', title: 'ចាស់', category: POP });
    const { state, video, services } = await withQueue([gone, 6]);
    video.last.end();
    await settle();
    expect(state.current.documentID).toBe('s006');
    expect(services.console.lines).toContain(
      'queue: ចាស់ (gone0000000) is no longer in the catalogue: skipped',
    );
  });

  it('takes one song for an end reported twice while the catalogue answers', async () => {
    const { state, video, catalogue } = await withQueue([3, 4]);
    catalogue.hold();
    video.last.end();
    video.last.end();
    catalogue.release();
    await settle();
    expect(state.current.documentID).toBe('s003');
    expect(state.queue.entries.map((e) => e.song.url)).toEqual([fixtureSong(4).url]);
  });
});

describe('closing', () => {
  it('releases the player, stops the recorder and ignores a later end of video', async () => {
    const { state, video } = await opened();
    const stop = jest.fn(async () => ({ elapsedMs: 0, status: 'stopped' as const }));
    state.voice.recorder = stoppingRecorder(stop);
    const current = state.current;
    state.dispose();
    expect(video.last.calls).toEqual(['release']);
    expect(stop).toHaveBeenCalledTimes(1);
    video.last.end();
    expect(state.current).toBe(current);
  });
});

describe('recordingText', () => {
  it.each([
    [undefined, '-'],
    [{ elapsedMs: undefined, status: 'initialized' as const }, '-'],
    [{ elapsedMs: 5120, status: 'recording' as const }, '0:00:05.120000'],
    [{ elapsedMs: 3_723_004, status: 'stopped' as const }, '1:02:03.004000'],
  ])('%j → %s', (report, text) => {
    expect(recordingText(report)).toBe(text);
  });
});
