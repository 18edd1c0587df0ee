const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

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

module.exports = config;
