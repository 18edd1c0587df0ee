import { screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { _ChamrouhState } from '@/app/chamrouhState';
import {
  firstPagesCatalogue,
  firstPagesOf,
  firstPagesText,
  readFirstPages,
  recordingCatalogue,
} from '@/app/firstPages';
import { main, prepareHome, type Startup } from '@/main';
import { type CatalogueClient, CatalogueTimestamp } from '@/platform/catalogue';
import { type CatalogueJson, createLocalCatalogue } from '@/platform/catalogue.local';

import { FakeConsole, fakeServices, ScriptedCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { appStarted, render } from '../render';

const HOSTILE = '</script><script>alert(1)</script><!-- $& \u2028 & >';

const catalogueJson = (count = 40, title = (i: number) => `ចម្រៀង ${i}`) =>
  catalogueOf(songs(count, (i) => ({ title: i === 1 ? HOSTILE : title(i) })));

/** The page's text of the first pages the home page draws from `json`, as the export writes it. */
async function embeddedText(json = catalogueJson()): Promise<string> {
  const { catalogue, record } = recordingCatalogue(createLocalCatalogue(json, new FakeConsole()));
  await prepareHome(fakeServices(catalogue));
  return firstPagesText(firstPagesOf(record));
}

/** A home page on `catalogue`, its first pages and then one more of the newest songs loaded. */
async function twoPages(catalogue: CatalogueClient) {
  const services = fakeServices(catalogue);
  const home = await prepareHome(services);
  await home.getAllSongs();
  return { home, lines: services.console.lines };
}

describe('the first pages kept in the page', () => {
  it('are inert text that reads back to the very documents the catalogue answered', async () => {
    const text = await embeddedText();
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    const console = new FakeConsole();
    const pages = readFirstPages(text, console)!;
    expect(console.lines).toEqual([]);
    // The three lists' first pages, in the order the home page asked for them.
    expect(pages.map((p) => JSON.parse(p.key)[0])).toEqual(['song', 'song', 'song']);
    const local = createLocalCatalogue(catalogueJson());
    const newest = await local.getDocs({
      collection: 'song',
      orderBy: { field: 'postdate', direction: 'desc' },
      limit: 15,
    });
    expect(pages[0].docs.map((d) => d.id)).toEqual(newest.map((d) => d.id));
    // Of each document, the fields the home page read (the ordering field among them), as they were.
    const read = ['category', 'postdate', 'productionid', 'singerid', 'title', 'url', 'view'];
    expect(pages[0].fields).toEqual(read);
    for (const field of read)
      expect(pages[0].docs.map((d) => d.get(field))).toEqual(newest.map((d) => d.get(field)));
    expect(pages[0].docs[1].get('title')).toBe(HOSTILE);
    // A field the page did not keep is a fault, not a missing field.
    expect(() => pages[0].docs[0].get('searchKey')).toThrow('searchKey is not kept in the page');
    expect(() => pages[0].docs[0].data()).toThrow('only some fields are kept');
  });

  it('keep values JSON has no form for', () => {
    const data = {
      at: new CatalogueTimestamp(1_700_000_000, 123_456_789),
      odd: [NaN, -0, Infinity],
      map: { $t: 'a map whose key looks like a tag', inner: { $m: 1 } },
    };
    const text = firstPagesText(
      firstPagesOf([
        {
          query: { collection: 'song', limit: 1 },
          docs: [{ id: 'x', data: () => data, get: () => undefined }],
        },
      ]),
    );
    const [page] = readFirstPages(text, new FakeConsole())!;
    expect(page.docs[0].data()).toEqual(data);
    expect(Object.is((page.docs[0].data().odd as number[])[1], -0)).toBe(true);
  });

  it.each([
    ['not JSON', '{"version":1,', 'not JSON'],
    ['another version', '{"version":2,"pages":[]}', 'version 2'],
    ['no pages', '{"version":1,"pages":[]}', 'no pages'],
    [
      'a page without documents',
      '{"version":1,"pages":[{"key":"[]","fields":null}]}',
      'a malformed page',
    ],
    [
      'a page without its fields',
      '{"version":1,"pages":[{"key":"[\\"song\\",[],null,15,null]","docs":[]}]}',
      'a malformed page',
    ],
    [
      'a malformed query',
      '{"version":1,"pages":[{"key":"[\\"song\\",[],null,-1,null]","fields":null,"docs":[]}]}',
      'a malformed query',
    ],
    [
      'a document without id',
      '{"version":1,"pages":[{"key":"[\\"song\\",[],null,15,null]","fields":null,"docs":[{"data":{}}]}]}',
      'a document without id',
    ],
    [
      'a malformed timestamp',
      '{"version":1,"pages":[{"key":"[\\"song\\",[],null,15,null]","fields":null,"docs":[{"id":"a","data":{"p":{"$t":[1]}}}]}]}',
      'a malformed timestamp',
    ],
  ])('with %s are not read, with a line', (_, text, reason) => {
    const console = new FakeConsole();
    expect(readFirstPages(text, console)).toBeNull();
    expect(console.lines).toEqual([
      `The pre-rendered page's first pages cannot be read (${reason}): loading them from the catalogue`,
    ]);
  });

  it('answer the first pages without the catalogue, and the paging goes on exactly as without them', async () => {
    const plain = new ScriptedCatalogue(createLocalCatalogue(catalogueJson()));
    const without = await twoPages(plain);

    const real = new ScriptedCatalogue(createLocalCatalogue(catalogueJson()));
    let connects = 0;
    const early = firstPagesCatalogue(
      readFirstPages(await embeddedText(), new FakeConsole())!,
      async () => {
        connects++;
        return real;
      },
      new FakeConsole(),
    );
    const services = fakeServices(early.catalogue);
    const home = await prepareHome(services);
    expect(connects).toBe(0);
    expect(real.queries).toHaveLength(0);
    // The next page needs the catalogue: it connects, checks the pages, then answers.
    await home.getAllSongs();
    expect(connects).toBe(1);
    await expect(early.checked).resolves.toBe('current');

    expect(home.allSongs.items).toEqual(without.home.allSongs.items);
    expect(home.mixSongs.items).toEqual(without.home.mixSongs.items);
    expect(home.popularSongs.items).toEqual(without.home.popularSongs.items);
    expect(services.console.lines).toEqual(without.lines);
    // After the three checks, the very request the page would have made, with the catalogue's own cursor.
    const next = real.queries.slice(3);
    expect(next).toEqual(plain.queries.slice(3));
    expect(next[0].startAfter?.id).toBe(plain.queries[3].startAfter?.id);
  });

  it.each([
    [
      'a title of the first pages changed',
      (json: CatalogueJson) => (json.song[2].title = 'x'),
      'stale',
    ],
    [
      'one of their songs removed',
      (json: CatalogueJson) => (json.song as unknown[]).splice(4, 1),
      'stale',
    ],
    [
      'a newer song added',
      (json: CatalogueJson) => (json.song[39].postdate = Date.UTC(2030, 0, 1)),
      'stale',
    ],
    [
      'only fields the first screen does not read changed',
      (json: CatalogueJson) => (json.song[0].searchKey = ['y']),
      'current',
    ],
    ['nothing changed', () => {}, 'current'],
  ])('are checked against the catalogue once it connects: %s', async (_, change, check) => {
    const json = catalogueJson();
    change(json);
    const console = new FakeConsole();
    const early = firstPagesCatalogue(
      readFirstPages(await embeddedText(), console)!,
      async () => createLocalCatalogue(json),
      console,
    );
    early.start();
    await expect(early.checked).resolves.toBe(check);
    expect(console.lines).toEqual(
      check === 'stale'
        ? [
            "The catalogue answers the pre-rendered page's 3 first pages otherwise: drawing the app again from the catalogue",
          ]
        : [],
    );
  });

  it('go to the catalogue once it is connected, and other requests wait for it', async () => {
    const real = new ScriptedCatalogue(createLocalCatalogue(catalogueJson()));
    const early = firstPagesCatalogue(
      readFirstPages(await embeddedText(), new FakeConsole())!,
      async () => real,
      new FakeConsole(),
    );
    real.hold();
    const singers = early.catalogue.getDocs({ collection: 'singers', limit: 5 });
    await new Promise((resolve) => setImmediate(resolve));
    expect(real.queries).toHaveLength(1); // the first check, held
    real.release();
    await singers;
    expect(real.queries.map((q) => q.collection)).toEqual(['song', 'song', 'song', 'singers']);
    // A first page asked again is the catalogue's now (its counts may have moved on).
    await prepareHome(fakeServices(early.catalogue));
    expect(real.queries).toHaveLength(7);
  });
});

/** A browser start-up over a page holding `text` (or none) and the catalogue `json`. */
function pageStartup(text: string | null, json = catalogueJson(), connect?: () => Promise<never>) {
  const services = fakeServices(createLocalCatalogue(json));
  const shown: ReactElement[] = [];
  const startup: Startup = {
    bindToolkit: () => {},
    loadFonts: async () => {},
    connectCatalogue: connect ?? (async () => services.catalogue),
    platformServices: () => services,
    setStatusBarTransparent: () => {},
    prerendered: () => 'songs',
    firstPages: () => text,
    show: (root) => void shown.push(root),
  };
  return { startup, services, shown };
}

const titles = () => screen.getAllByTestId('song-title').map((t) => t.props.children as string);

describe('start-up over the first pages kept in the page', () => {
  it.each([
    ['none', null, 'The pre-rendered page holds no first pages: loading them from the catalogue'],
    [
      'unreadable ones',
      '<oops>',
      "The pre-rendered page's first pages cannot be read (not JSON): loading them from the catalogue",
    ],
  ])('with %s loads them from the catalogue, with a line', async (_, text, line) => {
    const { startup, services, shown } = pageStartup(text);
    await main(startup);
    expect(shown).toHaveLength(1);
    expect(services.console.lines[0]).toBe(line);
    render(shown[0]);
    expect(titles()[0]).toBe('ចម្រៀង 0');
    await appStarted();
  });

  it('draws the app again from the catalogue when the page is older than it', async () => {
    const newer = catalogueJson(40, (i) => `ចម្រៀងថ្មី ${i}`);
    const { startup, services, shown } = pageStartup(await embeddedText(), newer);
    await main(startup);
    expect(services.console.lines).toContain(
      "The catalogue answers the pre-rendered page's 3 first pages otherwise: drawing the app again from the catalogue",
    );
    expect(shown).toHaveLength(2);
    // The first render drew what the page shows; the second draws the catalogue.
    const first = render(shown[0]);
    expect(titles()[0]).toBe('ចម្រៀង 0');
    first.unmount();
    render(shown[1]);
    expect(await screen.findAllByText('ចម្រៀងថ្មី 0')).not.toHaveLength(0);
    await appStarted();
    // One run, one first display of the home page: the ad pacing counts it once.
    await waitFor(() =>
      expect(
        services.console.lines.filter((line) => line.startsWith('Home\u200B ad show in:')),
      ).toEqual(['Home\u200B ad show in:1']),
    );
  });

  it('keeps the first screen when the catalogue cannot connect, and the requests after fail with their lines', async () => {
    const { startup, services, shown } = pageStartup(await embeddedText(), undefined, () =>
      Promise.reject(new Error('no network')),
    );
    await main(startup);
    expect(shown).toHaveLength(1);
    const home = (shown[0].props as { home: _ChamrouhState }).home;
    expect(home.allSongs.items).toHaveLength(15);
    await home.getAllSongs();
    expect(services.console.lines).toContain(
      'The catalogue could not be connected: Error: no network',
    );
    expect(services.console.lines).toContain('getAllSongs failed: Error: no network');
    expect(home.allSongs.items).toHaveLength(15);
  });
});
