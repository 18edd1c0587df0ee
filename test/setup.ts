// Global Jest setup for the app project: only libraries that have no port of
// their own are mocked here. Everything else is a fake handed in through Services.
// The app tests unmount what they rendered themselves (test/setupAfterEnv.ts).
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Fonts are always "loaded" under Jest: icon components otherwise update state after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
