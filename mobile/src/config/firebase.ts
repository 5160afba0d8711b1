import AsyncStorage from '@react-native-async-storage/async-storage';
import { FirebaseError, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import * as authModule from 'firebase/auth';
import { connectAuthEmulator, getAuth, initializeAuth, type Auth, type Persistence } from 'firebase/auth';
import { config } from './config';

// The type entry of firebase/auth describes the browser build; the React Native build, which the
// native bundle gets, adds this.
const { getReactNativePersistence } = authModule as typeof authModule & {
  getReactNativePersistence(storage: authModule.ReactNativeAsyncStorage): Persistence;
};

/** Initialises the default Firebase app with the build's project options; later calls return it. */
export function initializeFirebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(config.firebase);
}

function createAuth(app: FirebaseApp): Auth {
  try {
    // Kept in AsyncStorage, so a barber stays signed in across restarts.
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch (error) {
    // Already initialised for this app (a reloaded module): take that instance.
    if (error instanceof FirebaseError && error.code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}

let auth: Auth | null = null;

/** Firebase Authentication of the default app, on the Auth emulator when one is configured. */
export function firebaseAuth(): Auth {
  if (auth) return auth;
  const instance = createAuth(initializeFirebaseApp());
  if (config.authEmulatorUrl && !instance.emulatorConfig) {
    connectAuthEmulator(instance, config.authEmulatorUrl, { disableWarnings: true });
  }
  auth = instance;
  return instance;
}
