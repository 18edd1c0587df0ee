#!/usr/bin/env node
// Type-checks that each platform file exports what its declaring file
// declares: for every src/**/x.native.ts(x) and x.web.ts(x) next to an x.ts(x),
// the platform module's exports must be assignable to the declaration's
// (extra exports are allowed). Metro picks the platform file and TypeScript
// only ever sees the declaration, so nothing else compares the two.
// Usage: node scripts/phone/check-platform-files.js
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '../..');
const outDir = path.join(root, 'tmp/platform-files');

function walk(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

const pairs = [];
for (const file of walk(path.join(root, 'src'))) {
  const match = /^(.*)\.(native|web|android|ios)\.(tsx?)$/.exec(file);
  if (!match) continue;
  const base = ['ts', 'tsx'].map((ext) => `${match[1]}.${ext}`).find((f) => fs.existsSync(f));
  if (!base) throw new Error(`${path.relative(root, file)} has no declaring file next to it`);
  pairs.push({ declaration: base, platform: file });
}

const importPath = (file) =>
  path
    .relative(outDir, file)
    .replace(/\.tsx?$/, '')
    .split(path.sep)
    .join('/');
const lines = [
  '// Made by scripts/phone/check-platform-files.js; each line fails to compile when a',
  "// platform file's exports do not conform to its declaring file's.",
  'declare function conforms<Declared>(platform: Declared): void;',
];
for (const { declaration, platform } of pairs) {
  lines.push(
    `conforms<typeof import('${importPath(declaration)}')>(null! as typeof import('${importPath(platform)}'));`,
  );
}
fs.mkdirSync(outDir, { recursive: true });
fs.writeFileSync(path.join(outDir, 'conformance.ts'), lines.join('\n') + '\n');
fs.writeFileSync(
  path.join(outDir, 'tsconfig.json'),
  JSON.stringify(
    // The app's own declarations of untyped modules (src/*.d.ts) come along.
    {
      extends: '../../tsconfig.json',
      include: ['conformance.ts', '../../src/**/*.d.ts'],
      exclude: [],
    },
    null,
    2,
  ),
);

try {
  execFileSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '--noEmit', '-p', outDir],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
} catch {
  console.error(
    'platform files: some platform file does not conform to its declaring file (above)',
  );
  process.exit(1);
}
console.log(`platform files: ${pairs.length} platform files conform to their declaring files`);
