import type { Auth, UserCredential } from 'firebase/auth';

/** One way of getting from a Google account to a Firebase user: popup, native client or emulator account. */
export interface GoogleSignInMethod {
  /** Interactive sign-in; null when the user cancelled, which is not an error. */
  signIn(auth: Auth): Promise<UserCredential | null>;
  /** Forgets the chosen Google account, so the next sign-in asks again. */
  signOut(): Promise<void>;
}
