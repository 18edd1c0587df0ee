import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `open` holds, the back gesture calls `onClose` instead of leaving the
 * screen: a drawer or an overlay closes first, as on any phone. On a phone
 * that is the hardware back button; the browser build has its own file
 * (backCloses.web.ts) over the browser's history.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);
}
