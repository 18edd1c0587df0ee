// The app tests and the device adapters' tests under the Android and the iOS
// presets, which resolve *.android.* / *.ios.* / *.native.* the way Metro does
// for each phone build. Native modules are faked at the native-module boundary
// (test/native), everything else runs as on a device.
const { appProject } = require('./test/jestApp');

module.exports = {
  projects: [appProject('android', 'jest-expo/android'), appProject('ios', 'jest-expo/ios')],
};
