import { useSyncExternalStore, type ReactElement } from 'react';

let root: ReactElement | null = null;
const listeners = new Set<() => void>();

/** Hands the root to the host; until then the host shows nothing (the splash stays up). */
export function showRootElement(element: ReactElement): void {
  root = element;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The component registered with the platform at the very start, before the root exists. */
export function AppHost() {
  return useSyncExternalStore(
    subscribe,
    () => root,
    () => root,
  );
}
