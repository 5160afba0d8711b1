/**
 * Sign-in against a real Auth emulator, through the app's own Firebase wiring: the default app, the
 * React Native persistence and the emulator connection from the build settings.
 */
import type { Auth } from 'firebase/auth';
import type { Observer } from '@/lib/stream';
import type { FirebaseAuthSession as FirebaseAuthSessionType } from '../FirebaseAuthSession';
import type { EmulatorGoogleAccount } from '../EmulatorAccountSignIn';
import { startTestAuthEmulator, useNodeFetch, type TestAuthEmulator } from '../testing/authEmulator';

jest.setTimeout(30_000);

let emulator: TestAuthEmulator;
let auth: Auth;
let FirebaseAuthSession: typeof FirebaseAuthSessionType;
let attachChooserHost: typeof import('../accountChooser').attachChooserHost;
let detachHost: () => void;
/** What the account chooser answers next; null is the user cancelling. */
let chooserAnswer: EmulatorGoogleAccount | null;

beforeAll(async () => {
  useNodeFetch();
  emulator = await startTestAuthEmulator();
  const { readConfig } = jest.requireActual('@/config/config') as typeof import('@/config/config');
  const config = readConfig({
    EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulator.projectId,
    EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8080',
  });
  jest.doMock('@/config/config', () => ({ config }));
  auth = (require('@/config/firebase') as typeof import('@/config/firebase')).firebaseAuth();
  ({ FirebaseAuthSession } = require('../FirebaseAuthSession') as typeof import('../FirebaseAuthSession'));
  ({ attachChooserHost } = require('../accountChooser') as typeof import('../accountChooser'));
  detachHost = attachChooserHost((request) => request?.answer(chooserAnswer));
}, 150_000);

afterAll(async () => {
  detachHost?.();
  await emulator?.stop();
});

let service: FirebaseAuthSessionType;
beforeEach(() => {
  // The default Google sign-in of an emulator build: the in-app account chooser.
  service = new FirebaseAuthSession(auth);
});
afterEach(() => service.signOut());

let accounts = 0;
function newAccount(name = 'Ram Thapa'): EmulatorGoogleAccount {
  const email = `barber-${process.pid}-${Date.now()}-${++accounts}@example.com`;
  return { sub: `emulator:${email}`, email, name };
}

/** Records a stream's values; `waitFor` resolves once a value from index `from` on passes `test`. */
function record<T>(subscribe: (observer: Observer<T>) => () => void) {
  const values: T[] = [];
  const waiters: { test: (v: T) => boolean; from: number; resolve: () => void }[] = [];
  let failure: unknown;
  const stop = subscribe({
    next(value) {
      values.push(value);
      const index = values.length - 1;
      for (const w of waiters.filter((w) => index >= w.from && w.test(value))) w.resolve();
    },
    error(error) {
      failure = error;
    },
  });
  const waitFor = (test: (v: T) => boolean, from = 0) => {
    if (failure) return Promise.reject(failure);
    if (values.slice(from).some(test)) return Promise.resolve();
    return new Promise<void>((resolve) => waiters.push({ test, from, resolve }));
  };
  return { values, stop, waitFor };
}

function claimsOf(token: string): Record<string, unknown> {
  const [header, payload] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString()),
    ...JSON.parse(Buffer.from(payload, 'base64url').toString()),
  };
}

