#!/usr/bin/env node
// Static checks of the local ad module's native sources, for what no compiler
// here can catch:
// - in expo-modules-core only async definitions (Kotlin BaseAsyncFunctionComponent,
//   Swift AsyncFunctionDefinition) take `.runOnQueue(...)`: one after a plain
//   `Function` does not compile;
// - every definition in Kotlin and Swift is declared in index.ts, and an
//   `AsyncFunction` there returns a Promise;
// - the Gradle file uses the SDK's plugin header (it sets the compile SDK
//   version) and no dependency has a dynamic version.
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '../../modules/audience-network');
const problems = [];

/** Each `Function("x")` / `AsyncFunction("x")` definition with its body and what follows it. */
function definitions(source) {
  const found = [];
  const start = /\b(AsyncFunction|Function)\("(\w+)"\)\s*\{/g;
  let match;
  while ((match = start.exec(source))) {
    let depth = 1;
    let at = start.lastIndex;
    while (depth > 0 && at < source.length) {
      const c = source[at++];
      if (c === '{') depth++;
      else if (c === '}') depth--;
    }
    found.push({ kind: match[1], name: match[2], after: source.slice(at, at + 40) });
  }
  return found;
}

function checkNative(file) {
  const source = fs.readFileSync(path.join(root, file), 'utf8');
  const defs = definitions(source);
  if (defs.length === 0) problems.push(`${file}: no function definitions found`);
  for (const def of defs) {
    if (def.kind === 'Function' && /^\s*\.runOnQueue/.test(def.after)) {
      problems.push(
        `${file}: Function("${def.name}") has .runOnQueue: only AsyncFunction takes it`,
      );
    }
  }
  return defs;
}

const kotlin = checkNative(
  'android/src/main/java/expo/modules/audiencenetwork/AudienceNetworkModule.kt',
);
const swift = checkNative('ios/AudienceNetworkModule.swift');

const key = (defs) =>
  defs
    .map((d) => `${d.kind} ${d.name}`)
    .sort()
    .join(', ');
if (key(kotlin) !== key(swift)) {
  problems.push(`Kotlin (${key(kotlin)}) and Swift (${key(swift)}) define different functions`);
}

const typings = fs.readFileSync(path.join(root, 'index.ts'), 'utf8');
for (const def of kotlin) {
  const declared = new RegExp(`\\b${def.name}\\([^)]*\\):\\s*([^;]+);`).exec(typings);
  if (!declared) problems.push(`index.ts does not declare ${def.name}`);
  else if (def.kind === 'AsyncFunction' && !/^Promise</.test(declared[1].trim())) {
    problems.push(`index.ts: ${def.name} is an AsyncFunction but returns ${declared[1].trim()}`);
  } else if (def.kind === 'Function' && /^Promise</.test(declared[1].trim())) {
    problems.push(`index.ts: ${def.name} is a synchronous Function but returns a Promise`);
  }
}

const gradle = fs.readFileSync(path.join(root, 'android/build.gradle'), 'utf8');
if (
  !/plugins\s*\{[^}]*id 'com\.android\.library'[^}]*id 'expo-module-gradle-plugin'[^}]*\}/.test(
    gradle,
  )
) {
  problems.push(
    "build.gradle: wants the plugins { id 'com.android.library'; id 'expo-module-gradle-plugin' } header",
  );
}
if (
  /ExpoModulesCorePlugin\.gradle|applyKotlinExpoModulesCorePlugin|useCoreDependencies/.test(gradle)
) {
  problems.push('build.gradle: still uses the old ExpoModulesCorePlugin.gradle helpers');
}
for (const [, dep] of gradle.matchAll(/implementation\s+['"]([^'"]+)['"]/g)) {
  if (!/:\d+(\.\d+)*$/.test(dep)) problems.push(`build.gradle: ${dep} is not an exact version`);
}
const podspec = fs.readFileSync(path.join(root, 'ios/AudienceNetwork.podspec'), 'utf8');
for (const [, name, version] of podspec.matchAll(/s\.dependency\s+'([^']+)',\s*'([^']+)'/g)) {
  if (!/^\d+(\.\d+)*$/.test(version))
    problems.push(`podspec: ${name} ${version} is not an exact version`);
}

if (problems.length) {
  for (const p of problems) console.error(`native module: ${p}`);
  process.exit(1);
}
console.log(
  `native module: ${kotlin.length} definitions checked on both platforms; Gradle and pod versions exact`,
);
