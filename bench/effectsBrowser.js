// The voice-effects render in the browser: the app's own graph and render
// code (src/voiceEffects.ts, src/voiceRender.ts, src/platform/wav.ts, types
// dropped, nothing else changed) loaded as modules by a small local page, and
// timed inside Chromium on its OfflineAudioContext. The take is the one
// bench/effects.js renders in Node, made in the page by the same function.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const ts = require('typescript');

const { launchBrowser } = require('../e2e/browser');
const { serveDirectory } = require('../scripts/static-server');

const src = path.join(__dirname, '..', 'src');
const MODULES = ['voiceEffects.ts', 'voiceRender.ts', 'platform/wav.ts'];

/** The modules as the browser loads them: ES modules, "@/x" made relative. */
function writePage(dir) {
  for (const file of MODULES) {
    const { outputText } = ts.transpileModule(fs.readFileSync(path.join(src, file), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
      fileName: file,
    });
    const from = path.posix.dirname(file);
    const code = outputText.replace(/from '@\/([^']+)'/g, (_, target) => {
      const relative = path.posix.relative(from, target);
      return `from '${relative.startsWith('.') ? relative : `./${relative}`}.js'`;
    });
    const out = path.join(dir, file.replace(/\.ts$/, '.js'));
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, code);
  }
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>voice effects render</title>',
  );
}

/**
 * Renders a `seconds` take at each rate in `rates` through `effects`, `runs`
 * times, in Chromium; `fillTake` is the source of a function (data, rate)
 * that writes the take. Gives, per rate, the median render and encode times
 * in ms and the output's length in seconds, and the browser's version.
 */
async function measureInChromium({ effects, rates, seconds, runs, fillTake }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'effects-page-'));
  writePage(dir);
  const server = await serveDirectory(dir, 0);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(server.url);
    const results = await page.evaluate(
      async ({ effects, rates, seconds, runs, fillTake }) => {
        // The page's own modules, served beside it (not files the checker can see).
        const served = (/** @type {string} */ file) => import(file);
        const { renderEffects } = await served('./voiceRender.js');
        const { encodeWavChannels } = await served('./platform/wav.js');
        const fill = (0, eval)(`(${fillTake})`);
        const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const offline = (channels, length, rate) => new OfflineAudioContext(channels, length, rate);
        const out = [];
        for (const rate of rates) {
          const take = offline(1, 1, rate).createBuffer(1, seconds * rate, rate);
          fill(take.getChannelData(0), rate);
          const renders = [];
          const encodes = [];
          let frames = 0;
          for (let run = 0; run < runs; run++) {
            const started = performance.now();
            const rendered = await renderEffects(take, effects, offline);
            const renderedAt = performance.now();
            encodeWavChannels(rendered.channels, rendered.sampleRate);
            renders.push(renderedAt - started);
            encodes.push(performance.now() - renderedAt);
            frames = rendered.frames;
          }
          out.push({
            rate,
            render: median(renders),
            encode: median(encodes),
            seconds: frames / rate,
          });
        }
        return out;
      },
      { effects, rates, seconds, runs, fillTake },
    );
    if (errors.length) throw errors[0];
    return { version: browser.version(), results };
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

module.exports = { measureInChromium };
