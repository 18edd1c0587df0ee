import type Toast from 'react-native-toast-message';

import { TOAST_MS, type Toaster } from './toaster';

/** One toast as react-native-toast-message shows it. */
export type ToastMessage = Parameters<typeof Toast.show>[0];

// The library itself comes with its host view (src/app/ToastHost.tsx), which
// mounts after the first screen: until then nothing here needs it.
let host: ((toast: ToastMessage) => void) | null = null;
const waiting: ToastMessage[] = [];

function show(toast: ToastMessage): void {
  if (host) host(toast);
  else waiting.push(toast);
}

/**
 * Called by MyApp's toast host once it is mounted (it mounts after the first
 * screen), with its way to show a toast: a toast asked for before then is
 * shown now, not lost. Returns what the host calls when it unmounts.
 */
export function toastHostMounted(showOnHost: (toast: ToastMessage) => void): () => void {
  host = showOnHost;
  for (const toast of waiting.splice(0)) showOnHost(toast);
  return () => {
    if (host === showOnHost) host = null;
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
