/** The store's error codes, the same names Cloud Firestore uses so clients handle both alike. */
export type StoreErrorCode =
  | 'aborted'
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'unavailable'
  | 'internal';

/** A refusal the caller is told about; anything else thrown while serving a request is a bug. */
export class StoreFault extends Error {
  override name = 'StoreFault';

  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new StoreFault('invalid-argument', message);
export const denied = (message: string) => new StoreFault('permission-denied', message);
