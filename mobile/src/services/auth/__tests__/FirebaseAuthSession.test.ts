import path from 'node:path';
import { FirebaseError } from 'firebase/app';
import {
  GoogleAuthProvider,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type Auth,
  type OAuthCredential,
  type User,
  type UserCredential,
} from 'firebase/auth';

import { FirebaseAuthSession } from '../FirebaseAuthSession';
import { EmulatorAccountSignIn, type EmulatorGoogleAccount } from '../EmulatorAccountSignIn';
import type { GoogleSignInMethod } from '../GoogleSignInMethod';
import { PopupGoogleSignIn } from '../PopupGoogleSignIn';

jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  signInWithCredential: jest.fn(),
  signInWithPopup: jest.fn(),
  signOut: jest.fn(),
}));

// The Google sign-in library's own JS over its mocked native module, so its cancellation handling is real.
const googleSignInDir = path.dirname(
  require.resolve('@react-native-google-signin/google-signin/package.json'),
);
require(path.join(googleSignInDir, 'jest/build/jest/setup.js'));
const { NativeModule: nativeGoogle } = require(
  path.join(googleSignInDir, 'lib/module/spec/NativeGoogleSignin'),
);
const { statusCodes } =
  require('@react-native-google-signin/google-signin') as typeof import('@react-native-google-signin/google-signin');

const credentialSignIn = jest.mocked(signInWithCredential);
const popupSignIn = jest.mocked(signInWithPopup);
const firebaseSignOut = jest.mocked(signOut);

function fakeAuth(overrides: Partial<Auth> = {}): Auth {
  return {
    currentUser: null,
    emulatorConfig: { host: '127.0.0.1', port: 9099, protocol: 'http', options: { disableWarnings: true } },
    authStateReady: async () => {},
    ...overrides,
  } as Auth;
}

const signedIn = (uid: string) => ({ user: { uid } }) as UserCredential;
const firebaseError = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);
const nativeError = (code: string) => Object.assign(new Error(code), { code });
const account: EmulatorGoogleAccount = {
  sub: 'emulator:sita@example.com',
  email: 'sita@example.com',
  name: 'Sita Rai',
};

beforeEach(() => {
  jest.clearAllMocks();
  credentialSignIn.mockResolvedValue(signedIn('uid-1'));
  popupSignIn.mockResolvedValue(signedIn('uid-1'));
  firebaseSignOut.mockResolvedValue();
});

type Method = () => GoogleSignInMethod;
// Required once the native module's mock is in place.
const native: Method = () =>
  new (require('../NativeGoogleSignIn') as typeof import('../NativeGoogleSignIn')).NativeGoogleSignIn();
const popup: Method = () => new PopupGoogleSignIn();
const emulator =
  (answer: EmulatorGoogleAccount | null): Method =>
  () =>
    new EmulatorAccountSignIn(async () => answer);

