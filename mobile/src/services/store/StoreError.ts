/** The store's error codes: Cloud Firestore's, so screens show the same code whichever adapter runs. */
export type StoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

const CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

export const isStoreErrorCode = (value: unknown): value is StoreErrorCode =>
  typeof value === 'string' && CODES.has(value);

/**
 * A failure of the document store. Barber screens tell it from other errors and show its plugin
 * tag and code, as they do for any Firebase error.
 */
export class StoreError extends Error {
  override name = 'StoreError';
  readonly plugin = 'cloud_firestore';

  constructor(
    readonly code: StoreErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const isStoreError = (error: unknown): error is StoreError => error instanceof StoreError;
