import { startTransition, useEffect, useState, type ReactElement } from 'react';

let root: ReactElement | null = null;
const listeners = new Set<() => void>();

/** Hands the root to the host; until then the host shows nothing (the splash stays up). */
export function showRootElement(element: ReactElement): void {
  root = element;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The component registered with the platform at the very start, before the root exists. The root's
 * first render is a transition: React renders the whole tree in slices and keeps the page
 * answering input, where a synchronous render would hold the main thread for all of it.
 */
export function AppHost() {
  const [shown, setShown] = useState(root);
  useEffect(() => {
    const show = () => startTransition(() => setShown(root));
    // The root may have been handed over before this subscription.
    show();
    return subscribe(show);
  }, []);
  return shown;
}
