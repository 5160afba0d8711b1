import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { GoogleAuthProvider, signInWithCredential, type Auth, type UserCredential } from 'firebase/auth';
import type { GoogleSignInMethod } from './GoogleSignInMethod';

/** Google sign-in through the platform's account chooser (Google Play services on Android). */
export class NativeGoogleSignIn implements GoogleSignInMethod {
  constructor() {
    // Default options: standard sign-in, no extra scopes, no hosted domain, no client ids.
    GoogleSignin.configure();
  }

  async signIn(auth: Auth): Promise<UserCredential | null> {
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      if (isCancelledResponse(response)) return null;
    } catch (error) {
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw error;
    }
    const { idToken, accessToken } = await GoogleSignin.getTokens();
    return signInWithCredential(auth, GoogleAuthProvider.credential(idToken || null, accessToken || null));
  }

  async signOut(): Promise<void> {
    await GoogleSignin.signOut();
  }
}
