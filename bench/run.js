#!/usr/bin/env node
// Start-up benchmarks of the browser build, against a blank Expo web app as
// the floor: bundle sizes, cold load to the first song title, first paint,
// and what fills the start-up bundle; then the in-app figures (scrolling,
// renders, the offline voice-effects render). Prints figures; asserts nothing.
// Usage: node bench/run.js [--no-build] [--runs 5]
const path = require('node:path');

const { launchBrowser } = require('../e2e/browser');
const { serveDirectory } = require('../scripts/static-server');

const { bundleFiles, bytesByPackage } = require('./bundle');
const { dirs, makeExports } = require('./exports');
const { measureLoads } = require('./loads');

const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 5;

// Goals the team set for start-up, relative to the blank app.
const goals = { firstTitleOverBlankFcp: 1.5, gzipOverBlankGzip: 3 };

const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
const ms = (value) => (value == null ? 'n/a' : `${Math.round(value)} ms`);
const ratio = (a, b) => (a == null || !b ? 'n/a' : (a / b).toFixed(2));
const rel = (file) => path.relative(process.cwd(), file);

function printBundles(app, blank) {
  const { main, chunks } = app;
  const blankPart = blank
    ? ` (blank: ${kb(blank.main.raw)} raw, ${kb(blank.main.gzip)} gzip; gzip ratio ${ratio(main.gzip, blank.main.gzip)}, goal ≤ ${goals.gzipOverBlankGzip})`
    : ' (no blank reference)';
  console.log(`main bundle: ${kb(main.raw)} raw, ${kb(main.gzip)} gzip${blankPart}`);
  console.log(`  ${rel(main.file)}`);
  if (chunks.length === 0) {
    console.log('lazily loaded chunks: none');
  } else {
    const total = chunks.reduce((sum, c) => sum + c.raw, 0);
    console.log(
      `lazily loaded chunks (separate files, fetched by import() when first needed): ${chunks.length}, ${kb(total)} raw in all`,
    );
    for (const chunk of chunks) {
      console.log(`  lazy chunk ${chunk.name}: ${kb(chunk.raw)} raw, ${kb(chunk.gzip)} gzip`);
    }
  }
}

function printLoads(app, blank) {
  const list = (values) => values.map((v) => Math.round(v ?? NaN)).join(', ');
  console.log(
    `start-up, median of ${runs} cold loads (new browser context each, after 1 discarded warm-up load):`,
  );
  console.log(
    `  app first song title visible: ${ms(app.first)}   [runs: ${list(app.runs.map((r) => r.first))}]`,
  );
  console.log(
    `  app first contentful paint:   ${ms(app.fcp)}   [runs: ${list(app.runs.map((r) => r.fcp))}]`,
  );
  console.log(`  app main script received:     ${ms(app.script)}`);
  // A lazy chunk that arrives before the first title is on its critical path all the same.
  const early = app.runs[app.runs.length - 1];
  const chunks = early.scripts.filter((s) => !/^index-/.test(s.name) && s.at <= early.first);
  console.log(
    `  lazy chunks fetched before the first title (last run): ${chunks.map((c) => `${c.name} at ${ms(c.at)}`).join(', ') || 'none'}`,
  );
  if (blank) {
    console.log(
      `  blank first contentful paint: ${ms(blank.fcp)}   [runs: ${list(blank.runs.map((r) => r.fcp))}]`,
    );
    console.log(`  blank text visible:           ${ms(blank.first)}`);
    console.log(`  blank main script received:   ${ms(blank.script)}`);
    console.log(
      `  ratio first title / blank FCP: ${ratio(app.first, blank.fcp)} (goal ≤ ${goals.firstTitleOverBlankFcp})`,
    );
  }
}

function printPackages(mapped, shipped) {
  const { total, rows } = mapped;
  console.log(
    `main bundle by package (from the source map of ${rel(dirs.appWithMaps)}; KB = 1024 bytes):`,
  );
  if (Math.abs(total - shipped.raw) > shipped.raw * 0.02) {
    console.log(
      `  note: this build is ${kb(total)}, the measured one ${kb(shipped.raw)}; the tree changed between exports`,
    );
  }
  console.log(
    `  ${'#'.padStart(2)}  ${'package'.padEnd(34)} ${'raw'.padStart(8)} ${'share'.padStart(6)} ${'gzip alone'.padStart(11)} ${'modules'.padStart(8)}`,
  );
  rows.slice(0, 15).forEach((row, i) => {
    console.log(
      `  ${String(i + 1).padStart(2)}  ${row.owner.padEnd(34)} ${kb(row.bytes).padStart(8)} ${`${((row.bytes / total) * 100).toFixed(1)}%`.padStart(6)} ${kb(row.gzip).padStart(11)} ${String(row.modules).padStart(8)}`,
    );
  });
  const rest = rows.slice(15);
  if (rest.length) {
    const bytes = rest.reduce((sum, r) => sum + r.bytes, 0);
    console.log(
      `      ${`${rest.length} more`.padEnd(34)} ${kb(bytes).padStart(8)} ${`${((bytes / total) * 100).toFixed(1)}%`.padStart(6)}`,
    );
  }
}

async function main() {
  console.log(
    build
      ? 'bench: exporting the app, the app with source maps and the blank app …'
      : 'bench: --no-build: using dist/ as it is',
  );
  const { steps, blankError } = makeExports({ build });
  for (const { step, ms: took } of steps)
    console.log(`  exported ${step} in ${(took / 1000).toFixed(1)} s`);
  if (blankError) {
    console.log(
      `  the blank reference app could not be exported; absolute figures only:\n${String(blankError.message).replace(/^/gm, '    ')}`,
    );
  }

  const appBundles = bundleFiles(dirs.app);
  const blankBundles = blankError ? null : bundleFiles(dirs.blank);
  console.log('');
  printBundles(appBundles, blankBundles);

  const appServer = await serveDirectory(dirs.app, 0);
  const blankServer = blankBundles ? await serveDirectory(dirs.blank, 0) : null;
  const browser = await launchBrowser();
  let appLoads;
  let blankLoads = null;
  try {
    appLoads = await measureLoads(browser, appServer.url, {
      selector: '[data-testid=song-title]',
      runs,
    });
    if (blankServer)
      blankLoads = await measureLoads(browser, blankServer.url, {
        selector: '[data-testid=blank-text]',
        runs,
      });
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer?.close();
  }
  console.log('');
  printLoads(appLoads, blankLoads);

  console.log('');
  printPackages(bytesByPackage(bundleFiles(dirs.appWithMaps).main.file), appBundles.main);
  await require('./home').printHomeScroll(dirs.app);
  await require('./player').printPlayerRenders(dirs.app);
  await require('./recorder').printRecorderRenders(dirs.app);
  await require('./effects').printEffectsRender();
}

main().catch((error) => {
  console.error(`bench: ${error.stack || error}`);
  process.exitCode = 1;
});