async function lookUpOnEmulator(idToken: string) {
  const response = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-api-key`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ idToken }) },
  );
  expect(response.ok).toBe(true);
  return (await response.json()).users as {
    localId: string;
    email: string;
    providerUserInfo: { providerId: string }[];
  }[];
}

describe('FirebaseAuthSession on the Auth emulator', () => {
  it('signs a chosen account in as a real emulator user and streams its uid', async () => {
    const stream = record(service.authUidChanges());
    await stream.waitFor((uid) => uid === null);
    chooserAnswer = newAccount('Sita Rai');

    const uid = await service.signInWithGoogle();

    expect(uid).toEqual(expect.any(String));
    await stream.waitFor((v) => v === uid);
    expect(service.currentUid).toBe(uid);
    expect(service.currentEmail).toBe(chooserAnswer.email);
    expect(service.currentDisplayName).toBe('Sita Rai');
    expect(service.currentPhoneNumber).toBeNull();
    const [user] = await lookUpOnEmulator((await service.getIdToken())!);
    expect(user).toMatchObject({ localId: uid, email: chooserAnswer.email });
    expect(user.providerUserInfo.map((p) => p.providerId)).toEqual(['google.com']);
    stream.stop();
  });

  it('gives an ID token for the uid, issued for the demo project', async () => {
    chooserAnswer = newAccount();
    const uid = await service.signInWithGoogle();

    const claims = claimsOf((await service.getIdToken())!);

    expect(claims).toMatchObject({
      header: { alg: 'none' },
      sub: uid,
      user_id: uid,
      aud: emulator.projectId,
      iss: `https://securetoken.google.com/${emulator.projectId}`,
      email: chooserAnswer.email,
      firebase: expect.objectContaining({ sign_in_provider: 'google.com' }),
    });
    expect(claims.exp as number).toBeGreaterThan(Date.now() / 1000);
  });

  it('returns the same uid for the same account and another for another account', async () => {
    const account = newAccount();
    chooserAnswer = account;
    const first = await service.signInWithGoogle();
    await service.signOut();
    const second = await service.signInWithGoogle();
    await service.signOut();
    chooserAnswer = newAccount();
    const other = await service.signInWithGoogle();

    expect(second).toBe(first);
    expect(other).not.toBe(first);
  });

  it('gives none when the chooser is cancelled and stays signed out', async () => {
    chooserAnswer = null;
    const stream = record(service.authUidChanges());
    await stream.waitFor((uid) => uid === null);

    await expect(service.signInWithGoogle()).resolves.toBeNull();

    expect(service.currentUid).toBeNull();
    await expect(service.getIdToken()).resolves.toBeNull();
    expect(stream.values).toEqual([null]);
    stream.stop();
  });

  it('streams none after signing out and forgets the user', async () => {
    chooserAnswer = newAccount();
    const stream = record(service.authUidChanges());
    const uid = await service.signInWithGoogle();
    await stream.waitFor((v) => v === uid);
    const signedInAt = stream.values.length;

    await service.signOut();

    await stream.waitFor((v) => v === null, signedInAt);
    expect(stream.values.slice(signedInAt)).toEqual([null]);
    expect(service.currentUid).toBeNull();
    expect(service.currentEmail).toBeNull();
    await expect(service.getIdToken()).resolves.toBeNull();
    stream.stop();
  });

  it('keeps the user across a restart of the app', async () => {
    chooserAnswer = newAccount();
    const uid = await service.signInWithGoogle();
    const storage = require('@react-native-async-storage/async-storage').default;

    // A fresh module registry is a fresh start of the app, with the device's storage kept.
    let restarted!: FirebaseAuthSessionType;
    jest.isolateModules(() => {
      jest.doMock('@react-native-async-storage/async-storage', () => ({
        __esModule: true,
        default: storage,
      }));
      const { firebaseAuth } = require('@/config/firebase') as typeof import('@/config/firebase');
      const { FirebaseAuthSession: Restarted } =
        require('../FirebaseAuthSession') as typeof import('../FirebaseAuthSession');
      restarted = new Restarted(firebaseAuth());
    });
    const stream = record(restarted.authUidChanges());

    // The first state reported is the restored user, not a signed-out start.
    await stream.waitFor(() => true);
    expect(stream.values).toEqual([uid]);
    expect(claimsOf((await restarted.getIdToken())!).sub).toBe(uid);
    stream.stop();
    await restarted.signOut();
  });

  it('raises what the emulator refuses with its Firebase code', async () => {
    chooserAnswer = { sub: '', email: 'nobody@example.com', name: 'Nobody' };

    await expect(service.signInWithGoogle()).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect(service.currentUid).toBeNull();
  });
});
