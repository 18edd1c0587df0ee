/**
 * The browser build's first screen, drawn at export time: scripts/prerender.js
 * bundles this file for the web (as the app is bundled) and runs it in Node,
 * then writes the HTML into the exported index.html, so the home page shows
 * before any script has run; the app then hydrates it. Never part of the app's
 * own bundle.
 *
 * It draws what the client's first render draws: `songs` the home page with
 * the first page of each list from the embedded catalogue (kept in the page
 * with the screen: start-up answers the same requests from them before
 * hydrating, see `prepareHome` and src/app/firstPages.ts), `shell` the home
 * page still loading (a Firestore build: its songs are live).
 */
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { firstPagesOf, firstPagesText, recordingCatalogue } from '@/app/firstPages';
import demo from '@/demo/catalogue.json';
import { MyApp, prepareHome, rootViewShowing } from '@/main';
import type { CatalogueClient } from '@/platform/catalogue';
import { type CatalogueJson, createLocalCatalogue } from '@/platform/catalogue.local';
import type { Console } from '@/platform/console';
import type { Services } from '@/platform/ports';
import { iconFont } from '@/ui/icons';
import { assetAddress, fontFaceRule } from '@/ui/pageAssets';

export interface PrerenderedFirstScreen {
  /** The root element's content. */
  html: string;
  /** React Native Web's style sheet as the render left it: `<style id>` and its text. */
  style: { id: string; textContent: string };
  /** The diagnostic lines the render wrote (the home page's loading lines). */
  lines: string[];
  /**
   * The `@font-face` rules of the fonts the render drew with besides the
   * Khmer one (which scripts/prerender.js inlines): the icon font's.
   */
  fonts: string[];
  /**
   * The catalogue's answers the render drew (`songs`), as the text of an
   * inert script element (src/app/firstPages.ts); null for `shell`.
   */
  firstPages: string | null;
}

/**
 * The services of the render: the embedded catalogue and a console that keeps
 * its lines. A render runs no effects, so nothing else may be used; a service
 * touched all the same fails the export, naming it.
 */
function prerenderServices(lines: string[], catalogue: CatalogueClient): Services {
  const console: Console = { log: (line) => lines.push(line) };
  const unavailable = (service: string) =>
    new Proxy(
      {},
      {
        get(_, member) {
          // The ad service's optional host view is read, not called, while rendering.
          if (service === 'ads' && member === 'Host') return undefined;
          throw new Error(`${service}.${String(member)} was used while pre-rendering`);
        },
      },
    );
  const services: Record<string, unknown> = {
    catalogue,
    console,
  };
  for (const name of [
    'toast',
    'preferences',
    'ads',
    'clock',
    'links',
    'share',
    'sqlite',
    'directories',
    'files',
    'recorder',
    'audioPlayer',
    'video',
    'webAudio',
  ])
    services[name] = unavailable(name);
  return services as unknown as Services;
}

async function renderFirstScreen(screen: 'songs' | 'shell'): Promise<PrerenderedFirstScreen> {
  const lines: string[] = [];
  const { catalogue, record } = recordingCatalogue(
    createLocalCatalogue(demo as unknown as CatalogueJson, { log: (line) => lines.push(line) }),
  );
  const services = prerenderServices(lines, catalogue);
  const home = screen === 'songs' ? await prepareHome(services) : undefined;
  const Root = rootViewShowing(<MyApp services={services} home={home} />);
  const html = renderToString(<Root />);
  const sheet = (
    StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }
  ).getSheet();
  return {
    html,
    style: { id: sheet.id, textContent: sheet.textContent },
    lines,
    // The icons are drawn with their glyphs (src/ui/icons.web.tsx); the page
    // declares their font, so the browser loads it with the page.
    fonts: [fontFaceRule(iconFont.family, assetAddress(iconFont.asset))],
    firstPages: home ? firstPagesText(firstPagesOf(record)) : null,
  };
}

(globalThis as { renderFirstScreen?: typeof renderFirstScreen }).renderFirstScreen =
  renderFirstScreen;
