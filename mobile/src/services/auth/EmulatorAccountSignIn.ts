import { GoogleAuthProvider, signInWithCredential, type Auth, type UserCredential } from 'firebase/auth';
import type { GoogleSignInMethod } from './GoogleSignInMethod';

/** A Google account as the Auth emulator takes it: its claims, unsigned. */
export interface EmulatorGoogleAccount {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
}

/** Asks the user for an account; null when cancelled. */
export type ChooseEmulatorAccount = () => Promise<EmulatorGoogleAccount | null>;

/**
 * Google sign-in against the Auth emulator without reaching Google: the emulator accepts a Google
 * credential whose ID token is the plain JSON of its claims and keeps a real account for it.
 */
export class EmulatorAccountSignIn implements GoogleSignInMethod {
  constructor(private readonly choose: ChooseEmulatorAccount) {}

  async signIn(auth: Auth): Promise<UserCredential | null> {
    // Only the emulator takes unsigned claims; never send them to a real project.
    if (!auth.emulatorConfig) {
      throw new Error('Emulator accounts can only sign in to the Auth emulator');
    }
    const account = await this.choose();
    if (!account) return null;
    const claims = JSON.stringify({
      sub: account.sub,
      email: account.email,
      email_verified: true,
      name: account.name,
    });
    return signInWithCredential(auth, GoogleAuthProvider.credential(claims));
  }

  async signOut(): Promise<void> {
    // The chooser keeps no session: every sign-in asks again.
  }
}
