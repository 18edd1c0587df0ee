#!/usr/bin/env bash
# Builds the Android release on a machine with the Android SDK (CI has none):
# an app bundle (.aab, what the store takes) by default, or an APK with --apk.
# The release carries the ARM ABIs only (plugins/withAndroidRelease.js).
# Gradle fetches the ad SDK, and react-native-audio-api's build downloads its
# FFmpeg libraries unless they are already in place (docs/architecture.md,
# "The phone build").
# Usage: scripts/phone/build-android-release.sh [--apk]
set -euo pipefail
cd "$(dirname "$0")/../.."

task=bundleRelease
output=android/app/build/outputs/bundle/release/app-release.aab
if [ "${1:-}" = "--apk" ]; then
  task=assembleRelease
  output=android/app/build/outputs/apk/release/app-release.apk
elif [ -n "${1:-}" ]; then
  echo "usage: $0 [--apk]" >&2
  exit 2
fi

npx expo prebuild --platform android --no-install
(cd android && ./gradlew "$task")
echo "built $output"
