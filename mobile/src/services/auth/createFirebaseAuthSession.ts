import { firebaseAuth } from '@/config/firebase';
import { FirebaseAuthSession } from './FirebaseAuthSession';

/** Loaded on demand: everything behind this module is the Firebase Authentication SDK. */
export function createFirebaseAuthSession(): FirebaseAuthSession {
  return new FirebaseAuthSession(firebaseAuth());
}
