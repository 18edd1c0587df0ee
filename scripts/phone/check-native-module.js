#!/usr/bin/env node
// Static checks of the local ad module (modules/audience-network), for what no
// compiler or device here can see. It fails on any difference in:
// - the surface: the module name (Kotlin and Swift `Name(...)` and the name
//   index.ts asks expo-modules-core for), each function's kind, name, arity and
//   argument types, the event names (`Events(...)`, every `sendEvent(...)`,
//   index.ts's `addListener`) and the interstitial event names each platform
//   sends (index.ts's `NativeInterstitialEvent.name`);
// - the module classes: the Kotlin package and class and the public Swift class
//   are the ones expo-module.config.json names (the generated module provider
//   refers to them);
// - the ad SDK: the Gradle and pod dependencies present, exact, 6.21 or later
//   and the versions sdk-api.json was written for; the pod's iOS platform at
//   least the SDK's minimum; every SDK type, member and callback the Kotlin and
//   Swift use listed in sdk-api.json (written from that version's public
//   reference), so a renamed call or listener method fails here;
// - expo-modules-core: `.runOnQueue(...)` only after an `AsyncFunction` (a
//   plain `Function` has none in 56), every expo-modules-core member used
//   declared in the installed package, the Gradle plugin header of SDK 56.
// Usage: node scripts/phone/check-native-module.js [module folder]
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '../..');
const moduleDir = path.resolve(process.argv[2] ?? path.join(root, 'modules/audience-network'));
const expoCore = path.join(root, 'node_modules/expo-modules-core');
const KOTLIN = 'android/src/main/java/expo/modules/audiencenetwork/AudienceNetworkModule.kt';
const SWIFT = 'ios/AudienceNetworkModule.swift';
const MIN_SDK = '6.21.0';

const problems = [];
const fail = (message) => problems.push(message);
const read = (file) => {
  const full = path.join(moduleDir, file);
  if (fs.existsSync(full)) return fs.readFileSync(full, 'utf8');
  fail(`${file} is missing`);
  return '';
};

// ---- Source helpers -----------------------------------------------------------

/** The source with comments removed and, when `strings` is false, string contents blanked. */
function strip(source, { strings = true } = {}) {
  let out = '';
  for (let i = 0; i < source.length;) {
    if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i++;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
    } else if (source[i] === '"' || source[i] === "'" || source[i] === '`') {
      const quote = source[i];
      let j = i + 1;
      while (j < source.length && source[j] !== quote) j += source[j] === '\\' ? 2 : 1;
      out += strings ? source.slice(i, j + 1) : quote + ' '.repeat(j - i - 1) + quote;
      i = j + 1;
    } else {
      out += source[i++];
    }
  }
  return out;
}

/** The index just past the bracket that closes the one at `open`. */
function closing(source, open) {
  const pairs = { '(': ')', '[': ']', '{': '}', '<': '>' };
  const stack = [];
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if ((c === '-' || c === '=') && source[i + 1] === '>') {
      i++; // an arrow is no bracket
    } else if ('([{'.includes(c) || (c === '<' && source[open] === '<')) {
      stack.push(pairs[c]);
    } else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
  }
  return source.length;
}

