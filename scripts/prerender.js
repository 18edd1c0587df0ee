// Draws the browser build's first screen into its index.html at export time,
// so the home page (title bar, tabs, the first songs) shows before any
// script has run; the app then hydrates those very elements instead of
// drawing afresh (src/ui/rootView.web.ts).
//
// src/app/prerender.tsx is bundled for the web as the app is (Metro, the same
// resolution and settings, so it renders the same modules), run here in a
// sandbox without a DOM, and its HTML and React Native Web style sheet are
// written into the page, with an @font-face for the Khmer font (its file
// inlined) so the titles paint in their own face before the app's code runs. A Firestore build's songs are live: only the home page's
// frame is drawn, in its loading state.
// Run by scripts/pwa.js (`finishWebExport`), after every web export.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const vm = require('node:vm');

const root = path.resolve(__dirname, '..');
const ENTRY = 'src/app/prerender.tsx';
/** Must match PRERENDERED_ATTRIBUTE in src/ui/rootView.ts. */
const ATTRIBUTE = 'data-first-screen';
/** Must match FIRST_PAGES_ID in src/ui/rootView.web.ts. */
const FIRST_PAGES_ID = 'first-pages';
/** Must match FONT_FAMILY in src/ui/theme.ts. */
const FONT_FAMILY = 'fontbt';
/** The page's style element of its font faces. */
const FONTS_ID = 'fonts';

/**
 * Bundles the pre-render entry for the web into `file`, with the settings
 * (`env`) the app's export was made with.
 */
function bundlePrerender(file, env) {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'web',
      '--entry-file',
      ENTRY,
      '--bundle-output',
      file,
      '--dev',
      'false',
      '--minify',
      'false',
    ],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    },
  );
  if (result.status !== 0) {
    const output = `${result.stdout || ''}${result.stderr || ''}`.trim().split('\n').slice(-20);
    throw new Error(`bundling ${ENTRY} failed:\n${output.join('\n') || result.error}`);
  }
}

/**
 * React's server renderer schedules its work through a MessageChannel; one
 * on timers lets the sandbox end when the work does (Node's own keeps the
 * process alive while a port is open).
 */
class TimerMessageChannel {
  constructor() {
    /** @type {{ onmessage: ((event: { data: unknown }) => void) | null }} */
    const port1 = { onmessage: null };
    this.port1 = port1;
    this.port2 = {
      postMessage: (data) => setImmediate(() => port1.onmessage?.({ data })),
    };
  }
}

/**
 * Runs the bundle in a sandbox of its own (no window, no document: the
 * libraries take their server paths) and renders `screen`.
 * @returns {Promise<{ html: string, style: { id: string, textContent: string }, lines: string[], fonts: string[], firstPages: string | null }>}
 */
async function renderInSandbox(bundleFile, screen) {
  const sandbox = {
    console,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    URL,
    MessageChannel: TimerMessageChannel,
    process: { env: { NODE_ENV: 'production' } },
  };
  sandbox.globalThis = sandbox;
  vm.createContext(sandbox);
  vm.runInContext(fs.readFileSync(bundleFile, 'utf8'), sandbox, { filename: ENTRY });
  if (typeof sandbox.renderFirstScreen !== 'function')
    throw new Error(`${ENTRY} did not define renderFirstScreen`);
  return sandbox.renderFirstScreen(screen);
}

/**
 * Element Timing needs the attribute in the markup; React Native Web does not
 * pass it through, so every song title (test id "song-title") gets it here.
 * The app sets the same attribute on the titles it draws itself.
 */
function timeTitles(html) {
  return html.replace(/<([a-z0-9]+)([^>]*?) data-testid="song-title"/g, (match, tag, rest) =>
    rest.includes('elementtiming=')
      ? match
      : `<${tag}${rest} elementtiming="song-title" data-testid="song-title"`,
  );
}

/**
 * `@font-face` for the Khmer font, its file inlined: the titles are laid out
 * in it as soon as the page is parsed, so they paint in the first frame (a
 * font fetched by address arrives while the app's bundle is being evaluated,
 * and the titles then wait for that to end). `auto`, which Chromium takes as
 * block (never a fallback face first), is also what the app's own font
 * loading asks for: it finds this face as its own and fetches nothing more.
 */
function fontFace(fontFile) {
  const data = fs.readFileSync(fontFile).toString('base64');
  return `@font-face{font-family:${FONT_FAMILY};src:url(data:font/ttf;base64,${data}) format("truetype");font-display:auto;}`;
}

/**
 * Until the app's image element (src/ui/Picture.web.tsx) fills its box, after
 * the app's code runs, the empty box shows the placeholder, as the image
 * will: a rule for the empty boxes only.
 */
