#!/usr/bin/env node
// Makes a browser export installable and able to start without a network:
// writes the web app manifest (the app's Khmer name, its icon), links it from
// index.html, and generates a service worker with Workbox that precaches the
// export's own files. Nothing from another host is cached: the worker has no
// runtime routes, so the catalogue's requests go to the network as before.
// It also links, from the page's head, what start-up fetches only after the
// main bundle has run, so that the browser fetches it alongside: the chunks
// of the catalogue the build connects to, and the Khmer font.
// First of all it draws the home page into index.html (scripts/prerender.js).
// Run after `expo export --platform web` (the export scripts all do).
// Usage: node scripts/pwa.js [export dir, default dist]
const fs = require('node:fs');
const path = require('node:path');

const { prerenderFirstScreen } = require('./prerender');

const root = path.resolve(__dirname, '..');

/** The worker's file name in the export; the page registers this address. */
const SERVICE_WORKER = 'sw.js';
/** Imported by the worker: how a new build takes over. */
const UPDATE_SCRIPT = 'sw-update.js';
const MANIFEST = 'manifest.webmanifest';
const ICON = { source: 'asset/quorellogo.png', file: 'icon-240.png', size: 240 };

/** The home page's title from src/settings.ts: the app's full name. */
function fullName() {
  const settings = fs.readFileSync(path.join(root, 'src', 'settings.ts'), 'utf8');
  const match = /export const homeTitle = '([^']+)'/.exec(settings);
  if (!match) throw new Error('src/settings.ts: no homeTitle to name the app by');
  return match[1];
}

/** The manifest's fields: the full name, the shorter one of app.json, the theme's colours. */
function manifest() {
  const { expo } = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'));
  return {
    name: fullName(),
    short_name: expo.web?.name ?? expo.name,
    lang: 'km',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#501ec6',
    background_color: '#ffffff',
    icons: [
      {
        src: `/${ICON.file}`,
        sizes: `${ICON.size}x${ICON.size}`,
        type: 'image/png',
        purpose: 'any',
      },
    ],
  };
}

/** index.html with the manifest, the theme colour and the touch icon linked from its head (once). */
function linkManifest(html) {
  if (html.includes(`rel="manifest"`)) return html;
  const links = [
    `<link rel="manifest" href="/${MANIFEST}" />`,
    `<meta name="theme-color" content="#501ec6" />`,
    `<link rel="apple-touch-icon" href="/${ICON.file}" />`,
  ].join('');
  if (!html.includes('</head>')) throw new Error('index.html has no </head> to link the manifest');
  return html.replace('</head>', () => `${links}</head>`);
}

/** What the page says of itself, in Khmer: search engines and the browser's tab show it. */
const DESCRIPTION = 'ច្រៀងខារ៉ាអូខេខ្មែរតាមវីដេអូ ថតសំឡេងច្រៀងរបស់អ្នក និងរក្សាទុកចម្រៀងដែលអ្នកចូលចិត្ត';

const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * index.html in Khmer: `<html lang="km">`, the app's full name as its title
 * and a Khmer description (the export's template says English and the short name).
 */
function describePage(html, { title = fullName(), description = DESCRIPTION } = {}) {
  const text = escapeAttribute(title);
  const meta = `<meta name="description" content="${escapeAttribute(description)}" />`;
  let page = /<html\b[^>]*>/i.test(html)
    ? html.replace(/<html\b[^>]*>/i, (tag) =>
        /\slang=/i.test(tag)
          ? tag.replace(/\slang="[^"]*"/i, ' lang="km"')
          : `${tag.slice(0, -1)} lang="km">`,
      )
    : html;
  page = /<title>[\s\S]*?<\/title>/i.test(page)
    ? page.replace(/<title>[\s\S]*?<\/title>/i, () => `<title>${text}</title>`)
    : page.replace('</head>', () => `<title>${text}</title></head>`);
  page = /<meta name="description"[^>]*>/i.test(page)
    ? page.replace(/<meta name="description"[^>]*>/i, () => meta)
    : page.replace('</head>', () => `${meta}</head>`);
  return page;
}

const JS_DIR = '_expo/static/js/web';

/**
 * The chunks start-up loads before the first song shows: the catalogue
 * adapter the build connects to and, for the demo, the embedded catalogue.
 * They are found in the export itself: the main bundle names the chunks of
 * each `import()` in a `paths` table per importing module, and the table
 * that names the adapter chunks is the composition root's.
 * @returns {string[]} addresses, as the page requests them
 */
function startupChunks(exportDir, { firestore }) {
  const jsDir = path.join(exportDir, JS_DIR);
  if (!fs.existsSync(jsDir)) return [];
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const text = (file) => fs.readFileSync(path.join(jsDir, file), 'utf8');
  const defining = (name) => files.find((f) => text(f).includes(`e.${name}=function`));
  const local = defining('createLocalCatalogue');
  const remote = defining('createFirestoreCatalogue');
  if (!local) return [];
  const url = (file) => `/${JS_DIR}/${file}`;
  for (const file of files) {
    for (const match of text(file).matchAll(/"paths":(\{[^}]*\})/g)) {
      const table = Object.values(JSON.parse(match[1]));
      if (!table.includes(url(local))) continue;
      if (firestore) return remote ? [url(remote)] : [];
      return table.filter((address) => !remote || address !== url(remote));
    }
  }
  return [];
}

