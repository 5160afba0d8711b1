/**
 * The device clock that every age is measured against. Tests swap the source to get exact ages;
 * the default reads `Date.now()` on every call so jest's fake timers are honoured too.
 */
const systemNow = (): number => Date.now();
let source: () => number = systemNow;

export const clock = Object.freeze({
  /** Milliseconds since the Unix epoch. */
  now(): number {
    return source();
  },
  /** Replaces the time source (tests). */
  set(next: () => number): void {
    source = next;
  },
  /** Restores the device clock. */
  reset(): void {
    source = systemNow;
  },
});
