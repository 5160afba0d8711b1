import type { PageHandOff } from './PreReadNearby';

/** A phone's app has no page that read anything before it. */
export function takePageHandOff(): PageHandOff | null {
  return null;
}