/** The Khmer font's file in the export's assets. */
function khmerFont(exportDir) {
  const dir = path.join(exportDir, 'assets', 'node_modules', '@expo-google-fonts', 'battambang');
  if (!fs.existsSync(dir)) return null;
  const found = fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .find((file) => /Battambang_400Regular\.[0-9a-f]+\.ttf$/.test(file));
  return found
    ? `/${path.relative(exportDir, path.join(dir, found)).split(path.sep).join('/')}`
    : null;
}

/**
 * index.html with preload links for `chunks` and `font` at the top of its
 * head (each once), so they are fetched while the main bundle downloads. Fonts
 * are fetched in CORS mode, so their preload says crossorigin to be reused.
 */
function linkPreloads(html, { chunks, font }) {
  const links = [
    ...chunks.map((href) => `<link rel="preload" as="script" href="${href}" />`),
    ...(font
      ? [`<link rel="preload" as="font" type="font/ttf" href="${font}" crossorigin />`]
      : []),
  ]
    // Each once: the page may hold some already (its own scripts', or from a run before).
    .filter((link) => !html.includes(/href="[^"]*"/.exec(link)?.[0] ?? link))
    .join('');
  if (!/<head>/i.test(html)) throw new Error('index.html has no <head> to link the preloads');
  return html.replace(/<head>/i, (head) => `${head}${links}`);
}

/** A Firestore build: its options are in the environment the export ran in. */
const firestoreConfigured = () =>
  Boolean(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID && process.env.EXPO_PUBLIC_FIREBASE_API_KEY);

/**
 * Finishes the export in `dir`: the pre-rendered first screen, manifest, icon,
 * links, preloads, service worker. `env` is what the export was given on top
 * of this process's environment (the pre-render is bundled with the same).
 * @param {string} dir
 * @param {{ firestore?: boolean, env?: Record<string, string> }} [options]
 * @returns {Promise<{ count: number, size: number, firstScreen: string }>} what the worker precaches, what was pre-rendered
 */
async function finishWebExport(dir, { firestore = firestoreConfigured(), env = {} } = {}) {
  const exportDir = path.resolve(root, dir);
  const indexFile = path.join(exportDir, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`${dir}/index.html is missing: export first`);
  fs.copyFileSync(path.join(root, ICON.source), path.join(exportDir, ICON.file));
  fs.writeFileSync(
    path.join(exportDir, MANIFEST),
    JSON.stringify(manifest(), null, 2) + '\n',
    'utf8',
  );
  const font = khmerFont(exportDir);
  const { screen: firstScreen, fontInlined } = await prerenderFirstScreen(exportDir, {
    firestore,
    fontAddress: font,
    env,
  });
  // A font the page holds inline needs no preload of its file.
  const preloads = {
    chunks: startupChunks(exportDir, { firestore }),
    font: fontInlined ? null : font,
  };
  fs.writeFileSync(
    indexFile,
    linkPreloads(describePage(linkManifest(fs.readFileSync(indexFile, 'utf8'))), preloads),
  );

  return { ...(await writeServiceWorker(exportDir)), firstScreen };
}

/**
 * Writes the service worker of the export in `exportDir`: Workbox's precache
 * of the app's own files, and how a new build takes over (scripts/sw-update.js).
 * @returns {Promise<{ count: number, size: number }>}
 */
async function writeServiceWorker(exportDir) {
  fs.copyFileSync(path.join(__dirname, UPDATE_SCRIPT), path.join(exportDir, UPDATE_SCRIPT));
  // Loaded here rather than at the top: the export scripts require this file
  // even when they are asked not to build.
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: exportDir,
    // The app's own files; source maps and the export's metadata stay out.
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,ico,wasm,webmanifest}'],
    globIgnores: ['**/*.map', 'metadata.json', SERVICE_WORKER, UPDATE_SCRIPT, 'workbox-*.js'],
    swDest: path.join(exportDir, SERVICE_WORKER),
    // Bundles and assets carry a content hash in their names already.
    dontCacheBustURLsMatching: /^_expo\/|^assets\//,
    // One page app: any address the app opens (history links) starts from index.html.
    navigateFallback: '/index.html',
    // The SQLite engine is larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // A new build's worker waits, so the precache keeps the earlier build's
    // chunks for the pages that run it; it takes over on the user's tap, at
    // the next navigation, or once no such page is open (scripts/sw-update.js).
    skipWaiting: false,
    importScripts: [`/${UPDATE_SCRIPT}`],
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The Workbox runtime goes into sw.js itself: one file to fetch, nothing from another host.
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.log(`pwa: ${warning}`);
  return { count, size };
}

module.exports = {
  describePage,
  finishWebExport,
  linkManifest,
  linkPreloads,
  manifest,
  startupChunks,
  writeServiceWorker,
  SERVICE_WORKER,
  MANIFEST,
};

if (require.main === module) {
  const dir = process.argv[2] || 'dist';
  finishWebExport(dir).then(
    ({ count, size, firstScreen }) =>
      console.log(
        `pwa: ${dir}/index.html shows the first screen pre-rendered (${firstScreen}); ` +
          `${dir}/${SERVICE_WORKER} precaches ${count} files, ${Math.round(size / 1024)} KB`,
      ),
    (error) => {
      console.error(`pwa: ${error.stack || error}`);
      process.exitCode = 1;
    },
  );
}