/** The top-level comma-separated parts of a bracketed list's inside. */
function splitTop(inner) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if ((c === '-' || c === '=') && inner[i + 1] === '>') i++;
    else if ('([{<'.includes(c)) depth++;
    else if (')]}>'.includes(c)) depth--;
    else if (c === ',' && depth === 0) {
      parts.push(inner.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(inner.slice(start));
  return parts.map((p) => p.trim()).filter(Boolean);
}

const sameSet = (a, b) => [...a].sort().join() === [...b].sort().join();
const show = (set) => `[${[...set].sort().join(', ')}]`;
const versionAtLeast = (v, min) => {
  const a = v.split('.').map(Number);
  const b = min.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
};

// ---- The JavaScript side: index.ts ----------------------------------------------

const JS_TYPES = { string: ['String'], boolean: ['Boolean', 'Bool'], number: ['Int', 'Double'] };

function readTypings() {
  const source = strip(read('index.ts'));
  const name = /requireOptionalNativeModule<\w+>\(\s*'(\w+)'\s*\)/.exec(source)?.[1];
  if (!name) fail("index.ts: no requireOptionalNativeModule<…>('Name') call");
  const start = /export interface AudienceNetworkModule\s*\{/.exec(source);
  const functions = new Map();
  const events = new Set();
  if (!start) fail('index.ts: no `export interface AudienceNetworkModule`');
  else {
    const open = start.index + start[0].length - 1;
    const body = source.slice(open + 1, closing(source, open) - 1);
    for (let at = 0; ;) {
      const m = /\b(\w+)\s*\(/g;
      m.lastIndex = at;
      const found = m.exec(body);
      if (!found) break;
      const paren = found.index + found[0].length - 1;
      const end = closing(body, paren);
      const params = splitTop(body.slice(paren + 1, end - 1)).map((p) => {
        const [, pname, type] = /^(\w+)\??\s*:\s*([\s\S]+)$/.exec(p) ?? [];
        return { name: pname, type: type?.trim() };
      });
      const after = /^\s*:\s*([^;]+);/.exec(body.slice(end));
      const returns = after?.[1]?.trim() ?? '';
      at = end + (after?.[0].length ?? 0);
      if (found[1] === 'addListener') {
        for (const [, event] of (params[0]?.type ?? '').matchAll(/'(\w+)'/g)) events.add(event);
      } else {
        functions.set(found[1], { params, returns });
      }
    }
  }
  const eventType = /export interface NativeInterstitialEvent\s*\{[^}]*\bname\s*:\s*([^;]+);/.exec(
    source,
  );
  const eventNames = new Set([...(eventType?.[1] ?? '').matchAll(/'(\w+)'/g)].map((m) => m[1]));
  if (eventNames.size === 0) fail('index.ts: NativeInterstitialEvent names no event');
  const eventBody =
    /export interface NativeInterstitialEvent\s*\{([^}]*)\}/.exec(source)?.[1] ?? '';
  const eventKeys = [...eventBody.matchAll(/^\s*(\w+)\??\s*:/gm)].map((m) => m[1]);
  return { name, functions, events, eventNames, eventKeys };
}

// ---- The native sides ------------------------------------------------------------

/** Kotlin `AsyncFunction("x") { a: T, promise: Promise -> … }` / Swift `{ (a: T, promise: Promise) in … }`. */
function definitions(source, language) {
  const found = [];
  const start = /\b(AsyncFunction|Function)\("(\w+)"\)\s*\{/g;
  let match;
  while ((match = start.exec(source))) {
    const open = start.lastIndex - 1;
    const end = closing(source, open);
    const body = source.slice(open + 1, end - 1);
    const head =
      language === 'kotlin'
        ? /^\s*([^{}]*?)->/.exec(body)?.[1]
        : /^\s*\(([^)]*)\)\s*(?:->\s*\w+\s*)?in\b/.exec(body)?.[1];
    // No parameter list when what precedes the first arrow is not one (a lambda further in).
    const list = head !== undefined && /^[\w\s:,?<>]*$/.test(head) ? head : '';
    const params = splitTop(list)
      .map((p) => /^(\w+)\s*:\s*([\w?]+)/.exec(p))
      .filter((m) => m !== null)
      .map(([, name, type]) => ({ name, type: type.replace(/\?$/, '') }))
      .filter((p) => p.type !== 'Promise');
    found.push({
      kind: match[1],
      name: match[2],
      params,
      after: source.slice(end, end + 40),
    });
  }
  return found;
}

function readNative(file, language) {
  const raw = read(file);
  const source = strip(raw);
  const name = [...source.matchAll(/\bName\("(\w+)"\)/g)].map((m) => m[1]);
  if (name.length !== 1) fail(`${file}: wants exactly one Name("…"), found ${name.length}`);
  const declared = new Set(
    [...source.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((m) =>
      [...m[1].matchAll(/"(\w+)"/g)].map((e) => e[1]),
    ),
  );
  const sent = new Set([...source.matchAll(/\bsendEvent\(\s*"(\w+)"/g)].map((m) => m[1]));
  const names = new Set([...source.matchAll(/"([A-Z][A-Z_]+)"/g)].map((m) => m[1]));
  const defs = definitions(source, language);
  if (defs.length === 0) fail(`${file}: no function definitions found`);
  for (const def of defs) {
    if (def.kind === 'Function' && /^\s*\.runOnQueue/.test(def.after)) {
      fail(`${file}: Function("${def.name}") has .runOnQueue: only AsyncFunction takes it`);
    }
  }
  return { file, raw, source, name: name[0], declared, sent, names, defs };
}

function checkSurface(js, natives) {
  for (const n of natives) {
    const label = n.file.startsWith('android') ? 'Kotlin' : 'Swift';
    if (n.name !== js.name) {
      fail(
        `${label}: the module is named ${JSON.stringify(n.name)} but index.ts asks for ${JSON.stringify(js.name)} (the app would fall back to the stand-in ads)`,
      );
    }
    if (!sameSet(n.declared, js.events)) {
      fail(`${label}: Events ${show(n.declared)}, index.ts listens to ${show(js.events)}`);
    }
    for (const event of n.sent) {
      if (!n.declared.has(event)) fail(`${label}: sendEvent("${event}") is not a declared event`);
    }
    if (n.sent.size === 0) fail(`${label}: sends no event`);
    // The event's body: every field index.ts reads, as a map key (Kotlin `"k" to`, Swift `"k":`).
    for (const key of js.eventKeys) {
      if (!new RegExp(`"${key}"\\s*(?:to\\b|:)`).test(n.source)) {
        fail(`${label}: the event body has no "${key}", which index.ts reads`);
      }
    }
    if (!sameSet(n.names, js.eventNames)) {
      fail(
        `${label}: sends interstitial events ${show(n.names)}, index.ts has ${show(js.eventNames)}`,
      );
    }
    const defined = new Map(n.defs.map((d) => [d.name, d]));
    for (const [fname, typed] of js.functions) {
      const def = defined.get(fname);
      if (!def) {
        fail(`${label}: index.ts declares ${fname}, which ${label} does not define`);
        continue;
      }
      const isPromise = /^Promise</.test(typed.returns);
      if (def.kind === 'AsyncFunction' && !isPromise)
        fail(`index.ts: ${fname} is an AsyncFunction but returns ${typed.returns}`);
      if (def.kind === 'Function' && isPromise)
        fail(`index.ts: ${fname} is a synchronous Function but returns a Promise`);
      if (def.params.length !== typed.params.length) {
        fail(
          `${label}: ${fname} takes ${def.params.length} argument(s), index.ts passes ${typed.params.length}`,
        );
        continue;
      }
      def.params.forEach((p, i) => {
        const want = JS_TYPES[typed.params[i].type];
        if (!want?.includes(p.type)) {
          fail(
            `${label}: ${fname}'s argument ${i + 1} is ${p.type}, index.ts passes ${typed.params[i].type}`,
          );
        }
      });
    }
    for (const def of n.defs) {
      if (!js.functions.has(def.name)) fail(`index.ts does not declare ${def.name} (${label})`);
    }
  }
}

// ---- Module classes against expo-module.config.json -----------------------------

function checkClasses(kotlin, swift) {
  let config = {};
  try {
    config = JSON.parse(read('expo-module.config.json') || '{}');
  } catch (error) {
    fail(`expo-module.config.json: ${/** @type {Error} */ (error).message}`);
  }
  const android = config.android?.modules ?? [];
  const pkg = /^\s*package\s+([\w.]+)/m.exec(kotlin.source)?.[1];
  const kClass = /\bclass\s+(\w+)\s*:\s*Module\(\)/.exec(kotlin.source)?.[1];
  if (!android.includes(`${pkg}.${kClass}`)) {
    fail(
      `Kotlin: the module class is ${pkg}.${kClass}, expo-module.config.json names ${JSON.stringify(android)}`,
    );
  }
  const ios = config.ios?.modules ?? [];
  const sClass = /\bpublic\s+(?:final\s+)?class\s+(\w+)\s*:\s*Module\b/.exec(swift.source)?.[1];
  if (!sClass) fail('Swift: no `public class … : Module` (the module provider needs it public)');
  else if (!ios.includes(sClass)) {
    fail(
      `Swift: the module class is ${sClass}, expo-module.config.json names ${JSON.stringify(ios)}`,
    );
  }
}

// ---- Build files ------------------------------------------------------------------

function checkBuildFiles(api) {
  const gradle = strip(read('android/build.gradle'));
  if (
    !/plugins\s*\{[^}]*id 'com\.android\.library'[^}]*id 'expo-module-gradle-plugin'[^}]*\}/.test(
      gradle,
    )
  ) {
    fail(
      "build.gradle: wants the plugins { id 'com.android.library'; id 'expo-module-gradle-plugin' } header",
    );
  }
  if (
    /ExpoModulesCorePlugin\.gradle|applyKotlinExpoModulesCorePlugin|useCoreDependencies/.test(
      gradle,
    )
  ) {
    fail('build.gradle: still uses the old ExpoModulesCorePlugin.gradle helpers');
  }
  const deps = [...gradle.matchAll(/implementation\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);
  for (const dep of deps) {
    if (!/:\d+(\.\d+)*$/.test(dep)) fail(`build.gradle: ${dep} is not an exact version`);
  }
  const sdk = deps.find((d) => d.startsWith(`${api.android.artifact}:`));
  if (!sdk) fail(`build.gradle: no dependency on ${api.android.artifact}`);
  else checkVersion('build.gradle', sdk.split(':')[2], api.android.version);

  const podspec = strip(read('ios/AudienceNetwork.podspec'));
  const pods = new Map(
    [...podspec.matchAll(/\.dependency\s+'([^']+)'(?:\s*,\s*'([^']+)')?/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  for (const [name, version] of pods) {
    if (name !== 'ExpoModulesCore' && !/^\d+(\.\d+)*$/.test(version ?? ''))
      fail(`podspec: ${name} ${version ?? '(no version)'} is not an exact version`);
  }
  if (!pods.has(api.ios.pod)) fail(`podspec: no dependency on ${api.ios.pod}`);
  else checkVersion('podspec', pods.get(api.ios.pod) ?? '', api.ios.version);
  const platform = /:ios\s*=>\s*'([\d.]+)'/.exec(podspec)?.[1];
  if (!platform || !versionAtLeast(platform, api.ios.minimumIOS)) {
    fail(`podspec: iOS ${platform} is below the SDK's minimum iOS ${api.ios.minimumIOS}`);
  }
}

function checkVersion(file, version, listed) {
  if (!versionAtLeast(version, MIN_SDK))
    fail(`${file}: the ad SDK ${version} is older than ${MIN_SDK}`);
  if (version !== listed) {
    fail(`${file}: the ad SDK is ${version}, sdk-api.json was written for ${listed}`);
  }
}

// ---- SDK use against sdk-api.json --------------------------------------------------

/** Names the module's code may use that are not the SDK's: the language's and the platform's. */
const PLATFORM = {
  kotlin: {
    // Kotlin's standard library and android.os.
    language: [
      'remove/1',
      'isNotEmpty/0',
      'toLong/0',
      'values',
      'forEach/1',
      'clear/0',
      'getMainLooper/0',
      'postDelayed/2',
    ],
    // expo-modules-core 56, looked up in the installed package below.
    expo: [
      'reactContext',
      'currentActivity',
      'runOnQueue/1',
      'Queues.MAIN',
      'resolve/1',
      'sendEvent/2',
      'MissingActivity/0',
    ],
    overrides: ['definition/0'],
  },
  swift: {
    // Swift's standard library, Foundation and Dispatch.
    language: [
      'isEmpty',
      'main',
      'asyncAfter(deadline:execute:)',
      'now()',
      'milliseconds(_:)',
      'merging(_:uniquingKeysWith:)',
      'code',
      'localizedDescription',
    ],
    expo: [
      'sendEvent(_:_:)',
      'appContext',
      'utilities',
      'currentViewController()',
      'runOnQueue(_:)',
      'resolve(_:)',
    ],
  },
};

/** Every `.member` access of a Kotlin source: name, and the argument count when called. */
function kotlinUses(source) {
  const uses = [];
  const code = source.replace(/^\s*(package|import)\b.*$/gm, '');
  const access = /(?:\?\.|\.)\s*([A-Za-z_]\w*)/g;
  let m;
  while ((m = access.exec(code))) {
    if (/\d$/.test(code.slice(0, m.index))) continue; // a number's decimals
    let at = access.lastIndex;
    while (/\s/.test(code[at] ?? '') && code[at] !== '\n') at++;
    let args;
    if (code[at] === '(') {
      const end = closing(code, at);
      args = splitTop(code.slice(at + 1, end - 1)).length;
      if (/^\s*\{/.test(code.slice(end))) args++; // a trailing lambda
    } else if (code[at] === '{') {
      args = 1;
    }
    uses.push({ name: m[1], args });
  }
  return uses;
}

/** Every Swift member use: name with argument labels when called (`show(fromRootViewController:)`). */
function swiftUses(source) {
  const uses = [];
  const code = source.replace(/^\s*import\b.*$/gm, '');
  const access = /(?:\?\.|!\.|\.)\s*([A-Za-z_]\w*)/g;
  let m;
  while ((m = access.exec(code))) {
    if (/\d$/.test(code.slice(0, m.index))) continue;
    const at = access.lastIndex;
    if (code[at] !== '(') {
      uses.push({ name: m[1] });
      continue;
    }
    const end = closing(code, at);
    const labels = splitTop(code.slice(at + 1, end - 1)).map(
      (arg) => /^([A-Za-z_]\w*)\s*:(?!:)/.exec(arg)?.[1] ?? '_',
    );
    const trailing = /^\s*\{/.test(code.slice(end));
    uses.push({ name: m[1], labels, trailing });
  }
  return uses;
}

/** A Swift signature `name(a:b:)` as its name and labels. */
function parseSignature(signature) {
  const m = /^(\w+)(?:\(([^)]*)\))?$/.exec(signature);
  if (!m) throw new Error(`not a Swift signature (name or name(a:b:)): ${signature}`);
  return { name: m[1], labels: m[2] === undefined ? undefined : m[2].split(':').filter(Boolean) };
}

function swiftMatches(use, signature) {
  const sig = parseSignature(signature);
  if (sig.name !== use.name) return false;
  if (!use.labels) return sig.labels === undefined;
  const labels = sig.labels;
  if (!labels) return false;
  const given = use.trailing ? [...use.labels, '*'] : use.labels;
  return (
    given.length === labels.length &&
    given.every((label, i) => label === '*' || label === labels[i])
  );
}

function kotlinMatches(use, entry) {
  const [name, arity] = entry.split('/');
  const n = arity === undefined ? undefined : Number(arity);
  if (use.args !== undefined) return name === use.name && n === use.args;
  // Property syntax: a field, or a Java getter (getX(), isX()) read as a property.
  if (n === undefined) return name === use.name;
  const getter = `get${use.name[0].toUpperCase()}${use.name.slice(1)}`;
  return n === 0 && (name === getter || (name === use.name && /^is[A-Z]/.test(name)));
}

/** An SDK type's callbacks with those of the type it extends. */
function callbacksOf(types, type) {
  const t = types[type];
  if (!t) return [];
  return [...(t.callbacks ?? []), ...(t.extends ? callbacksOf(types, t.extends) : [])];
}

function checkSdkUse(api, kotlin, swift) {
  // ---- Kotlin
  const kTypes = api.android.types;
  const kTypeNames = new Set(Object.keys(kTypes).map((t) => t.split('.')[0]));
  for (const [, imported] of kotlin.source.matchAll(
    new RegExp(`^\\s*import\\s+${api.android.package.replace(/\./g, '\\.')}\\.(\\w+)`, 'gm'),
  )) {
    if (!kTypeNames.has(imported)) fail(`Kotlin: ${imported} is not an SDK type in sdk-api.json`);
  }
  const kCode = strip(kotlin.source, { strings: false });
  const kMembers = Object.values(kTypes).flatMap((t) => [
    ...(t.static ?? []),
    ...(t.members ?? []),
  ]);
  const own = new Set([...kCode.matchAll(/\b(?:val|var|fun)\s+(\w+)/g)].map((m) => m[1]));
  const allowed = [
    ...kMembers,
    ...PLATFORM.kotlin.language,
    ...PLATFORM.kotlin.expo.map((e) => e.replace(/^\w+\./, '')),
  ];
  for (const use of kotlinUses(kCode)) {
    if (own.has(use.name)) continue;
    if (!allowed.some((entry) => kotlinMatches(use, entry))) {
      fail(
        `Kotlin: .${use.name}${use.args === undefined ? '' : `(${use.args} argument(s))`} is neither in sdk-api.json's ${api.android.artifact} ${api.android.version} nor a platform member this module uses`,
      );
    }
  }
  for (const [type, entry] of Object.entries(kTypes)) {
    const made = new RegExp(`(?<![.\\w])${type.split('.').pop()}\\(`, 'g');
    for (const m of kCode.matchAll(made)) {
      const args = splitTop(
        kCode.slice(m.index + m[0].length, closing(kCode, m.index + m[0].length - 1) - 1),
      ).length;
      const ok = (entry.constructors ?? []).some((c) => Number(c.split('/')[1]) === args);
      if (!ok)
        fail(`Kotlin: ${type}(…) with ${args} argument(s) is no constructor in sdk-api.json`);
    }
  }
  // Listener objects: every override must be one of the listener type's callbacks.
  const objects = /object\s*:\s*(\w+)\s*\{/g;
  let o;
  while ((o = objects.exec(kCode))) {
    const open = objects.lastIndex - 1;
    const body = kCode.slice(open + 1, closing(kCode, open) - 1);
    const callbacks = callbacksOf(kTypes, o[1]);
    if (!kTypes[o[1]]) fail(`Kotlin: object : ${o[1]} is not an SDK listener in sdk-api.json`);
    for (const [, fname, params] of body.matchAll(/override\s+fun\s+(\w+)\s*\(([^)]*)\)/g)) {
      const signature = `${fname}/${splitTop(params).length}`;
      if (!callbacks.includes(signature)) {
        fail(
          `Kotlin: ${o[1]} has no callback ${signature} (sdk-api.json: ${callbacks.join(', ')})`,
        );
      }
    }
  }

  // ---- Swift
  const sTypes = api.ios.types;
  if (!new RegExp(`^\\s*import\\s+${api.ios.module}\\b`, 'm').test(swift.source)) {
    fail(`Swift: does not import ${api.ios.module}`);
  }
  const sCode = strip(swift.source, { strings: false }).replace(/^\s*import\b.*$/gm, '');
  for (const [, type] of sCode.matchAll(/\b(FB[A-Z]\w*)/g)) {
    if (!sTypes[type]) fail(`Swift: ${type} is not an SDK type in sdk-api.json`);
  }
  const sMembers = Object.values(sTypes).flatMap((t) => [
    ...(t.static ?? []),
    ...(t.members ?? []),
  ]);
  const sOwn = new Set([...sCode.matchAll(/\b(?:let|var|func)\s+(\w+)/g)].map((m) => m[1]));
  const sAllowed = [...sMembers, ...PLATFORM.swift.language, ...PLATFORM.swift.expo];
  for (const use of swiftUses(sCode)) {
    if (sOwn.has(use.name)) continue;
    if (!sAllowed.some((signature) => swiftMatches(use, signature))) {
      const called = use.labels ? `(${use.labels.map((l) => `${l}:`).join('')})` : '';
      fail(
        `Swift: .${use.name}${called} is neither in sdk-api.json's ${api.ios.pod} ${api.ios.version} nor a platform member this module uses`,
      );
    }
  }
  for (const [type, entry] of Object.entries(sTypes)) {
    for (const m of sCode.matchAll(new RegExp(`\\b${type}\\(`, 'g'))) {
      const at = m.index + m[0].length - 1;
      const labels = splitTop(sCode.slice(at + 1, closing(sCode, at) - 1)).map(
        (arg) => /^(\w+)\s*:/.exec(arg)?.[1] ?? '_',
      );
      const ok = (entry.members ?? []).some((s) =>
        swiftMatches({ name: 'init', labels, trailing: false }, s),
      );
      if (!ok)
        fail(
          `Swift: ${type}(${labels.map((l) => `${l}:`).join('')}) is no initialiser in sdk-api.json`,
        );
    }
  }
  // Delegate classes: every method must be one of the protocol's. They are optional in
  // the protocol, so a misspelt one compiles and is simply never called.
  const classes = /class\s+(\w+)\s*:\s*([\w\s,]+)\{/g;
  let c;
  while ((c = classes.exec(sCode))) {
    const protocols = c[2]
      .split(',')
      .map((p) => p.trim())
      .filter((p) => sTypes[p]?.callbacks);
    if (protocols.length === 0) continue;
    const open = classes.lastIndex - 1;
    const body = sCode.slice(open + 1, closing(sCode, open) - 1);
    const callbacks = protocols.flatMap((p) => sTypes[p].callbacks);
    for (const [, modifiers, fname, params] of body.matchAll(
      /((?:\b(?:private|fileprivate|public|internal|@objc)\s+)*)func\s+(\w+)\s*\(([^)]*)\)/g,
    )) {
      if (/private/.test(modifiers)) continue;
      const labels = splitTop(params).map((p) => p.split(/\s+/)[0].replace(/:$/, ''));
      const signature = `${fname}(${labels.map((l) => `${l}:`).join('')})`;
      if (!callbacks.includes(signature)) {
        fail(
          `Swift: ${c[1]}.${signature} is no method of ${protocols.join(', ')} (sdk-api.json: ${callbacks.join(', ')})`,
        );
      }
    }
  }
}

/** The expo-modules-core members named in PLATFORM, looked up in the installed package. */
function checkExpoMembers() {
  if (!fs.existsSync(expoCore)) {
    fail('node_modules/expo-modules-core is not installed');
    return;
  }
  const sources = { kotlin: '', swift: '' };
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.kt')) sources.kotlin += fs.readFileSync(full, 'utf8');
      else if (entry.name.endsWith('.swift')) sources.swift += fs.readFileSync(full, 'utf8');
    }
  };
  walk(path.join(expoCore, 'android/src/main/java'));
  walk(path.join(expoCore, 'ios'));
  for (const [language, names] of [
    ['kotlin', PLATFORM.kotlin.expo],
    ['swift', PLATFORM.swift.expo],
  ]) {
    for (const entry of names) {
      const name = entry.split(/[/(]/)[0];
      const [owner, constant] = name.split('.');
      if (constant) {
        // An enum constant: `enum class Queues … { MAIN, … }`.
        if (
          !new RegExp(`enum class ${owner}\\b[^{]*\\{[^}]*\\b${constant}\\b`).test(
            sources[language],
          )
        )
          fail(`expo-modules-core (${language}) declares no ${name}`);
        continue;
      }
      const declared = new RegExp(
        `\\b(?:fun|val|var|func|let|case|class)\\s+(?:[\\w<>.]+\\.)?${name}\\b|\\b${name}\\s*=`,
      );
      if (!declared.test(sources[language])) {
        fail(`expo-modules-core (${language}) declares no ${name}`);
      }
    }
  }
}

// ---- Run ----------------------------------------------------------------------------

let api = { android: { types: {} }, ios: { types: {} } };
try {
  api = JSON.parse(read('sdk-api.json') || 'null') ?? api;
} catch (error) {
  fail(`sdk-api.json: ${/** @type {Error} */ (error).message}`);
}
const js = readTypings();
const kotlin = readNative(KOTLIN, 'kotlin');
const swift = readNative(SWIFT, 'swift');
checkSurface(js, [kotlin, swift]);
checkClasses(kotlin, swift);
checkBuildFiles(api);
checkSdkUse(api, kotlin, swift);
checkExpoMembers();

if (problems.length) {
  for (const p of problems) console.error(`native module: ${p}`);
  process.exit(1);
}
console.log(
  `native module: ${js.name}: ${js.functions.size} functions and ${js.events.size} event(s) agree in Kotlin, Swift and index.ts; ad SDK ${api.android.version} (Android), ${api.ios.version} (iOS), every SDK use listed in sdk-api.json`,
);
