#!/usr/bin/env node
// Browser tests over the web export: builds it (unless --no-build or
// E2E_NO_BUILD=1), serves dist/ on a free loopback port, and runs every
// e2e/*.e2e.js file one after another under node:test, each in its own
// process with E2E_BASE_URL pointing at the server.
// Usage: node e2e/run.js [--no-build] [name-filter ...]
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { run } = require('node:test');
const { spec } = require('node:test/reporters');

const { finishWebExport } = require('../scripts/pwa');
const { serveDirectory } = require('../scripts/static-server');

const root = path.resolve(__dirname, '..');
// E2E_DIST points the tests at another export folder (so parallel work needn't share dist/).
const dist = path.resolve(root, process.env.E2E_DIST || 'dist');
const args = process.argv.slice(2);
const filters = args.filter((a) => !a.startsWith('--'));
const build = !args.includes('--no-build') && process.env.E2E_NO_BUILD !== '1';

function exportWeb() {
  console.log('e2e: exporting the web build into dist/ …');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, dist)],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `expo export failed (${result.error?.message ?? `exit code ${result.status}`})`,
    );
  }
}

function testFiles() {
  return fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.js'))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort()
    .map((name) => path.join(__dirname, name));
}

async function main() {
  const files = testFiles();
  if (files.length === 0) {
    console.error(
      `e2e: no test files match ${filters.length ? filters.join(', ') : 'e2e/*.e2e.js'}`,
    );
    console.log('0 passed, 0 failed');
    return 1;
  }
  if (build) {
    exportWeb();
    await finishWebExport(dist);
  }
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.error('e2e: dist/index.html is missing; run without --no-build');
    console.log('0 passed, 0 failed');
    return 1;
  }

  const server = await serveDirectory(dist, 0);
  process.env.E2E_BASE_URL = server.url;
  console.log(`e2e: serving dist/ at ${server.url}; ${files.length} file(s)`);

  let passed = 0;
  let failed = 0;
  try {
    // A file's ceiling: the calibration's loopback file measures its shifts in runs of two
    // or more measurements of 7 s each, measured again where the round trip moved.
    const stream = run({ files, concurrency: 1, timeout: 420_000 });
    // Suites pass or fail with their tests; count only the tests themselves.
    // A file that fails before declaring any test is reported as one failed test.
    stream.on('test:pass', (event) => {
      if (event.details?.type !== 'suite' && !event.skip && !event.todo) passed++;
    });
    stream.on('test:fail', (event) => {
      if (event.details?.type !== 'suite') failed++;
    });
    await new Promise((resolve, reject) => {
      const report = stream.compose(spec);
      report.pipe(process.stdout, { end: false });
      report.on('end', resolve);
      report.on('error', reject);
    });
  } finally {
    await server.close();
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed > 0 || passed === 0 ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(`e2e: ${error.stack || error}`);
    process.exitCode = 1;
  },
);
