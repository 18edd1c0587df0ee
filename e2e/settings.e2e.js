// Build-time settings reach the bundle whatever was built before: a build with
// a Firebase project after a demo build carries the project, and a demo build
// after it carries none (Metro's cache is keyed on the EXPO_PUBLIC_* values).
// Runs after the runner's own demo export, so both orders are built here.
const assert = require('node:assert/strict');
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { after, describe, it } = require('node:test');

const root = path.resolve(__dirname, '..');
const probe = 'settings-probe-project';
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-e2e-'));

function exportWeb(dir, settings) {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...env, ...settings },
  });
  assert.equal(result.status, 0, `${result.stdout}${result.stderr}`.slice(-2000));
}

/** Whether any script of the export holds `text`. */
function bundleHolds(dir, text) {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(scripts)
    .some((name) => fs.readFileSync(path.join(scripts, name), 'utf8').includes(text));
}

after(() => fs.rmSync(out, { recursive: true, force: true }));

describe('build-time settings', () => {
  it('a Firebase build after a demo build carries the project; a demo build after it none', () => {
    const firebase = path.join(out, 'firebase');
    const demo = path.join(out, 'demo');
    exportWeb(demo, {});
    exportWeb(firebase, {
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: probe,
      EXPO_PUBLIC_FIREBASE_API_KEY: 'probe-key',
      EXPO_PUBLIC_FIREBASE_APP_ID: 'probe-app',
    });
    assert.equal(bundleHolds(demo, probe), false);
    assert.equal(bundleHolds(firebase, probe), true);
    exportWeb(demo, {});
    assert.equal(bundleHolds(demo, probe), false);
  });
});
