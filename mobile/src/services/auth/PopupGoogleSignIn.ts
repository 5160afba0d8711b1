import { FirebaseError } from 'firebase/app';
import { GoogleAuthProvider, signInWithPopup, type Auth, type UserCredential } from 'firebase/auth';
import type { GoogleSignInMethod } from './GoogleSignInMethod';

/** How the browser SDK reports a popup the user closed or a newer sign-in replaced. */
const cancellationCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** Google sign-in in a browser popup. */
export class PopupGoogleSignIn implements GoogleSignInMethod {
  async signIn(auth: Auth): Promise<UserCredential | null> {
    const provider = new GoogleAuthProvider();
    // The browser keeps its Google session; asking every time is the web's form of signing out of Google.
    provider.setCustomParameters({ prompt: 'select_account' });
    try {
      return await signInWithPopup(auth, provider);
    } catch (error) {
      if (error instanceof FirebaseError && cancellationCodes.has(error.code)) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {}
}
