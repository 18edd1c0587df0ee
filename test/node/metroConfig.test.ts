/**
 * Build-time settings (EXPO_PUBLIC_*) are inlined into the bundle when a file
 * is transformed, so Metro's cache must be keyed on them: otherwise a build
 * after one with other settings reuses the other build's code.
 */
import path from 'node:path';

const configFile = path.resolve(__dirname, '../../metro.config.js');

function cacheVersionWith(env: Record<string, string | undefined>): string {
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) {
    if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
  }
  Object.assign(process.env, env);
  try {
    let version = '';
    jest.isolateModules(() => {
      version = String(require(configFile).cacheVersion);
    });
    return version;
  } finally {
    for (const key of Object.keys(process.env)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

const demo = {};
const firebase = { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p1', EXPO_PUBLIC_FIREBASE_API_KEY: 'k' };

it('a demo build and a Firebase build never share cached code, in either order', () => {
  const first = cacheVersionWith(demo);
  const second = cacheVersionWith(firebase);
  expect(second).not.toBe(first);
  expect(cacheVersionWith(demo)).toBe(first);
  expect(cacheVersionWith(firebase)).toBe(second);
});

it.each([
  ['another value', { ...firebase, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p2' }],
  ['one more setting', { ...firebase, EXPO_PUBLIC_FIREBASE_APP_ID: 'a' }],
  ['an empty value', { ...firebase, EXPO_PUBLIC_FIREBASE_APP_ID: '' }],
])('%s gives another cache', (_, env) => {
  expect(cacheVersionWith(env)).not.toBe(cacheVersionWith(firebase));
});

it('settings of other names do not touch the cache', () => {
  expect(cacheVersionWith({ ...firebase, SOME_OTHER: 'x' })).toBe(cacheVersionWith(firebase));
});