function placeholderRule(placeholderAddress) {
  return `#root [data-picture="true"]:empty{background:url(${placeholderAddress}) center/cover no-repeat;}`;
}

/** The thumbnail placeholder (asset/image.png) in the export's assets. */
function placeholderImage(exportDir) {
  const dir = path.join(exportDir, 'assets', 'asset');
  const file =
    fs.existsSync(dir) && fs.readdirSync(dir).find((f) => /^image\.[0-9a-f]+\.png$/.test(f));
  return file ? `/assets/asset/${file}` : null;
}

/**
 * The inert element that holds the first pages the screen was drawn from
 * (src/app/firstPages.ts writes their text with no `<` in it, so nothing in
 * a song title can end the element). Checked here all the same: a text that
 * could end it is refused rather than written.
 * @param {string | null | undefined} text
 */
function firstPagesElement(text) {
  if (text == null) return '';
  if (/<\/script/i.test(text) || text.includes('<!--'))
    throw new Error('the first pages hold a text that would end their element');
  return `<script type="application/json" id="${FIRST_PAGES_ID}">${text}</script>`;
}

/**
 * index.html with the first screen in its root element (marked with what was
 * drawn), the style sheet and the font face in its head. A page drawn before
 * is drawn again from its own root.
 * @param {string} html
 * @param {{ screen: string, rendered: { html: string, css?: string } & Record<string, any>, fontFile: string | null, placeholderAddress?: string | null }} parts
 */
function writeIntoPage(html, { screen, rendered, fontFile, placeholderAddress = null }) {
  const rootPattern = /<div id="root"[^>]*>[\s\S]*?<\/div>(?=\s*<script)/;
  if (!rootPattern.test(html)) throw new Error('index.html has no empty <div id="root"> to fill');
  const styleId = rendered.style.id;
  const withoutOld = html
    .replace(new RegExp(`<style id="${styleId}">[\\s\\S]*?</style>`), '')
    .replace(/<style id="first-screen">[\s\S]*?<\/style>/, '')
    .replace(new RegExp(`<style id="${FONTS_ID}">[\\s\\S]*?</style>`), '')
    .replace(
      new RegExp(`<script type="application/json" id="${FIRST_PAGES_ID}">[\\s\\S]*?</script>`),
      '',
    );
  // The font faces: the Khmer one inlined, the icon font's by address (not
  // preloaded: it is large and would be fetched ahead of what the first
  // screen waits for). The app's font loading (src/ui/pageAssets.ts) finds
  // them in the page as its own and declares nothing more.
  const head = [
    `<style id="${FONTS_ID}">${fontFile ? fontFace(fontFile) : ''}${rendered.fonts.join('')}</style>`,
    placeholderAddress
      ? `<style id="first-screen">${placeholderRule(placeholderAddress)}</style>`
      : '',
    `<style id="${styleId}">${rendered.style.textContent}</style>`,
    firstPagesElement(rendered.firstPages),
  ].join('');
  // Every replacement is given as a function: a replacement string would
  // read `$&`, `$'` and `` $` `` in a song title as patterns.
  const root = `<div id="root" ${ATTRIBUTE}="${screen}">${timeTitles(rendered.html)}</div>`;
  return (
    withoutOld
      .replace('</head>', () => `${head}</head>`)
      // The page shows the app without its code now; the template's notice would only push it down.
      .replace(/\s*<!--[^>]*-->\s*<noscript>[\s\S]*?<\/noscript>/, '')
      .replace(/\s*<noscript>[\s\S]*?<\/noscript>/, '')
      .replace(rootPattern, () => root)
  );
}

/**
 * Runs in the page, in place of the export's deferred script tags: starts the
 * app's scripts (in their order) once the first screen has been painted, or
 * after `waitMs` at most (a page opened in a background tab paints no frames).
 * Deferred scripts would run as soon as the page is parsed, and the browser
 * could not paint the pre-rendered titles (whose font is still being decoded)
 * until the bundle's long evaluation is over. The scripts are preloaded, so
 * this delays no download.
 */
/* global document, requestAnimationFrame -- it runs in the page */
function startAfterFirstPaint(scripts, fontFamily, waitMs) {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    scripts.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  function afterPaint() {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }
  setTimeout(start, waitMs);
  if (document.fonts && document.fonts.load)
    document.fonts.load('16px ' + fontFamily).then(afterPaint, afterPaint);
  else afterPaint();
}

/**
 * Runs in the page before the first screen is parsed: until the app has
 * taken that screen over, its elements have no handlers, and a tap (a
 * `click`) or an Enter or Space key on one of them would be lost. Each is
 * held instead (the browser does nothing with it) and carried out, in order
 * and once, when the app calls `release` (src/ui/rootView.web.ts, right
 * after the first screen is hydrated): a `click` on the same element, which
 * is what a pressable answers. An element the app drew again (a hydration
 * that could not keep it) is found by its place under the root.
 */
