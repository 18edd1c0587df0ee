import { Share } from 'react-native';

import type { ShareSheet } from './share';

/** React Native's Share: the system sheet on a device, the Web Share API in a browser that has it. */
export const systemShareSheet: ShareSheet = {
  async shareText(text) {
    await Share.share({ message: text });
  },
};
