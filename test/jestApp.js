// The jest-expo project of the app's screens and device adapters, shared by
// jest.config.js (the default preset) and jest.phone.config.js (Android, iOS).
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

// jest-expo's patterns, with react-native-fs also transformed (it ships ES modules).
const expoIgnore = require('jest-expo/jest-preset').transformIgnorePatterns;
const transformIgnorePatterns = [
  expoIgnore[0].replace(/\)\)$/, '|@dr\\.pogodin/react-native-fs))'),
  ...expoIgnore.slice(1),
];

/** The app's screens and the device adapters under one jest-expo preset. */
function appProject(displayName, preset) {
  return {
    displayName,
    preset,
    setupFiles: ['<rootDir>/test/setup.ts'],
    setupFilesAfterEnv: [
      '<rootDir>/test/setupAfterEnv.ts',
      '<rootDir>/test/consoleGuard.ts',
      '<rootDir>/test/storeCode.ts',
    ],
    moduleNameMapper: alias,
    transformIgnorePatterns,
    testMatch: [
      '<rootDir>/src/**/*.test.ts?(x)',
      '<rootDir>/test/app/**/*.test.ts?(x)',
      '<rootDir>/test/native/**/*.test.ts?(x)',
    ],
  };
}

module.exports = { appProject };