/* global window, Element -- it runs in the page */
function holdTapsUntilTakeOver(name) {
  var held = [];
  var root = function () {
    return document.getElementById('root');
  };
  function placeOf(element) {
    var place = [];
    for (var node = element; node && node !== root(); node = node.parentNode)
      place.unshift(Array.prototype.indexOf.call(node.parentNode.children, node));
    return place;
  }
  function find(place) {
    /** @type {Element | null} */
    var node = root();
    for (var i = 0; node && i < place.length; i++) node = node.children[place[i]];
    return node;
  }
  function hold(event, element) {
    var rootElement = root();
    if (!rootElement || !(element instanceof Element) || !rootElement.contains(element)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    held.push({ element: element, place: placeOf(element) });
  }
  function onClick(event) {
    hold(event, event.target);
  }
  function onKey(event) {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // The key's press is taken as a tap on the focused control; its keyup is kept from the app too.
    if (event.type === 'keydown' && !event.repeat) hold(event, event.target);
    else if (root() && /** @type {HTMLElement} */ (root()).contains(event.target)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }
  window.addEventListener('click', onClick, true);
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
  window[name] = {
    release: function () {
      window.removeEventListener('click', onClick, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
      delete window[name];
      var taps = held;
      held = [];
      taps.forEach(function (tap) {
        var element = tap.element.isConnected ? tap.element : find(tap.place);
        if (element && typeof element.click === 'function') element.click();
      });
      return taps.length;
    },
  };
}

/** Must match HELD_TAPS in src/ui/rootView.web.ts. */
const HELD_TAPS = '__heldFirstScreenTaps';

/** index.html with `holdTapsUntilTakeOver` at the top of its head (once). */
function holdTaps(html) {
  const script = `<script id="tap-hold">(${holdTapsUntilTakeOver})(${JSON.stringify(HELD_TAPS)});</script>`;
  const without = html.replace(/<script id="tap-hold">[\s\S]*?<\/script>/, '');
  return without.replace(/<head>/i, (head) => `${head}${script}`);
}

const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
/** The longest the app's scripts wait for the first paint. */
const START_WAIT_MS = 300;

/**
 * index.html whose deferred scripts are preloaded from its head and started
 * by `startAfterFirstPaint` instead. A page done before is left as it is.
 */
function startScriptsAfterFirstPaint(html) {
  const scripts = [...html.matchAll(DEFERRED_SCRIPT)].map((match) => match[1]);
  if (scripts.length === 0) return html;
  const preloads = scripts.map((src) => `<link rel="preload" as="script" href="${src}" />`);
  const loader = `<script id="app-start">(${startAfterFirstPaint})(${JSON.stringify(scripts)}, ${JSON.stringify(FONT_FAMILY)}, ${START_WAIT_MS});</script>`;
  let first = true;
  return html
    .replace(/<head>/i, (head) => `${head}${preloads.join('')}`)
    .replace(DEFERRED_SCRIPT, () => {
      if (!first) return '';
      first = false;
      return loader;
    });
}

/**
 * Pre-renders the first screen of the export in `exportDir` into its index.html.
 * @param {string} exportDir
 * @param {{ firestore: boolean, fontAddress: string | null, env?: Record<string, string> }} options
 *   `fontAddress`: the Khmer font's address in the export, inlined into the page
 * @returns {Promise<{ screen: string, bytes: number, fontInlined: boolean }>}
 */
async function prerenderFirstScreen(exportDir, { firestore, fontAddress, env = {} }) {
  const indexFile = path.join(exportDir, 'index.html');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'prerender-'));
  try {
    const bundleFile = path.join(work, 'prerender.js');
    bundlePrerender(bundleFile, env);
    const screen = firestore ? 'shell' : 'songs';
    const rendered = await renderInSandbox(bundleFile, screen);
    const page = writeIntoPage(
      holdTaps(startScriptsAfterFirstPaint(fs.readFileSync(indexFile, 'utf8'))),
      {
        screen,
        rendered,
        fontFile: fontAddress
          ? path.join(exportDir, ...fontAddress.split('/').filter(Boolean))
          : null,
        placeholderAddress: placeholderImage(exportDir),
      },
    );
    fs.writeFileSync(indexFile, page);
    return { screen, bytes: Buffer.byteLength(rendered.html), fontInlined: Boolean(fontAddress) };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

module.exports = {
  firstPagesElement,
  holdTaps,
  prerenderFirstScreen,
  startScriptsAfterFirstPaint,
  timeTitles,
  writeIntoPage,
  fontFace,
};
