import { useEffect, useState } from 'react';

export type Settled<T> = { readonly settled: false } | { readonly settled: true; readonly value: T };

const NOT_SETTLED: Settled<never> = Object.freeze({ settled: false });

/**
 * The outcome of a pending value once it has settled, re-rendering the caller then. A newer
 * pending value hides the older one's outcome at once; a rejection counts as never settling.
 */
export function usePending<T>(pending: Promise<T> | null): Settled<T> {
  const [outcome, setOutcome] = useState<{ readonly pending: Promise<T>; readonly value: T } | null>(null);
  useEffect(() => {
    if (!pending) return undefined;
    let live = true;
    pending.then(
      (value) => {
        if (live) setOutcome({ pending, value });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [pending]);
  return outcome && outcome.pending === pending ? { settled: true, value: outcome.value } : NOT_SETTLED;
}
