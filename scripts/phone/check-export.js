#!/usr/bin/env node
// Checks the phone bundles of `expo export --platform android --platform ios
// --source-maps` in the given folder: each is Hermes bytecode, and its source
// map holds every device adapter (src/**/*.native.ts), the ad module and
// react-native-audio-api, and nothing of the browser build (a *.web.*
// module, react-dom, react-native-web), nor the animation libraries whose
// Hermes V1 memory regression the app steers clear of.
// Usage: node scripts/phone/check-export.js <export dir>
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '../..');
const dir = process.argv[2];
if (!dir) throw new Error('usage: check-export.js <export dir>');

/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function walk(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

const adapters = walk(path.join(root, 'src'))
  .filter((file) => /\.native\.tsx?$/.test(file))
  .map((file) => path.relative(root, file));
// The device Web Audio library, which webAudio.native.ts loads on first use.
const required = [
  ...adapters,
  'modules/audience-network/index.ts',
  'node_modules/react-native-audio-api/src/index.ts',
];
/** @type {[RegExp, string][]} */
const forbidden = [
  [/\.web\.[cm]?[jt]sx?$/, 'a browser-only module'],
  [/(^|\/)node_modules\/react-dom\//, 'react-dom'],
  [/(^|\/)node_modules\/react-native-web\//, 'react-native-web'],
  [/(^|\/)node_modules\/react-native-(worklets|reanimated)\//, 'worklets / reanimated'],
];

const problems = [];
for (const platform of ['android', 'ios']) {
  const folder = path.join(dir, '_expo/static/js', platform);
  const bundles = fs.existsSync(folder)
    ? fs.readdirSync(folder).filter((f) => f.endsWith('.hbc'))
    : [];
  if (bundles.length !== 1) {
    problems.push(`${platform}: expected one .hbc bundle in ${folder}, found ${bundles.length}`);
    continue;
  }
  const bundle = path.join(folder, bundles[0]);
  const head = Buffer.alloc(8);
  const fd = fs.openSync(bundle, 'r');
  fs.readSync(fd, head, 0, 8, 0);
  fs.closeSync(fd);
  if (!head.equals(HERMES_MAGIC))
    problems.push(`${platform}: ${bundles[0]} is not Hermes bytecode`);

  const mapFile = `${bundle}.map`;
  if (!fs.existsSync(mapFile)) {
    problems.push(`${platform}: no source map ${mapFile}`);
    continue;
  }
  // Metro names each source from the project root ("/src/…"); older maps have absolute paths.
  const sources = JSON.parse(fs.readFileSync(mapFile, 'utf8')).sources.map((s) =>
    s.startsWith(root) ? path.relative(root, s) : s.replace(/^\/+/, ''),
  );
  const present = new Set(sources);
  for (const file of required) {
    if (!present.has(file)) problems.push(`${platform}: ${file} is not in the bundle`);
  }
  for (const [pattern, what] of forbidden) {
    const found = sources.filter((s) => pattern.test(s));
    if (found.length)
      problems.push(`${platform}: ${what} in the bundle: ${found.slice(0, 3).join(', ')}`);
  }
  console.log(`phone export: ${platform} Hermes bundle of ${sources.length} sources checked`);
}

if (problems.length) {
  for (const p of problems) console.error(`phone export: ${p}`);
  process.exit(1);
}
console.log(
  `phone export: ${required.length} device modules present on both platforms, no browser code`,
);
