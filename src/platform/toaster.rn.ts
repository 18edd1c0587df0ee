import Toast from 'react-native-toast-message';

import { TOAST_MS, type Toaster } from './toaster';

type Shown = Parameters<typeof Toast.show>[0];

let hosts = 0;
const waiting: Shown[] = [];

function show(toast: Shown): void {
  if (hosts > 0) Toast.show(toast);
  else waiting.push(toast);
}

/**
 * Called by MyApp's toast host once it is mounted (it mounts after the first
 * screen): a toast asked for before then is shown now, not lost. Returns what
 * the host calls when it unmounts.
 */
export function toastHostMounted(): () => void {
  hosts += 1;
  for (const toast of waiting.splice(0)) Toast.show(toast);
  return () => {
    hosts -= 1;
  };
}

/** Toasts through react-native-toast-message; its host view is mounted once by MyApp. */
export const toastMessageToaster: Toaster = {
  show(text, length) {
    show({
      type: 'plain',
      text1: text,
      position: 'bottom',
      visibilityTime: TOAST_MS[length],
    });
  },
};
