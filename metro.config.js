const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

/** @type {any} Metro's config type is read-only; this file is where it is set up. */
const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build runs SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');

// The benchmarks build the app once more on a much larger generated demo
// catalogue: DEMO_CATALOGUE_FILE, when set at build time, stands in for
// src/demo/catalogue.json.
const demoCatalogue = process.env.DEMO_CATALOGUE_FILE;
if (demoCatalogue) {
  const resolveDefault = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (/(^|\/)demo\/catalogue\.json$/.test(moduleName))
      return { type: 'sourceFile', filePath: path.resolve(demoCatalogue) };
    return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// EXPO_PUBLIC_* settings are inlined into the code when a file is transformed,
// and Metro's cache key does not include them: without this, a build after one
// with other settings (a Firebase project after the demo, or back) reuses the
// other build's code. Keying the cache on them makes every build match the
// settings it was given.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${JSON.stringify(process.env[name])}`)
  .join('\n');
config.cacheVersion = [
  config.cacheVersion,
  createHash('sha256').update(publicSettings).digest('hex').slice(0, 16),
].join('+');

module.exports = config;
