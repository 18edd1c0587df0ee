import { Linking } from 'react-native';

import type { LinkOpener } from './links';

/** React Native's Linking: intents on Android, a new tab in the browser build. */
export const linkingOpener: LinkOpener = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};
