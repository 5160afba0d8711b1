import { initializeFirebaseApp } from './firebase';

/** Start-up's Firebase step: the default app, before any service that uses it is created. */
export function initializeFirebaseAtStartup(): void {
  initializeFirebaseApp();
}
