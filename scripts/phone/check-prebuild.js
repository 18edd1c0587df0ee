#!/usr/bin/env node
// Runs `expo prebuild` for Android and iOS in a temporary copy of the project
// (the work tree stays free of native folders) and checks what it made:
// - the Android permissions, also those the linked libraries' manifests bring
//   in: only the allowed ones survive the merge; storage, overlay, vibrate
//   and foreground-service ones do not;
// - the network security configs: the main one (release builds) allows
//   cleartext to 127.0.0.1 only (the ad SDK's media cache), nowhere else; the
//   debug and debugOptimized build types have their own, which allows
//   cleartext (Metro, over http); no release source set replaces the main one;
// - the release build type's ABI filters: arm64-v8a and armeabi-v7a only,
//   and none on debug;
// - iOS: Info.plist's SKAdNetworkItems hold the ad SDK's identifiers
//   (modules/audience-network/sdk-api.json);
// - no foreground service declared in the Android manifest;
// - the iOS microphone text, as app.json gives it, and no background mode
//   in Info.plist (UIBackgroundModes absent);
// - react-native-audio-api's build settings: its Opus/Ogg/Vorbis libraries
//   left out on both platforms, FFmpeg kept (it decodes the AAC takes);
// - the local ad module and react-native-audio-api autolinked on both
//   platforms, and autolinking sound.
// Usage: node scripts/phone/check-prebuild.js
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const root = path.resolve(__dirname, '../..');
const problems = [];
let summary;
const check = (ok, message) => ok || problems.push(message);

function run(command, args, cwd) {
  return execFileSync(command, args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

// The copy: every file git knows of (committed or not ignored), node_modules linked.
const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'karaoke-prebuild-'));
const files = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], root)
  .split('\0')
  .filter((f) => f && fs.existsSync(path.join(root, f)));
for (const file of files) {
  fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
  fs.copyFileSync(path.join(root, file), path.join(copy, file));
}
fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));

