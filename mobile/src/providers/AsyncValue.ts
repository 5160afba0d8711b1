/**
 * Live data as loading, data or error. A reload or an error keeps the data it last had, so
 * screens can keep showing it.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly hasValue: false }
  | { readonly status: 'loading'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'error'; readonly hasValue: false; readonly error: unknown }
  | { readonly status: 'error'; readonly hasValue: true; readonly value: T; readonly error: unknown };

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return Object.freeze(
      previous?.hasValue
        ? { status: 'loading', hasValue: true, value: previous.value }
        : { status: 'loading', hasValue: false },
    ) as AsyncValue<T>;
  },
  data<T>(value: T): AsyncValue<T> {
    return Object.freeze({ status: 'data', hasValue: true, value }) as AsyncValue<T>;
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return Object.freeze(
      previous?.hasValue
        ? { status: 'error', hasValue: true, value: previous.value, error }
        : { status: 'error', hasValue: false, error },
    ) as AsyncValue<T>;
  },
  /**
   * The data, or the last data during a reload or after an error; undefined while first loading.
   * An error with no earlier data is raised again.
   */
  valueOf<T>(async: AsyncValue<T>): T | undefined {
    if (async.hasValue) return async.value;
    if (async.status === 'error') throw async.error;
    return undefined;
  },
  /** Like `valueOf`, but never throws: an error without data gives undefined. */
  valueOrUndefined<T>(async: AsyncValue<T>): T | undefined {
    return async.hasValue ? async.value : undefined;
  },
  isLoading<T>(async: AsyncValue<T>): boolean {
    return async.status === 'loading';
  },
};
