// Two projects: screens and components run under jest-expo (React Native
// renderer); contract suites, the SQLite store and the Node tools run in plain
// Node, where the Firestore SDK's local engine and better-sqlite3 live.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

const { appProject } = require('./test/jestApp');

module.exports = {
  // One temporary folder per run, checked for leftovers at the end.
  globalSetup: '<rootDir>/test/globalSetup.js',
  globalTeardown: '<rootDir>/test/globalTeardown.js',
  projects: [
    appProject('app', 'jest-expo'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/test/consoleGuard.ts', '<rootDir>/test/storeCode.ts'],
      moduleNameMapper: alias,
      transform: { '^.+\\.(t|j)sx?$': 'babel-jest' },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of expo/virtual/env (ESM).
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: ['<rootDir>/test/node/**/*.test.ts', '<rootDir>/tools/**/*.test.js'],
    },
  ],
};
