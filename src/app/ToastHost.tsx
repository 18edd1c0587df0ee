import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { toastHostMounted } from '@/platform/toaster.rn';
import { AppText } from '@/ui/text';
import { BOTTOM_BAR_HEIGHT } from '@/ui/theme';

const toastConfig: ToastConfig = {
  plain: ({ text1 }) => (
    <View style={styles.toast}>
      <AppText style={styles.toastText}>{text1}</AppText>
    </View>
  ),
};

/**
 * Toasts at the bottom, above the root screen's bottom bar so that they never
 * cover it. It mounts after the first screen, from a chunk of its own in the
 * browser build (with react-native-toast-message), so start-up does not
 * evaluate it; toasts asked for before it is up are shown once it is.
 */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  useEffect(() => toastHostMounted((toast) => Toast.show(toast)), []);
  // The toast waits below the screen's edge while hidden: a layer that clips
  // it keeps the browser's page from growing by its height (and scrolling).
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Toast
        config={toastConfig}
        position="bottom"
        bottomOffset={insets.bottom + BOTTOM_BAR_HEIGHT + 12}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  toast: {
    backgroundColor: 'rgba(50, 50, 50, 0.92)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    marginHorizontal: 24,
  },
  toastText: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
