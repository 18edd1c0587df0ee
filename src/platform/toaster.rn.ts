import Toast from 'react-native-toast-message';

import { TOAST_MS, type Toaster } from './toaster';

/** Toasts through react-native-toast-message; its host view is mounted once by MyApp. */
export const toastMessageToaster: Toaster = {
  show(text, length) {
    Toast.show({
      type: 'plain',
      text1: text,
      position: 'bottom',
      visibilityTime: TOAST_MS[length],
    });
  },
};
