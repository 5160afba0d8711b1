import { useEffect } from 'react';

/**
 * A browser has no back gesture to take over (react-native-web's BackHandler only logs that it is
 * unsupported); Escape closes instead, as it does a dialog.
 */
export function useBackToClose(open: boolean, onClose: () => void): void {
  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose]);
}
