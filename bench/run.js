#!/usr/bin/env node
// Benchmarks of the browser build, against a blank Expo web app as the
// floor: bundle sizes, start-up (first song title painted, first paint, a
// repeat start with the service worker), what fills the start-up bundle, the
// lists, the player's renders and the offline voice-effects render. Prints
// figures; asserts nothing.
// Usage: node bench/run.js [--no-build] [--rounds 10] [--only <section>,<section>]
const path = require('node:path');

const { bundleFiles, bytesByPackage } = require('./bundle');
const { dirs, makeExports } = require('./exports');
const { measureStartup, printStartup } = require('./startup');

const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const rounds = Number(option('--rounds') ?? 10);
const only = (option('--only') ?? '').split(',').filter(Boolean);

// Goals the team set for start-up, relative to the blank app.
const goals = { firstTitleOverBlankFcp: 1.0, takeOverOverBlankFcp: 1.2, gzipOverBlankGzip: 2 };

const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
const ratio = (a, b) => (a == null || !b ? 'n/a' : (a / b).toFixed(2));
const rel = (file) => path.relative(process.cwd(), file);

function printBundles(app, blank) {
  const { main, chunks } = app;
  console.log(`main bundle: ${kb(main.raw)} raw, ${kb(main.gzip)} gzip`);
  if (blank) {
    console.log(`blank main bundle: ${kb(blank.main.raw)} raw, ${kb(blank.main.gzip)} gzip`);
    console.log(
      `main bundle gzip / blank gzip: ${ratio(main.gzip, blank.main.gzip)} (goal ≤ ${goals.gzipOverBlankGzip})`,
    );
  } else {
    console.log('blank main bundle: not measured (no blank reference)');
  }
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

/**
 * The benchmark's sections, run in this order; each prints its own figures,
 * one a line. `context` holds the exports and the bundle figures.
 */
const sections = [
  {
    name: 'bundles',
    run: ({ appBundles, blankBundles }) => printBundles(appBundles, blankBundles),
  },
  {
    name: 'start-up',
    async run(context) {
      const { blankBundles } = context;
      const results = await measureStartup(
        { app: dirs.app, blank: blankBundles ? dirs.blank : null },
        { rounds },
      );
      printStartup(results, goals.firstTitleOverBlankFcp, goals.takeOverOverBlankFcp);
      const { median } = require('./loads');
      context.blankFcp = median(results.map((r) => r.blank?.fcp));
    },
  },
  {
    name: 'start-up trace',
    async run() {
      const { printTimeLine } = require('./startupTrace');
      await printTimeLine(dirs.app, { loads: Math.min(rounds, 5) });
    },
  },
  {
    name: 'player opening',
    async run(context) {
      const { measurePlayerOpening, printPlayerOpening } = require('./playerOpening');
      printPlayerOpening(await measurePlayerOpening(dirs.app, { rounds }), context.blankFcp);
    },
  },
  {
    name: 'packages',
    run: ({ appBundles }) =>
      printPackages(bytesByPackage(bundleFiles(dirs.appWithMaps).main.file), appBundles.main),
  },
  { name: 'home', run: () => require('./home').printHomeScroll(dirs.app) },
  {
    name: 'long list',
    run: () => require('./longList').printLongList(dirs.appLong, dirs.app),
  },
  { name: 'player', run: () => require('./player').printPlayerRenders(dirs.app) },
  { name: 'queue', run: () => require('./queue').printQueueNext(dirs.app) },
  { name: 'recorder', run: () => require('./recorder').printRecorderRenders(dirs.app) },
  { name: 'effects', run: () => require('./effects').printEffectsRender() },
  { name: 'search keys', run: () => require('./searchKeys').printSearchKeys() },
];

async function main() {
  console.log(
    build
      ? 'bench: exporting the app, the app with source maps, the app on 2,000 songs and the blank app …'
      : 'bench: --no-build: using dist/ as it is',
  );
  const { steps, blankError } = await makeExports({ build });
  for (const { step, ms: took } of steps)
    console.log(`  exported ${step} in ${(took / 1000).toFixed(1)} s`);
  if (blankError) {
    console.log(
      `  the blank reference app could not be exported; absolute figures only:\n${String(blankError.message).replace(/^/gm, '    ')}`,
    );
  }
  const context = {
    appBundles: bundleFiles(dirs.app),
    blankBundles: blankError ? null : bundleFiles(dirs.blank),
  };
  for (const section of sections) {
    if (only.length && !only.includes(section.name)) continue;
    console.log('');
    await section.run(context);
  }
}

main().catch((error) => {
  console.error(`bench: ${error.stack || error}`);
  process.exitCode = 1;
});
