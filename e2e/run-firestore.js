#!/usr/bin/env node
// The browser tests that need a real catalogue server: starts the Firestore
// emulator, builds the app against it (into dist-firestore, or E2E_DIST),
// and runs e2e/firestore-*.e2e.js over it with e2e/run.js; the emulator is
// stopped afterwards, whatever happened. Without the emulator on this
// machine it says so and exits 0.
// Usage: node e2e/run-firestore.js [name-filter ...]
const { spawn } = require('node:child_process');
const path = require('node:path');

const {
  LOCAL_PROJECT_ID,
  NOT_FOUND_LINE,
  exportEmulatorBuild,
  findEmulator,
  startEmulator,
} = require('../scripts/firestore-emulator');
const { finishWebExport } = require('../scripts/pwa');

const root = path.resolve(__dirname, '..');
const dist = process.env.E2E_DIST || 'dist-firestore';
const filters = process.argv.slice(2).filter((a) => !a.startsWith('--'));

async function main() {
  if (!findEmulator()) {
    console.log(NOT_FOUND_LINE);
    return 0;
  }
  const emulator = await startEmulator({ log: (line) => console.log(`e2e: ${line}`) });
  try {
    console.log(`e2e: exporting the emulator-backed web build into ${dist}/ …`);
    await exportEmulatorBuild(dist, emulator.hostPort, { stdio: 'ignore' });
    // Finished as every export is: its pre-rendered frame (no songs: they are live) and worker.
    await finishWebExport(dist, { firestore: true });
    const child = spawn(
      process.execPath,
      [
        path.join(__dirname, 'run.js'),
        '--no-build',
        ...(filters.length ? filters : ['firestore-']),
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_DIST: dist,
          FIRESTORE_EMULATOR_HOST: emulator.hostPort,
          E2E_FIRESTORE_PROJECT: LOCAL_PROJECT_ID,
        },
      },
    );
    return await new Promise((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await emulator.stop();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(`e2e: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  },
);
