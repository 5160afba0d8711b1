import { backOff, type BackoffOptions } from 'exponential-backoff';

type LoadChunk = ((bundlePath: unknown) => Promise<void>) & { readonly retries?: true };

/** A chunk that failed to arrive is asked for again for about half a minute in all. */
export const CHUNK_RETRIES: BackoffOptions = { startingDelay: 500, maxDelay: 5_000, numOfAttempts: 9 };

declare const __METRO_GLOBAL_PREFIX__: string | undefined;

const loaderName = () =>
  `${typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;

/**
 * On the web the router's screens are code chunks fetched when first needed, through the bundler's
 * loader on the global object. One that fails to arrive (a blip of the backend or of the network)
 * fails its screen for good; this makes the loader ask for it again first, as the page's own loader
 * does for the app's first scripts.
 */
export function retryChunkLoads(
  host: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  options: BackoffOptions = CHUNK_RETRIES,
): void {
  const name = loaderName();
  const load = host[name] as LoadChunk | undefined;
  if (typeof load !== 'function' || load.retries) return;
  const retrying = (bundlePath: unknown) =>
    backOff(() => load(bundlePath), { ...options, delayFirstAttempt: false });
  host[name] = Object.assign(retrying, { retries: true as const });
}
