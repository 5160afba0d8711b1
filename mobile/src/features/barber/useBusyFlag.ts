import { useRef, useState } from 'react';

/**
 * Whether a screen's action is running: `busy` draws it, `busyRef` is what the actions check
 * (state alone would let two taps in one frame both start).
 */
export function useBusyFlag() {
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  return { busy, busyRef, setBusy } as const;
}
