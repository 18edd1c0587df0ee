// Prebuild plugin of the Android release build: a release APK or app bundle
// carries the two ARM ABIs only (arm64-v8a, armeabi-v7a; every phone the app
// targets is one of them), which also leaves out two of the four FFmpeg sets
// react-native-audio-api downloads. Debug builds keep every ABI, so x86_64
// emulators still run them. scripts/phone/build-android-release.sh builds the
// app bundle (.aab) by default.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_ABIS = ['arm64-v8a', 'armeabi-v7a'];

/** The index just past the brace that closes the one at `open`. */
function closing(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i + 1;
  }
  throw new Error('withAndroidRelease: unbalanced braces in app/build.gradle');
}

/** app/build.gradle with `ndk { abiFilters … }` in `buildTypes { release { … } }`. */
function withReleaseAbis(gradle) {
  const buildTypes = /\n\s*buildTypes\s*\{/.exec(gradle);
  if (!buildTypes) throw new Error('withAndroidRelease: app/build.gradle has no buildTypes block');
  const typesOpen = buildTypes.index + buildTypes[0].length - 1;
  const typesBody = gradle.slice(typesOpen, closing(gradle, typesOpen));
  const release = /\n(\s*)release\s*\{/.exec(typesBody);
  if (!release) throw new Error('withAndroidRelease: app/build.gradle has no release build type');
  const open = typesOpen + release.index + release[0].length - 1;
  const body = gradle.slice(open, closing(gradle, open));
  if (/\babiFilters\b/.test(body)) return gradle;
  const indent = `${release[1]}    `;
  const line = `\n${indent}ndk { abiFilters ${RELEASE_ABIS.map((abi) => `"${abi}"`).join(', ')} }`;
  return gradle.slice(0, open + 1) + line + gradle.slice(open + 1);
}

module.exports = (config) =>
  withAppBuildGradle(config, (own) => {
    if (own.modResults.language !== 'groovy') {
      throw new Error('withAndroidRelease: app/build.gradle is not Groovy');
    }
    own.modResults.contents = withReleaseAbis(own.modResults.contents);
    return own;
  });
module.exports.withReleaseAbis = withReleaseAbis;
module.exports.RELEASE_ABIS = RELEASE_ABIS;
