import type { PageHandOff } from './PreReadNearby';

/** Where the pre-drawn shop list page leaves what it read (scripts/app-shell.mjs). */
const HAND_OFF = '__fadelineNearby';

/** What the page read before the app's scripts, taken off the page so it is read once. */
export function takePageHandOff(): PageHandOff | null {
  const page = globalThis as unknown as Record<string, unknown>;
  const handOff = page[HAND_OFF] as PageHandOff | undefined;
  delete page[HAND_OFF];
  return handOff && typeof handOff === 'object' && handOff.shops instanceof Promise ? handOff : null;
}
