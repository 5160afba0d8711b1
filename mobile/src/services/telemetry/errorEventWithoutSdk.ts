import type { ErrorEvent, Exception } from '@sentry/react-native';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  Object.prototype.toString.call(value) === '[object Object]';

function exceptionOf(error: Error): Exception {
  return { type: error.name, value: error.message || 'No error message' };
}

/** The exception the Sentry SDK reports for a captured value: its type and message. */
export function exceptionFor(captured: unknown): Exception {
  if (captured instanceof Error) return exceptionOf(captured);
  if (isPlainObject(captured)) {
    // An object that carries an error stands for that error.
    const inner = Object.values(captured).find((value): value is Error => value instanceof Error);
    if (inner) return exceptionOf(inner);
    const keys = Object.keys(captured).sort();
    return {
      type: 'Error',
      value: `Object captured as exception with keys: ${keys.length ? keys.join(', ') : '[object has no keys]'}`,
    };
  }
  // The SDK keeps a truthy value as it is (a number stays a number) and spells out the rest.
  return { type: 'Error', value: (captured as string) || String(captured) };
}

/**
 * The error event the Sentry SDK hands its before-send hook for a capture at level error, for a
 * build without the SDK: the same hook then mirrors it to the backend.
 */
export function errorEventWithoutSdk(captured: unknown, tags: Record<string, string>): ErrorEvent {
  return {
    type: undefined,
    level: 'error',
    tags: { ...tags },
    exception: { values: [exceptionFor(captured)] },
  };
}
