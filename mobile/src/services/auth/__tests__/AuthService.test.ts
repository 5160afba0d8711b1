import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Observer } from '@/lib/stream';
import { AuthService, type AuthSession } from '../AuthService';
import { SIGN_IN_HINT_KEY, SignInHint, type HintStorage } from '../SignInHint';

/** A loaded session whose user the test moves; it counts its subscribers. */
class FakeSession {
  uid: string | null;
  readonly observers = new Set<Observer<string | null>>();
  readonly signInWithGoogle = jest.fn(async (): Promise<string | null> => {
    this.emit('barber-1');
    return 'barber-1';
  });
  readonly signOut = jest.fn(async () => this.emit(null));
  readonly getIdToken = jest.fn(async () => (this.uid ? `token-of-${this.uid}` : null));

  constructor(uid: string | null = null) {
    this.uid = uid;
  }

  get currentUser() {
    return this.uid ? ({ uid: this.uid } as never) : null;
  }
  get currentUid() {
    return this.uid;
  }
  readonly currentDisplayName = null;
  readonly currentEmail = null;
  readonly currentPhoneNumber = null;

  authUidChanges() {
    return (observer: Observer<string | null>) => {
      this.observers.add(observer);
      observer.next(this.uid);
      return () => this.observers.delete(observer);
    };
  }

  emit(uid: string | null) {
    this.uid = uid;
    for (const observer of this.observers) observer.next(uid);
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp({ hinted = false, session = new FakeSession() } = {}) {
  if (hinted) void AsyncStorage.setItem(SIGN_IN_HINT_KEY, '1');
  const loadSession = jest.fn(async () => session as unknown as AuthSession);
  const service = new AuthService(loadSession, new SignInHint(AsyncStorage));
  const values: (string | null)[] = [];
  const errors: unknown[] = [];
  const subscribe = () =>
    service.authUidChanges()({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return { service, session, loadSession, values, errors, subscribe };
}

const hint = () => AsyncStorage.getItem(SIGN_IN_HINT_KEY);

beforeEach(() => AsyncStorage.clear());

describe('AuthService without a signed-in user on this device', () => {
  it('answers signed out, no token and nothing to sign out, without loading the sign-in SDK', async () => {
    const { service, loadSession, values, subscribe } = setUp();
    subscribe();
    await flush();
    expect(values).toEqual([null]);
    await expect(service.getIdToken()).resolves.toBeNull();
    await service.signOut();
    expect([service.currentUid, service.currentUser]).toEqual([null, null]);
    expect(loadSession).not.toHaveBeenCalled();
  });

  it('follows the loaded session once a sign-in loads it, and remembers the user for the next start', async () => {
    const { service, session, loadSession, values, subscribe } = setUp();
    subscribe();
    await flush();
    await expect(service.signInWithGoogle()).resolves.toBe('barber-1');
    await flush();
    expect(values).toEqual([null, 'barber-1']);
    expect(loadSession).toHaveBeenCalledTimes(1);
    expect(session.observers.size).toBe(1);
    expect(service.currentUid).toBe('barber-1');
    await expect(service.getIdToken()).resolves.toBe('token-of-barber-1');
    expect(await hint()).toBe('1');
  });

  it('keeps no hint after a cancelled sign-in', async () => {
    const { service, session } = setUp();
    session.signInWithGoogle.mockResolvedValueOnce(null);
    await expect(service.signInWithGoogle()).resolves.toBeNull();
    expect(await hint()).toBeNull();
  });

  it('loads once for any number of callers, and prepare() is enough for a waiting stream to attach', async () => {
    const { service, session, loadSession, values, subscribe } = setUp({
      session: new FakeSession('barber-2'),
    });
    subscribe();
    await flush();
    await Promise.all([service.prepare(), service.prepare(), service.getIdToken()]);
    await flush();
    expect(loadSession).toHaveBeenCalledTimes(1);
    // The restored user shows as soon as the SDK is there.
    expect(values).toEqual([null, 'barber-2']);
    expect(session.observers.size).toBe(1);
  });

  it('lets an unsubscribed stream go: a later load attaches nothing for it', async () => {
    const { service, session, subscribe } = setUp();
    const unsubscribe = subscribe();
    await flush();
    unsubscribe();
    await service.prepare();
    await flush();
    expect(session.observers.size).toBe(0);
  });
});

describe('AuthService with a user remembered on this device', () => {
  it('loads the SDK at once and passes on its users, writing each answer back as the hint', async () => {
    const { session, loadSession, values, subscribe } = setUp({
      hinted: true,
      session: new FakeSession('barber-3'),
    });
    subscribe();
    await flush();
    expect(loadSession).toHaveBeenCalledTimes(1);
    expect(values).toEqual(['barber-3']);
    // Signed out elsewhere (the token was revoked): the next start skips the SDK again.
    session.emit(null);
    await flush();
    expect(values).toEqual(['barber-3', null]);
    expect(await hint()).toBeNull();
  });

  it('signs out through the session and forgets the hint', async () => {
    const { service, session } = setUp({ hinted: true, session: new FakeSession('barber-4') });
    await service.signOut();
    expect(session.signOut).toHaveBeenCalledTimes(1);
    expect(await hint()).toBeNull();
  });

  it('reports a failed load to the stream, and tries the load again on the next call', async () => {
    const { service, loadSession, errors, subscribe } = setUp({
      hinted: true,
      session: new FakeSession('barber-5'),
    });
    const offline = new Error('chunk did not load');
    loadSession.mockRejectedValueOnce(offline);
    subscribe();
    await flush();
    expect(errors).toEqual([offline]);
    await expect(service.getIdToken()).resolves.toBe('token-of-barber-5');
    expect(loadSession).toHaveBeenCalledTimes(2);
  });
});

describe('SignInHint', () => {
  const failing = (): HintStorage => ({
    getItem: () => Promise.reject(new Error('storage gone')),
    setItem: () => Promise.reject(new Error('storage gone')),
    removeItem: () => Promise.reject(new Error('storage gone')),
  });

  it('reads unreadable storage as "maybe signed in", so a barber is never signed out by it', async () => {
    await expect(new SignInHint(failing()).get()).resolves.toBe(true);
  });

  it('swallows a failed write: it only costs a later start the SDK load', async () => {
    await expect(new SignInHint(failing()).set(true)).resolves.toBeUndefined();
    await expect(new SignInHint(failing()).set(false)).resolves.toBeUndefined();
  });
});
