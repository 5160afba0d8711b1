import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { AsyncValue } from './AsyncValue';
import type { Observer, Subscribe } from '@/lib/stream';

/** A provider yielding an async value; writing to it (with no argument) invalidates it. */
export type AsyncProvider<T> = WritableAtom<AsyncValue<T>, [], void> & {
  readonly keepAlive: boolean;
};

interface Options {
  /** Kept-alive providers stay subscribed once watched; others stop when unwatched. */
  keepAlive?: boolean;
  label?: string;
  /**
   * While the provider shows an error, the signals on which it builds its stream again (the
   * store's link coming back); nothing when absent.
   */
  retryWhen?: (get: Getter) => Subscribe<unknown> | undefined;
}

/**
 * A stream provider: `build` reads its dependencies with `get` and returns the stream to follow.
 * When a watched dependency changes, the current subscription is dropped and a new stream built.
 * The stream is subscribed only while the provider is mounted (watched), never by a plain read.
 */
export function streamProvider<T>(
  build: (get: Getter) => Subscribe<T>,
  options: Options = {},
): AsyncProvider<T> {
  const refresh = atom(0);
  const last = atom<AsyncValue<T> | null>(null);
  let watchers = 0;
  const replaced: (() => void)[] = [];
  const stopReplaced = () => replaced.splice(0).forEach((stop) => stop());

  const innerAtom = atom((get) => {
    get(refresh);
    const subscribe = build(get);
    const cell = atom<AsyncValue<T> | null>(null);
    type Event = { kind: 'next'; value: T } | { kind: 'error'; error: unknown } | { kind: 'retry' };
    const inner = atom(
      (g) => g(cell),
      (g, set, event: Event): Subscribe<unknown> | undefined => {
        if (event.kind === 'retry') {
          set(refresh, (n) => n + 1);
          return undefined;
        }
        const previous = g(cell) ?? g(last) ?? undefined;
        const next =
          event.kind === 'next' ? AsyncValue.data(event.value) : AsyncValue.error<T>(event.error, previous);
        set(cell, next);
        set(last, next);
        return event.kind === 'error' ? options.retryWhen?.(g) : undefined;
      },
    );
    inner.onMount = (set) => {
      let active = true;
      let stopRetry: (() => void) | null = null;
      const disarm = () => {
        stopRetry?.();
        stopRetry = null;
      };
      const stop = subscribe({
        next: (value) => {
          if (!active) return;
          disarm();
          set({ kind: 'next', value });
        },
        error: (error) => {
          if (!active) return;
          const retries = set({ kind: 'error', error });
          if (!retries || stopRetry || !active) return;
          stopRetry = retries({
            next: () => {
              if (!active) return;
              disarm();
              set({ kind: 'retry' });
            },
            error: () => {},
          });
        },
      });
      stopReplaced();
      return () => {
        active = false;
        disarm();
        if (watchers === 0) return stop();
        // Still watched, so a rebuilt stream takes over in this same update: this one stops once
        // that one has subscribed, and the store listens both follow stay open meanwhile.
        replaced.push(stop);
        queueMicrotask(stopReplaced);
      };
    };
    return inner;
  });

  // When the last watcher of an auto-disposed provider goes, it forgets its stream and its last
  // value, so the next watcher builds afresh instead of being handed the old outcome.
  const keepAlive = options.keepAlive ?? false;
  const dispose = atom(null, (_get, set) => {
    set(last, null);
    set(refresh, (n) => n + 1);
  });
  dispose.onMount = (run) => run;

  const provider = atom(
    (get): AsyncValue<T> => {
      if (!keepAlive) get(dispose);
      const inner = get(innerAtom);
      return get(inner) ?? AsyncValue.loading(get(last) ?? undefined);
    },
    (_get, set) => set(refresh, (n) => n + 1),
  ) as AsyncProvider<T>;
  provider.onMount = () => {
    watchers++;
    return () => {
      watchers--;
      stopReplaced();
    };
  };
  Object.defineProperty(provider, 'keepAlive', { value: keepAlive });
  if (options.label) provider.debugLabel = options.label;
  return provider;
}

/** A future provider: one asynchronous computation whose outcome becomes the async value. */
export function futureProvider<T>(
  compute: (get: Getter) => Promise<T>,
  options: Options = {},
): AsyncProvider<T> {
  return streamProvider<T>((get) => {
    const promise = compute(get);
    // A build whose stream is never subscribed (superseded first) must not leave its failure unhandled.
    promise.catch(() => {});
    return (observer) => {
      let live = true;
      promise.then(
        (value) => live && observer.next(value),
        (error: unknown) => live && observer.error(error),
      );
      return () => {
        live = false;
      };
    };
  }, options);
}

/** A stream of one value, for a provider that has nothing to follow. */
export function just<T>(value: T): Subscribe<T> {
  return (observer) => {
    observer.next(value);
    return () => {};
  };
}

/** The current value of an async provider for a computation that reads (or watches) it. */
export function valueOf<T>(get: Getter, provider: Atom<AsyncValue<T>>): T | undefined {
  return AsyncValue.valueOf(get(provider));
}
