import { onAuthStateChanged, signOut, type Auth, type User } from 'firebase/auth';
import type { Subscribe } from '@/lib/stream';
import type { GoogleSignInMethod } from './GoogleSignInMethod';
import { createGoogleSignIn } from './googleSignIn';

const textOrNull = (value: string | null | undefined): string | null => (value ? value : null);

/**
 * Google sign-in exchanged for a Firebase user, over the loaded Firebase Authentication SDK. It
 * keeps no copy of the user; every getter reads Firebase Authentication's current user when called.
 */
export class FirebaseAuthSession {
  private readonly google: GoogleSignInMethod;

  constructor(
    private readonly auth: Auth,
    google?: GoogleSignInMethod,
  ) {
    this.google = google ?? createGoogleSignIn();
  }

  /** The signed-in uid, or null when signed out: now, and on every sign-in and sign-out. */
  authUidChanges(): Subscribe<string | null> {
    return (observer) =>
      onAuthStateChanged(
        this.auth,
        (user) => observer.next(user?.uid ?? null),
        (error) => observer.error(error),
      );
  }

  /** Already loaded: nothing to prepare. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }

  get currentUser(): User | null {
    return this.auth.currentUser;
  }

  private get user(): User | null {
    return this.auth.currentUser;
  }

  get currentUid(): string | null {
    return textOrNull(this.user?.uid);
  }

  get currentDisplayName(): string | null {
    return textOrNull(this.user?.displayName);
  }

  get currentEmail(): string | null {
    return textOrNull(this.user?.email);
  }

  get currentPhoneNumber(): string | null {
    return textOrNull(this.user?.phoneNumber);
  }

  /** The signed-in uid, or null when the user cancelled. Any other failure is raised unchanged. */
  async signInWithGoogle(): Promise<string | null> {
    const result = await this.google.signIn(this.auth);
    return textOrNull(result?.user?.uid);
  }

  /** Signs out of Google first, then of Firebase; a Google failure leaves Firebase signed in. */
  async signOut(): Promise<void> {
    await this.google.signOut();
    await signOut(this.auth);
  }

  /**
   * The current user's ID token for the backend and the store, refreshed by the SDK when near
   * expiry; null when signed out. Waits for a user kept from an earlier run to be restored first.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.auth.authStateReady();
    const user = this.user;
    return user ? user.getIdToken(forceRefresh) : null;
  }
}
