// The web exports the benchmarks measure: the app itself, the app again with
// source maps (for the per-package table), the app on a generated catalogue of
// 2,000 songs (for the long list), and the blank reference app, which is built
// from bench/blank/ with the project's own Expo in a throw-away project under
// tmp/, so that no second install is needed. The app's exports are finished as
// every export of it is: manifest and service worker (scripts/pwa.js).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { finishWebExport } = require('../scripts/pwa');

const { writeLongCatalogue } = require('./longCatalogue');

const root = path.resolve(__dirname, '..');
const tmp = path.join(root, 'tmp');

const dirs = {
  app: path.join(root, 'dist'),
  appWithMaps: path.join(tmp, 'bench-dist'),
  appLong: path.join(tmp, 'bench-dist-long'),
  longCatalogue: path.join(tmp, 'bench-catalogue-2000.json'),
  blankProject: path.join(tmp, 'bench-blank'),
  blank: path.join(tmp, 'bench-blank', 'dist'),
};

function expoExport(cwd, outputDir, extra = [], env = {}) {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      path.relative(cwd, outputDir),
      ...extra,
    ],
    {
      cwd,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    },
  );
  if (result.status !== 0) {
    const output = `${result.stdout || ''}${result.stderr || ''}`
      .trim()
      .split('\n')
      .slice(-25)
      .join('\n');
    throw new Error(
      `expo export in ${path.relative(root, cwd) || '.'} failed:\n${output || result.error}`,
    );
  }
  return Date.now() - started;
}

function writeIfChanged(file, text) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
  fs.writeFileSync(file, text);
}

/**
 * Lays out tmp/bench-blank/: package.json whose main is bench/blank/index.js,
 * node_modules linked to the project's, a single-page web config, and a Metro
 * config that may read outside the throw-away root (the entry and the real
 * node_modules live there).
 */
function prepareBlankProject() {
  const dir = dirs.blankProject;
  fs.mkdirSync(dir, { recursive: true });
  const entry = path
    .relative(dir, path.join(__dirname, 'blank', 'index.js'))
    .split(path.sep)
    .join('/');
  writeIfChanged(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: entry }, null, 2) + '\n',
  );
  writeIfChanged(
    path.join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ) + '\n',
  );
  writeIfChanged(
    path.join(dir, 'metro.config.js'),
    [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      '',
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(path.join(__dirname, 'blank'))}, ${JSON.stringify(path.join(root, 'node_modules'))}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeIfChanged(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  );
  const link = path.join(dir, 'node_modules');
  const target = path.join(root, 'node_modules');
  let current = null;
  try {
    current = fs.readlinkSync(link);
  } catch {
    // Not there yet (or not a link: replaced below).
  }
  if (current !== target) {
    fs.rmSync(link, { recursive: true, force: true });
    fs.symlinkSync(target, link, 'dir');
  }
}

const exported = (dir) => fs.existsSync(path.join(dir, 'index.html'));

/** An export of the app, finished with its manifest and service worker. */
async function appExport(outputDir, extra, env) {
  const took = expoExport(root, outputDir, extra, env);
  // The pre-rendered first screen is drawn from the same catalogue as the export.
  await finishWebExport(outputDir, { env });
  return took;
}

/**
 * Makes the four exports. With `build` false the app's dist/ is taken as it
 * is and the benchmark's own exports are made only when missing.
 * @returns {Promise<{ steps: { step: string, ms: number }[], blankError: Error | null }>} what was built and how long it took
 */
async function makeExports({ build }) {
  const steps = [];
  if (build) steps.push({ step: 'app', ms: await appExport(dirs.app) });
  else if (!exported(dirs.app)) throw new Error('dist/ has no export: run without --no-build');
  if (build || !exported(dirs.appLong)) {
    writeLongCatalogue(dirs.longCatalogue, 2000);
    steps.push({
      step: 'app on 2,000 generated songs',
      ms: await appExport(dirs.appLong, [], { DEMO_CATALOGUE_FILE: dirs.longCatalogue }),
    });
  }
  if (build || !exported(dirs.appWithMaps)) {
    steps.push({
      step: 'app with source maps',
      ms: expoExport(root, dirs.appWithMaps, ['--source-maps']),
    });
  }
  let blankError = null;
  try {
    if (build || !exported(dirs.blank)) {
      prepareBlankProject();
      steps.push({ step: 'blank app', ms: expoExport(dirs.blankProject, dirs.blank) });
    }
  } catch (error) {
    blankError = /** @type {Error} */ (error);
  }
  return { steps, blankError };
}

module.exports = { dirs, makeExports, prepareBlankProject, expoExport };
