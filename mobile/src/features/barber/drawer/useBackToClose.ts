import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While `open`, the system back gesture calls `onClose` instead of leaving the screen. */
export function useBackToClose(open: boolean, onClose: () => void): void {
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);
}
