/**
 * The ad module's static check (scripts/phone/check-native-module.js) against
 * faults planted one at a time in a copy of the module: each is a compile
 * error or a silent failure on a phone that nothing else here would see.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const moduleDir = path.join(root, 'modules/audience-network');
const checker = path.join(root, 'scripts/phone/check-native-module.js');
const KOTLIN = 'android/src/main/java/expo/modules/audiencenetwork/AudienceNetworkModule.kt';
const SWIFT = 'ios/AudienceNetworkModule.swift';

let copy: string;

beforeEach(() => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'ad-module-'));
  fs.cpSync(moduleDir, copy, { recursive: true });
});

afterEach(() => {
  fs.rmSync(copy, { recursive: true, force: true });
});

/** Replaces `from` (which must be there) with `to` in one file of the copy. */
function plant(file: string, from: string | RegExp, to: string) {
  const full = path.join(copy, file);
  const text = fs.readFileSync(full, 'utf8');
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`${file}: ${String(from)} is not there to change`);
  fs.writeFileSync(full, changed);
}

function check(): { ok: boolean; output: string } {
  try {
    const output = execFileSync(process.execPath, [checker, copy], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { ok: true, output };
  } catch (error) {
    const { stderr } = error as { stderr: string };
    return { ok: false, output: stderr };
  }
}

it('passes the module as it is', () => {
  const { ok, output } = check();
  expect(output).toMatch(/^native module: AudienceNetwork: 3 functions and 1 event/);
  expect(ok).toBe(true);
});

type Fault = [string, string, string | RegExp, string, RegExp];

// [what, file, from, to, the message that names it]
const faults: Fault[] = [
  [
    'a Kotlin listener method renamed',
    KOTLIN,
    'override fun onAdClicked(',
    'override fun onAdClick(',
    /Kotlin: InterstitialAdListener has no callback onAdClick\/1/,
  ],
  [
    'a Kotlin SDK call renamed',
    KOTLIN,
    'ad.buildLoadAdConfig()',
    'ad.buildLoadConfig()',
    /Kotlin: \.buildLoadConfig\(0 argument\(s\)\) is neither in sdk-api\.json/,
  ],
  [
    'a Swift call renamed to its Objective-C name',
    SWIFT,
    'ad.load()',
    'ad.loadAd()',
    /Swift: \.loadAd\(\) is neither in sdk-api\.json/,
  ],
  [
    'a Swift call given the wrong argument label',
    SWIFT,
    'show(fromRootViewController: root)',
    'show(from: root)',
    /Swift: \.show\(from:\) is neither/,
  ],
  [
    'a Swift delegate method misspelt (optional in the protocol: it compiles and is never called)',
    SWIFT,
    'func interstitialAdDidLoad(',
    'func interstitialAdDidLoaded(',
    /Swift: InterstitialDelegate\.interstitialAdDidLoaded\(_:\) is no method of FBInterstitialAdDelegate/,
  ],
  [
    'the Swift class renamed',
    SWIFT,
    'public class AudienceNetworkModule: Module',
    'public class AdsModule: Module',
    /Swift: the module class is AdsModule, expo-module\.config\.json names \["AudienceNetworkModule"\]/,
  ],
  [
    'the Swift class no longer public',
    SWIFT,
    'public class AudienceNetworkModule: Module',
    'class AudienceNetworkModule: Module',
    /Swift: no `public class … : Module`/,
  ],
  [
    'the Kotlin class moved to another package',
    KOTLIN,
    'package expo.modules.audiencenetwork',
    'package expo.modules.ads',
    /Kotlin: the module class is expo\.modules\.ads\.AudienceNetworkModule/,
  ],
  [
    'the ad SDK removed from build.gradle',
    'android/build.gradle',
    /^\s*implementation 'com\.facebook\.android:audience-network-sdk:[^']+'\n/m,
    '',
    /build\.gradle: no dependency on com\.facebook\.android:audience-network-sdk/,
  ],
  [
    'the ad SDK removed from the podspec',
    'ios/AudienceNetwork.podspec',
    /^\s*s\.dependency 'FBAudienceNetwork'.*\n/m,
    '',
    /podspec: no dependency on FBAudienceNetwork/,
  ],
  [
    'the ad SDK back at a version that no longer monetises',
    'android/build.gradle',
    /audience-network-sdk:[\d.]+/,
    'audience-network-sdk:6.15.0',
    /build\.gradle: the ad SDK 6\.15\.0 is older than 6\.21\.0/,
  ],
  [
    'a dynamic pod version',
    'ios/AudienceNetwork.podspec',
    /'FBAudienceNetwork', '[\d.]+'/,
    "'FBAudienceNetwork', '~> 6.22'",
    /podspec: FBAudienceNetwork ~> 6\.22 is not an exact version/,
  ],
  [
    'the pod below the SDK’s minimum iOS',
    'ios/AudienceNetwork.podspec',
    /:ios => '[\d.]+'/,
    ":ios => '14.0'",
    /podspec: iOS 14\.0 is below the SDK's minimum iOS 15\.0/,
  ],
  [
    'the Kotlin module name differing from the one index.ts asks for',
    KOTLIN,
    'Name("AudienceNetwork")',
    'Name("AudienceNetworkAds")',
    /Kotlin: the module is named "AudienceNetworkAds" but index\.ts asks for "AudienceNetwork"/,
  ],
  [
    'the event misspelt in Kotlin’s sendEvent',
    KOTLIN,
    'sendEvent("onInterstitialEvent"',
    'sendEvent("onInterstitalEvent"',
    /Kotlin: sendEvent\("onInterstitalEvent"\) is not a declared event/,
  ],
  [
    'the event misspelt in Kotlin’s Events',
    KOTLIN,
    'Events("onInterstitialEvent")',
    'Events("onInterstitalEvent")',
    /Kotlin: Events \[onInterstitalEvent\], index\.ts listens to \[onInterstitialEvent\]/,
  ],
  [
    'an interstitial event name misspelt in Kotlin',
    KOTLIN,
    '"LOGGING_IMPRESSION"',
    '"LOGGING_IMPRESION"',
    /Kotlin: sends interstitial events \[.*LOGGING_IMPRESION.*\], index\.ts has/,
  ],
  [
    'an interstitial event name misspelt in Swift',
    SWIFT,
    'send("DISMISSED"',
    'send("DISMISED"',
    /Swift: sends interstitial events \[.*DISMISED.*\]/,
  ],
  [
    'a field of the event body misspelt in Swift (no listener would be found)',
    SWIFT,
    '["placementId": placementId, "name": name',
    '["placementID": placementId, "name": name',
    /Swift: the event body has no "placementId", which index\.ts reads/,
  ],
  [
    'showInterstitial losing its delay argument',
    KOTLIN,
    'placementId: String, delayMs: Int, promise: Promise ->',
    'placementId: String, promise: Promise ->',
    /Kotlin: showInterstitial takes 1 argument\(s\), index\.ts passes 2/,
  ],
  [
    'an argument of another type than index.ts passes',
    SWIFT,
    'delayMs: Int, promise: Promise',
    'delayMs: String, promise: Promise',
    /Swift: showInterstitial's argument 2 is String, index\.ts passes number/,
  ],
  [
    'a function index.ts declares missing in Swift',
    SWIFT,
    'AsyncFunction("showInterstitial")',
    'AsyncFunction("presentInterstitial")',
    /Swift: index\.ts declares showInterstitial, which Swift does not define/,
  ],
  [
    'runOnQueue after a plain Function',
    KOTLIN,
    'AsyncFunction("loadInterstitial")',
    'Function("loadInterstitial")',
    /Function\("loadInterstitial"\) has \.runOnQueue: only AsyncFunction takes it/,
  ],
];

it.each(faults)('fails on %s', (_what, file, from, to, message) => {
  plant(file, from, to);
  const { ok, output } = check();
  expect(output).toMatch(message);
  expect(ok).toBe(false);
});

it('fails when index.ts loses the delay argument instead', () => {
  plant(
    'index.ts',
    'showInterstitial(placementId: string, delayMs: number)',
    'showInterstitial(placementId: string)',
  );
  const { ok, output } = check();
  expect(output).toMatch(/Kotlin: showInterstitial takes 2 argument\(s\), index\.ts passes 1/);
  expect(output).toMatch(/Swift: showInterstitial takes 2 argument\(s\), index\.ts passes 1/);
  expect(ok).toBe(false);
});
