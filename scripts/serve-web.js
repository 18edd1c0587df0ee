#!/usr/bin/env node
// Builds the browser export (unless --no-build) and serves it on 127.0.0.1.
// Usage: node scripts/serve-web.js [--port 8081] [--no-build] [--dir dist]
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { finishWebExport } = require('./pwa');
const { serveDirectory } = require('./static-server');

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

const root = path.resolve(__dirname, '..');
const dir = path.resolve(root, option('--dir', 'dist'));
const port = Number(option('--port', process.env.PORT || 8081));

if (!process.argv.includes('--no-build')) {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, dir)],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
}

(process.argv.includes('--no-build') ? Promise.resolve() : finishWebExport(dir))
  .then(() => serveDirectory(dir, port))
  .then(({ url }) => {
    console.log(`Serving the browser build at ${url} (Ctrl+C to stop)`);
  });