describe('signInWithGoogle', () => {
  it.each<[string, Method, () => void]>([
    [
      'the native chooser dismissed',
      native,
      () => nativeGoogle.signIn.mockRejectedValueOnce(nativeError(statusCodes.SIGN_IN_CANCELLED)),
    ],
    [
      'the popup closed',
      popup,
      () => popupSignIn.mockRejectedValueOnce(firebaseError('auth/popup-closed-by-user')),
    ],
    [
      'the popup replaced by a newer one',
      popup,
      () => popupSignIn.mockRejectedValueOnce(firebaseError('auth/cancelled-popup-request')),
    ],
    ['the emulator account chooser cancelled', emulator(null), () => {}],
  ])('gives none, not an error, for %s', async (_case, method, cancel) => {
    cancel();
    const service = new FirebaseAuthSession(fakeAuth(), method());

    await expect(service.signInWithGoogle()).resolves.toBeNull();
    expect(credentialSignIn).not.toHaveBeenCalled();
  });

  it.each<[string, Method, () => void, string]>([
    [
      'a sign-in already running',
      native,
      () => nativeGoogle.signIn.mockRejectedValueOnce(nativeError(statusCodes.IN_PROGRESS)),
      statusCodes.IN_PROGRESS,
    ],
    [
      'Firebase refusing the Google credential',
      native,
      () => credentialSignIn.mockRejectedValueOnce(firebaseError('auth/network-request-failed')),
      'auth/network-request-failed',
    ],
    [
      'a blocked popup',
      popup,
      () => popupSignIn.mockRejectedValueOnce(firebaseError('auth/popup-blocked')),
      'auth/popup-blocked',
    ],
    [
      'the emulator refusing the account',
      emulator(account),
      () => credentialSignIn.mockRejectedValueOnce(firebaseError('auth/invalid-credential')),
      'auth/invalid-credential',
    ],
  ])('raises %s unchanged, with its code', async (_case, method, fail, code) => {
    fail();
    const service = new FirebaseAuthSession(fakeAuth(), method());

    await expect(service.signInWithGoogle()).rejects.toMatchObject({ code });
  });

  it('exchanges the native account tokens for a Firebase user', async () => {
    const auth = fakeAuth();
    const uid = await new FirebaseAuthSession(auth, native()).signInWithGoogle();

    expect(uid).toBe('uid-1');
    const credential = credentialSignIn.mock.calls[0][1] as OAuthCredential;
    expect(credentialSignIn.mock.calls[0][0]).toBe(auth);
    expect(credential).toMatchObject({
      providerId: 'google.com',
      idToken: 'mockIdToken',
      accessToken: 'mockAccessToken',
    });
  });

  it('asks the browser popup to show the account chooser every time', async () => {
    await expect(new FirebaseAuthSession(fakeAuth(), popup()).signInWithGoogle()).resolves.toBe('uid-1');

    const provider = popupSignIn.mock.calls[0][1] as GoogleAuthProvider;
    expect(provider.providerId).toBe('google.com');
    expect(provider.getCustomParameters()).toEqual({ prompt: 'select_account' });
  });

  it('signs an emulator account in with its claims as the Google ID token', async () => {
    await expect(new FirebaseAuthSession(fakeAuth(), emulator(account)()).signInWithGoogle()).resolves.toBe(
      'uid-1',
    );

    const credential = credentialSignIn.mock.calls[0][1] as OAuthCredential;
    expect(credential.providerId).toBe('google.com');
    expect(JSON.parse(credential.idToken!)).toEqual({
      sub: account.sub,
      email: account.email,
      email_verified: true,
      name: account.name,
    });
  });

  it('never sends emulator claims to a real Firebase project', async () => {
    const choose = jest.fn(async () => account);
    const service = new FirebaseAuthSession(
      fakeAuth({ emulatorConfig: null }),
      new EmulatorAccountSignIn(choose),
    );

    await expect(service.signInWithGoogle()).rejects.toThrow('only sign in to the Auth emulator');
    expect(choose).not.toHaveBeenCalled();
    expect(credentialSignIn).not.toHaveBeenCalled();
  });
});

describe('signOut', () => {
  const recording = (calls: string[], googleFailure?: Error): GoogleSignInMethod => ({
    signIn: async () => null,
    signOut: async () => {
      calls.push('google');
      if (googleFailure) throw googleFailure;
    },
  });

  it('signs out of Google first, then of Firebase', async () => {
    const calls: string[] = [];
    firebaseSignOut.mockImplementation(async () => {
      calls.push('firebase');
    });

    await new FirebaseAuthSession(fakeAuth(), recording(calls)).signOut();

    expect(calls).toEqual(['google', 'firebase']);
  });

  it('leaves Firebase signed in when the Google sign-out fails', async () => {
    const failure = nativeError('SIGN_OUT_FAILED');

    await expect(new FirebaseAuthSession(fakeAuth(), recording([], failure)).signOut()).rejects.toBe(failure);
    expect(firebaseSignOut).not.toHaveBeenCalled();
  });

  it('signs the native Google client out', async () => {
    await new FirebaseAuthSession(fakeAuth(), native()).signOut();

    expect(nativeGoogle.signOut).toHaveBeenCalledTimes(1);
    expect(firebaseSignOut).toHaveBeenCalledTimes(1);
  });
});

describe('getIdToken', () => {
  it('waits for a user kept from an earlier run before answering', async () => {
    const auth = fakeAuth();
    const restored = { uid: 'uid-1', getIdToken: async () => 'token-1' } as unknown as User;
    let restore!: () => void;
    (auth as { authStateReady: () => Promise<void> }).authStateReady = () =>
      new Promise<void>((resolve) => {
        restore = () => {
          (auth as { currentUser: User | null }).currentUser = restored;
          resolve();
        };
      });
    const token = new FirebaseAuthSession(auth, emulator(null)()).getIdToken();

    restore();

    await expect(token).resolves.toBe('token-1');
  });

  it('gives none when signed out', async () => {
    await expect(new FirebaseAuthSession(fakeAuth(), emulator(null)()).getIdToken()).resolves.toBeNull();
  });
});

describe('the Google sign-in of a build', () => {
  const methodFor = (authEmulatorUrl: string) => {
    let created!: GoogleSignInMethod;
    jest.isolateModules(() => {
      jest.doMock('@/config/config', () => ({ config: { authEmulatorUrl } }));
      created = (require('../googleSignIn') as typeof import('../googleSignIn')).createGoogleSignIn();
    });
    return created;
  };

  it('uses the in-app account chooser only on the Auth emulator', () => {
    expect(methodFor('http://127.0.0.1:9099').constructor.name).toBe('EmulatorAccountSignIn');
    expect(methodFor('').constructor.name).toBe('NativeGoogleSignIn');
  });
});
