import {
  FieldPath,
  type FirestoreError,
  GeoPoint as FirebaseGeoPoint,
  serverTimestamp as firebaseServerTimestamp,
  Timestamp as FirebaseTimestamp,
} from 'firebase/firestore';
import { StoreError, isStoreErrorCode } from '../StoreError';
import { FieldValue, GeoPoint, Timestamp, type DocumentData } from '../values';

const invalid = (message: string) => new StoreError('invalid-argument', message);

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A field value of the port as the Firebase SDK takes it. */
export function toFirebaseValue(value: unknown, where = 'value'): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Field "${where}" is not a finite number`);
    return value;
  }
  if (typeof value !== 'object')
    throw invalid(`Unsupported field value: ${typeof value} (found in field "${where}")`);
  if (value instanceof Timestamp) return new FirebaseTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return FirebaseTimestamp.fromDate(value);
  if (value instanceof GeoPoint) return new FirebaseGeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldValue) return firebaseServerTimestamp();
  if (Array.isArray(value)) return value.map((item, i) => toFirebaseValue(item, `${where}[${i}]`));
  if (!isPlainObject(value))
    throw invalid(`Unsupported field value: a custom object (found in field "${where}")`);
  return toFirebaseFields(value as DocumentData, where);
}

export function toFirebaseFields(data: DocumentData, prefix?: string): { [key: string]: unknown } {
  const out: { [key: string]: unknown } = {};
  for (const key of Object.keys(data)) {
    const where = prefix ? `${prefix}.${key}` : key;
    Object.defineProperty(out, key, {
      value: toFirebaseValue(data[key], where),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * An update's fields as the SDK's (field path, value, ...) arguments. A key is one top-level field,
 * dots included, exactly as the embedded store reads it.
 */
export function toFirebaseUpdate(data: DocumentData): [FieldPath, unknown, ...unknown[]] | null {
  const args: unknown[] = [];
  for (const key of Object.keys(data)) args.push(new FieldPath(key), toFirebaseValue(data[key], key));
  return args.length ? (args as [FieldPath, unknown, ...unknown[]]) : null;
}

/** A value read through the Firebase SDK as the port's types. */
export function fromFirebaseValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof FirebaseTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FirebaseGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromFirebaseValue);
  if (!isPlainObject(value)) return value;
  return fromFirebaseFields(value as DocumentData);
}

export function fromFirebaseFields(data: DocumentData): DocumentData {
  const out: { [key: string]: unknown } = {};
  for (const key of Object.keys(data)) {
    Object.defineProperty(out, key, {
      value: fromFirebaseValue(data[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * The SDK's errors keep their code; anything else thrown by it is "unknown". Firebase errors are
 * recognised by name and code: the SDK resets their prototype, so `instanceof FirestoreError` fails.
 */
export function fromFirebaseError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const sdkError = error as Partial<FirestoreError> | null;
  if (sdkError?.name === 'FirebaseError' && isStoreErrorCode(sdkError.code)) {
    return new StoreError(sdkError.code, sdkError.message ?? sdkError.code, { cause: error });
  }
  return new StoreError('unknown', error instanceof Error ? error.message : String(error), { cause: error });
}
