#!/usr/bin/env node
// Builds the browser export (unless --no-build) and serves it on 127.0.0.1.
// Usage: node scripts/serve-web.js [--port 8081] [--no-build] [--dir dist] [--firestore]
//
// --firestore: the catalogue comes from a local Firestore emulator instead of
// the embedded demo catalogue. The emulator is started on free loopback ports
// with firestore.rules, seeded from src/demo/catalogue.json by the catalogue
// tool, and the app is built against it (into dist-firestore unless --dir is
// given). Stopping this command stops the emulator.
//
// Whatever ends this command — Ctrl-C, SIGTERM or SIGHUP to it or to the
// `npm run` that started it — ends the server, the emulator and a build in
// progress, and removes the build's temporary folder (scripts/lifetime.js).
const path = require('node:path');

const {
  LOCAL_PROJECT_ID,
  exportEmulatorBuild,
  runExport,
  seedCatalogue,
  startEmulator,
} = require('./firestore-emulator');
const { exitUnlessEnding, whenEnding } = require('./lifetime');
const { finishWebExport } = require('./pwa');
const { serveDirectory } = require('./static-server');

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

const root = path.resolve(__dirname, '..');
const firestore = process.argv.includes('--firestore');
const dir = path.resolve(root, option('--dir', firestore ? 'dist-firestore' : 'dist'));
const port = Number(option('--port', process.env.PORT || 8081));
const build = !process.argv.includes('--no-build');

/** Serves `dir` until this command ends. */
async function serve() {
  const server = await serveDirectory(dir, port);
  whenEnding(() => server.close());
  return server;
}

async function serveWithEmulator() {
  if (!build) {
    // The emulator's port is new on every start and is built into the app.
    throw new Error('--firestore builds the app against a fresh emulator; drop --no-build');
  }
  const emulator = await startEmulator({ log: (line) => console.log(line) });
  console.log(await seedCatalogue(emulator.hostPort));
  try {
    await exportEmulatorBuild(path.relative(root, dir), emulator.hostPort);
    await finishWebExport(dir, { firestore: true });
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  const { url } = await serve();
  console.log(
    `Serving the browser build at ${url}, its catalogue on the Firestore emulator at ` +
      `${emulator.hostPort} (project ${LOCAL_PROJECT_ID}) (Ctrl+C stops both)`,
  );
}

if (firestore) {
  serveWithEmulator().catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    exitUnlessEnding(1);
  });
} else {
  (build ? runExport(path.relative(root, dir)).then(() => finishWebExport(dir)) : Promise.resolve())
    .then(serve)
    .then(
      ({ url }) => console.log(`Serving the browser build at ${url} (Ctrl+C to stop)`),
      (error) => {
        console.error(error instanceof Error ? error.message : String(error));
        exitUnlessEnding(1);
      },
    );
}
