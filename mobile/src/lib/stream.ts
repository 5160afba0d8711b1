// The shape of a live stream, shared by the services that make streams and the providers that hold them.

export interface Observer<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/** Starts a stream and returns the function that stops it. */
export type Subscribe<T> = (observer: Observer<T>) => () => void;