try {
  run('npx', ['expo', 'prebuild', '--no-install', '--clean'], copy);
  const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;

  // --- Android permissions after the manifest merge.
  const manifest = fs.readFileSync(
    path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const declared = new Map(); // permission -> 'keep' | 'remove'
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? tag;
    declared.set(name, /tools:node="remove"/.test(tag) ? 'remove' : 'keep');
  }
  const linked = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], copy),
  );
  const community = JSON.parse(
    run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      copy,
    ),
  );
  const libraryDirs = [
    ...linked.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies ?? {})
      .map((d) => d.platforms?.android?.sourceDir)
      .filter(Boolean),
  ];
  const fromLibraries = new Map(); // permission -> library folders
  for (const dir of libraryDirs) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    for (const [, name] of fs
      .readFileSync(file, 'utf8')
      .matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)) {
      fromLibraries.set(name, [
        ...(fromLibraries.get(name) ?? []),
        path.relative(root, fs.realpathSync(dir)),
      ]);
    }
  }
  const merged = new Set([...declared].filter(([, how]) => how === 'keep').map(([name]) => name));
  for (const name of fromLibraries.keys()) if (declared.get(name) !== 'remove') merged.add(name);

  const P = (name) => `android.permission.${name}`;
  for (const name of ['RECORD_AUDIO', 'INTERNET'])
    check(merged.has(P(name)), `Android: ${P(name)} is missing`);
  const refused =
    /(_EXTERNAL_STORAGE|MANAGE_EXTERNAL_STORAGE|SYSTEM_ALERT_WINDOW|VIBRATE|FOREGROUND_SERVICE)/;
  for (const name of merged) {
    if (refused.test(name)) {
      const from = fromLibraries.get(name);
      check(
        false,
        `Android: ${name} ends up in the app${from ? ` (from ${from.join(', ')})` : ''}`,
      );
    }
  }
  const allowed = new Set(
    ['RECORD_AUDIO', 'INTERNET', 'MODIFY_AUDIO_SETTINGS', 'ACCESS_NETWORK_STATE'].map(P),
  );
  for (const name of merged) check(allowed.has(name), `Android: unexpected permission ${name}`);

  // --- No foreground service: the app sounds only while it is on screen.
  const services = [...manifest.matchAll(/<service\b[^>]*>/g)].map(([tag]) => tag);
  for (const tag of services.filter((t) => /foregroundServiceType/.test(t)))
    check(false, `Android: a foreground service is declared: ${tag}`);

  // --- Cleartext only to the ad SDK's local media cache.
  check(
    /<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/.test(
      manifest,
    ),
    'Android: the application names no network security config',
  );
  check(!/usesCleartextTraffic="true"/.test(manifest), 'Android: cleartext allowed for every host');
  const securityConfig = (sourceSet) => {
    const file = path.join(
      copy,
      `android/app/src/${sourceSet}/res/xml/network_security_config.xml`,
    );
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  };
  const config = securityConfig('main') ?? '';
  const domains = [...config.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1].trim());
  check(
    domains.join() === '127.0.0.1',
    `Android: release cleartext domains ${JSON.stringify(domains)}, want ["127.0.0.1"]`,
  );
  check(
    !/<base-config\b[^>]*cleartextTrafficPermitted="true"/.test(config),
    'Android: the release network security config allows cleartext everywhere',
  );
  check(
    securityConfig('release') === undefined,
    'Android: a release source set replaces the network security config',
  );
  for (const sourceSet of ['debug', 'debugOptimized']) {
    const debug = securityConfig(sourceSet);
    check(
      debug !== undefined && /<base-config\b[^>]*cleartextTrafficPermitted="true"/.test(debug),
      `Android: the ${sourceSet} build has no network security config allowing cleartext: it cannot load its bundle from Metro`,
    );
  }

  // --- Release ABIs: the ARM pair only; debug builds keep every ABI (emulators).
  const appGradle = fs.readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
  const buildType = (name) => {
    const types = /\n\s*buildTypes\s*\{/.exec(appGradle);
    const from = types ? types.index + types[0].length : appGradle.length;
    const start = new RegExp(`\\n\\s*${name}\\s*\\{`).exec(appGradle.slice(from));
    if (!start) return '';
    let at = from + start.index + start[0].length;
    for (let depth = 1; depth > 0 && at < appGradle.length; at++) {
      if (appGradle[at] === '{') depth++;
      else if (appGradle[at] === '}') depth--;
    }
    return appGradle.slice(from + start.index, at);
  };
  const abis = (block) =>
    [...(/\babiFilters\b([^\n}]*)/.exec(block)?.[1] ?? '').matchAll(/["']([\w-]+)["']/g)]
      .map((m) => m[1])
      .sort();
  const releaseAbis = abis(buildType('release'));
  check(
    releaseAbis.join() === 'arm64-v8a,armeabi-v7a',
    `Android: release ABI filters ${JSON.stringify(releaseAbis)}, want ["arm64-v8a","armeabi-v7a"]`,
  );
  check(
    abis(buildType('debug')).length === 0,
    'Android: the debug build type filters ABIs (x86_64 emulators would not run it)',
  );

  // --- iOS microphone text.
  const plistDir = fs
    .readdirSync(path.join(copy, 'ios'))
    .find((d) => fs.existsSync(path.join(copy, 'ios', d, 'Info.plist')));
  const plist = plistDir
    ? fs.readFileSync(path.join(copy, 'ios', plistDir, 'Info.plist'), 'utf8')
    : '';
  const mic = /<key>NSMicrophoneUsageDescription<\/key>\s*<string>([^<]*)<\/string>/.exec(plist);
  check(
    mic?.[1] === app.ios.infoPlist.NSMicrophoneUsageDescription,
    `iOS: NSMicrophoneUsageDescription is ${JSON.stringify(mic?.[1])}`,
  );

  // --- SKAdNetworkItems: the ad SDK's documented identifiers.
  const adApi = JSON.parse(
    fs.readFileSync(path.join(root, 'modules/audience-network/sdk-api.json'), 'utf8'),
  );
  const skItems =
    /<key>SKAdNetworkItems<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  const skIds = [
    ...skItems.matchAll(/<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]*)<\/string>/g),
  ].map((m) => m[1].toLowerCase());
  for (const id of adApi.ios.skAdNetworkItems) {
    check(skIds.includes(id), `iOS: SKAdNetworkItems lacks ${id} (has ${JSON.stringify(skIds)})`);
  }

  // --- No background mode on iOS (react-native-audio-api's plugin would add "audio").
  check(
    !/<key>UIBackgroundModes<\/key>/.test(plist),
    `iOS: Info.plist declares UIBackgroundModes: ${/<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1]?.replace(/\s+/g, ' ')}`,
  );

  // --- react-native-audio-api: FFmpeg kept (AAC decoding), the Opus/Ogg/Vorbis libraries left out.
  const gradleProperties = fs.readFileSync(path.join(copy, 'android/gradle.properties'), 'utf8');
  const podfile = fs.readFileSync(path.join(copy, 'ios/Podfile'), 'utf8');
  check(
    /^disableAudioapiStaticExternalLibs=true$/m.test(gradleProperties),
    'Android: gradle.properties does not set disableAudioapiStaticExternalLibs=true',
  );
  check(
    !/^disableAudioapiFFmpeg=true$/m.test(gradleProperties),
    'Android: gradle.properties turns FFmpeg off: AAC takes would not decode',
  );
  check(
    /^ENV\['DISABLE_AUDIOAPI_STATIC_EXTERNAL_LIBS'\] = '1'$/m.test(podfile),
    "iOS: the Podfile does not set ENV['DISABLE_AUDIOAPI_STATIC_EXTERNAL_LIBS'] = '1'",
  );
  check(
    !/^ENV\['DISABLE_AUDIOAPI_FFMPEG'\] = '1'$/m.test(podfile),
    'iOS: the Podfile turns FFmpeg off: AAC takes would not decode',
  );

  // --- The local module, autolinked on both platforms.
  const ad = linked.modules.find((m) => m.packageName === 'audience-network');
  check(
    ad?.projects?.some((p) =>
      p.modules.some((m) => m.classifier === 'expo.modules.audiencenetwork.AudienceNetworkModule'),
    ),
    'Android: the ad module is not autolinked',
  );
  const ios = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'apple', '--json'], copy),
  );
  const adIos = ios.modules.find((m) => m.packageName === 'audience-network');
  check(
    adIos?.pods?.some((p) => p.podName === 'AudienceNetwork'),
    'iOS: the AudienceNetwork pod is not autolinked',
  );
  check(
    adIos?.modules?.some((m) => JSON.stringify(m).includes('AudienceNetworkModule')),
    'iOS: the ad module class is not linked',
  );
  const audioApi = community.dependencies?.['react-native-audio-api'];
  check(Boolean(audioApi?.platforms?.android), 'Android: react-native-audio-api is not autolinked');
  const communityIos = JSON.parse(
    run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'ios', '--json'],
      copy,
    ),
  );
  check(
    Boolean(communityIos.dependencies?.['react-native-audio-api']?.platforms?.ios),
    'iOS: react-native-audio-api is not autolinked',
  );
  const rnFs = community.dependencies?.['@dr.pogodin/react-native-fs'];
  check(Boolean(rnFs?.platforms?.android), 'Android: react-native-fs is not autolinked');
  run('npx', ['expo-modules-autolinking', 'verify'], copy);

  summary = `phone prebuild: Android permissions ${[...merged]
    .sort()
    .map((p) => p.replace('android.permission.', ''))
    .join(
      ', ',
    )}; release cleartext ${domains.join()} only, debug builds reach Metro; release ABIs ${releaseAbis.join(', ')}; no foreground service; iOS microphone text set, ${skIds.length} SKAdNetwork identifiers, no background mode; audio library's Opus/Ogg/Vorbis off, FFmpeg on; ad module and audio library linked on both`;
} finally {
  fs.rmSync(copy, { recursive: true, force: true });
}

if (problems.length) {
  for (const p of problems) console.error(`phone prebuild: ${p}`);
  process.exit(1);
}
console.log(summary);
