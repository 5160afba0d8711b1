import type { User } from 'firebase/auth';
import type { Subscribe } from '@/lib/stream';
import type { FirebaseAuthSession } from './FirebaseAuthSession';
import type { SignInHint } from './SignInHint';

/** What the app asks of a loaded sign-in session. */
export type AuthSession = Pick<
  FirebaseAuthSession,
  | 'authUidChanges'
  | 'currentUser'
  | 'currentUid'
  | 'currentDisplayName'
  | 'currentEmail'
  | 'currentPhoneNumber'
  | 'signInWithGoogle'
  | 'signOut'
  | 'getIdToken'
>;

/**
 * The app's one door to identity: Google sign-in exchanged for a Firebase user. The Firebase
 * Authentication SDK behind it loads only when a user may be signed in (the hint says so), on a
 * sign-in, or when a barber screen opens; until then a customer's app is simply signed out and
 * never pays for the SDK.
 */
export class AuthService {
  private session: AuthSession | undefined;
  private loading: Promise<AuthSession> | undefined;
  /** Streams that answered "signed out" without the SDK, waiting for it to be loaded. */
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly loadSession: () => Promise<AuthSession>,
    private readonly hint: Pick<SignInHint, 'get' | 'set'>,
  ) {}

  /** Starts loading the SDK now, so a sign-in tap finds it ready (a popup must open at once). */
  async prepare(): Promise<void> {
    await this.load();
  }

  private load(): Promise<AuthSession> {
    if (!this.loading) {
      this.loading = this.loadSession().then(
        (session) => {
          this.session = session;
          return session;
        },
        (error: unknown) => {
          // A code chunk that failed to arrive (offline) may arrive on the next try.
          this.loading = undefined;
          throw error;
        },
      );
      for (const wake of [...this.waiting]) wake();
    }
    return this.loading;
  }

  /** Whether answering needs the SDK: it is (being) loaded, or a user may be signed in. */
  private async needsSession(): Promise<boolean> {
    if (this.loading) return true;
    return (await this.hint.get()) || this.loading !== undefined;
  }

  /** The signed-in uid, or null when signed out: now, and on every sign-in and sign-out. */
  authUidChanges(): Subscribe<string | null> {
    return (observer) => {
      let closed = false;
      let inner: (() => void) | undefined;
      let wake: (() => void) | undefined;
      const start = async () => {
        // Checked again after the await: a load may have started meanwhile.
        if (!(await this.needsSession()) && !this.loading) {
          if (closed) return;
          observer.next(null);
          await new Promise<void>((resolve) => {
            wake = resolve;
            this.waiting.add(resolve);
          });
          this.waiting.delete(wake!);
          if (closed) return;
        }
        const session = await this.load();
        if (closed) return;
        inner = session.authUidChanges()({
          next: (uid) => {
            void this.hint.set(uid !== null);
            observer.next(uid);
          },
          error: (error) => observer.error(error),
        });
      };
      start().catch((error: unknown) => {
        if (!closed) observer.error(error);
      });
      return () => {
        closed = true;
        if (wake) this.waiting.delete(wake);
        inner?.();
      };
    };
  }

  /** The SDK's current user, for services that need its token; null until it is loaded. */
  get currentUser(): User | null {
    return this.session?.currentUser ?? null;
  }

  get currentUid(): string | null {
    return this.session?.currentUid ?? null;
  }

  get currentDisplayName(): string | null {
    return this.session?.currentDisplayName ?? null;
  }

  get currentEmail(): string | null {
    return this.session?.currentEmail ?? null;
  }

  get currentPhoneNumber(): string | null {
    return this.session?.currentPhoneNumber ?? null;
  }

  /** The signed-in uid, or null when the user cancelled. Any other failure is raised unchanged. */
  async signInWithGoogle(): Promise<string | null> {
    const uid = await (await this.load()).signInWithGoogle();
    if (uid !== null) await this.hint.set(true);
    return uid;
  }

  /** Signs out of Google first, then of Firebase; a Google failure leaves Firebase signed in. */
  async signOut(): Promise<void> {
    if (!(await this.needsSession())) return;
    await (await this.load()).signOut();
    await this.hint.set(false);
  }

  /**
   * The current user's ID token for the backend and the store, refreshed by the SDK when near
   * expiry; null when signed out. Waits for a user kept from an earlier run to be restored first.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (!(await this.needsSession())) return null;
    return (await this.load()).getIdToken(forceRefresh);
  }
}
