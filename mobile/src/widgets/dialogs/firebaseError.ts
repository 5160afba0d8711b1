/** A Firebase error reduced to what barber screens show: the plugin tag, the code and the message. */
export interface FirebaseErrorParts {
  readonly plugin: string;
  readonly code: string;
  /** Null when the error carries no message. */
  readonly message: string | null;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * The parts of a Firebase error, or null for any other error. Two shapes count: errors that name
 * their plugin themselves (the store's and the photo upload's), and the Firebase SDK's own
 * `FirebaseError`, whose code reads "service/code".
 */
export function firebaseErrorOf(error: unknown): FirebaseErrorParts | null {
  if (typeof error !== 'object' || error === null) return null;
  const candidate = error as { plugin?: unknown; code?: unknown; message?: unknown; name?: unknown };
  const message = nonEmptyText(candidate.message) ? candidate.message : null;
  if (nonEmptyText(candidate.plugin) && nonEmptyText(candidate.code)) {
    return Object.freeze({ plugin: candidate.plugin, code: candidate.code, message });
  }
  if (candidate.name === 'FirebaseError' && nonEmptyText(candidate.code)) {
    const slash = candidate.code.indexOf('/');
    return Object.freeze(
      slash > 0 && slash < candidate.code.length - 1
        ? { plugin: candidate.code.slice(0, slash), code: candidate.code.slice(slash + 1), message }
        : { plugin: 'firebase', code: candidate.code, message },
    );
  }
  return null;
}

/**
 * The text form of an error for a dialog's detail: "[plugin/code] message" for a Firebase error,
 * so its code is always visible; the error's own text for anything else.
 */
export function errorText(error: unknown): string {
  const firebase = firebaseErrorOf(error);
  if (firebase)
    return firebase.message
      ? `[${firebase.plugin}/${firebase.code}] ${firebase.message}`
      : `[${firebase.plugin}/${firebase.code}]`;
  if (error instanceof Error || typeof error === 'string') return String(error);
  if (error === undefined || error === null) return String(error);
  try {
    const json = JSON.stringify(error);
    if (json !== undefined && json !== '{}') return json;
  } catch {
    // Cyclic or otherwise unserialisable: fall back to the plain conversion.
  }
  return String(error);
}
