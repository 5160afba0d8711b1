import { useCallback, useEffect, useRef } from 'react';

/** Returns a function telling whether the component is still on screen, for checks after a wait. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
