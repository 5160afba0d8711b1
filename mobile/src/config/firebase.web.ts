import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { config } from './config';

/** Initialises the default Firebase app with the build's project options; later calls return it. */
export function initializeFirebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(config.firebase);
}

let auth: Auth | null = null;

/**
 * Firebase Authentication of the default app, on the Auth emulator when one is configured. The
 * browser build keeps the user in IndexedDB and signs in through popups; on the emulator it signs
 * in from the app's own account chooser, so it leaves out the popup helper, whose start-up fetches
 * a Google script on phones.
 */
export function firebaseAuth(): Auth {
  if (auth) return auth;
  const app = initializeFirebaseApp();
  const instance = config.authEmulatorUrl
    ? initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] })
    : getAuth(app);
  if (config.authEmulatorUrl && !instance.emulatorConfig) {
    connectAuthEmulator(instance, config.authEmulatorUrl, { disableWarnings: true });
  }
  auth = instance;
  return instance;
}
