import { initializeFirebaseApp } from '@/config/firebase';

/** Start-up's Firebase step: the default app, before any service that uses it is created. */
export function initializeFirebaseAtStartup(): void {
  initializeFirebaseApp();
}
