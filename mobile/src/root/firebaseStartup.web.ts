/**
 * Start-up's Firebase step in the browser: nothing to load yet. Every module that uses Firebase
 * here (the sign-in session, the Cloud Firestore adapter) is a chunk of its own that brings up the
 * default app before its first call, so a customer's first load carries no Firebase code.
 */
export function initializeFirebaseAtStartup(): void {}
