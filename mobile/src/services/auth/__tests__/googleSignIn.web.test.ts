import type { Auth, UserCredential } from 'firebase/auth';

import { FirebaseAuthSession } from '../FirebaseAuthSession';
import {
  OfflineCapableGoogleSignIn,
  createGoogleSignIn,
  googleScriptUrl,
  loadGoogleScript,
} from '../googleSignIn.web';

const fakeAuth = () =>
  ({
    currentUser: null,
    emulatorConfig: { host: '127.0.0.1', port: 9099, protocol: 'http', options: { disableWarnings: true } },
    authStateReady: async () => {},
  }) as unknown as Auth;

const signedIn = (uid: string) => ({ user: { uid } }) as UserCredential;

describe('web sign-in on the Auth emulator', () => {
  const methods = () => ({
    popupMethod: { signIn: jest.fn(async () => signedIn('popup-uid')), signOut: jest.fn(async () => {}) },
    offlineMethod: { signIn: jest.fn(async () => signedIn('offline-uid')), signOut: jest.fn(async () => {}) },
  });

  it.each([
    [true, 'popup-uid'],
    [false, 'offline-uid'],
  ])('with the Google script loaded: %s, signs in as %s', async (loaded, expected) => {
    const { popupMethod, offlineMethod } = methods();
    const method = new OfflineCapableGoogleSignIn(Promise.resolve(loaded), popupMethod, offlineMethod);

    await expect(new FirebaseAuthSession(fakeAuth(), method).signInWithGoogle()).resolves.toBe(expected);
    expect((loaded ? offlineMethod : popupMethod).signIn).not.toHaveBeenCalled();
  });

  it('signs out of both ways in', async () => {
    const { popupMethod, offlineMethod } = methods();
    await new OfflineCapableGoogleSignIn(Promise.resolve(false), popupMethod, offlineMethod).signOut();
    expect([popupMethod.signOut, offlineMethod.signOut].map((m) => m.mock.calls.length)).toEqual([1, 1]);
  });
});

describe('loading the Google script', () => {
  const scripts = () =>
    [...document.head.querySelectorAll('script')].filter((s) => s.src === googleScriptUrl);

  afterEach(() => {
    for (const script of scripts()) script.remove();
    jest.useRealTimers();
  });

  it.each([
    ['loads', () => scripts()[0].dispatchEvent(new Event('load')), true],
    ['fails to load', () => scripts()[0].dispatchEvent(new Event('error')), false],
    ['does not answer in time', () => jest.advanceTimersByTime(5000), false],
  ])('resolves whether it loaded when it %s', async (_case, settle, expected) => {
    jest.useFakeTimers();
    const loaded = loadGoogleScript();
    expect(scripts()).toHaveLength(1);

    settle();

    await expect(loaded).resolves.toBe(expected);
  });
});

describe('the Google sign-in of the web build', () => {
  const methodFor = (authEmulatorUrl: string) => {
    let created!: ReturnType<typeof createGoogleSignIn>;
    jest.isolateModules(() => {
      jest.doMock('../../../core/config', () => ({ config: { authEmulatorUrl } }));
      created = (require('../googleSignIn.web') as typeof import('../googleSignIn.web')).createGoogleSignIn();
    });
    return created;
  };

  it('offers the offline account chooser only on the Auth emulator', () => {
    expect(methodFor('http://127.0.0.1:9099').constructor.name).toBe('OfflineCapableGoogleSignIn');
    expect(methodFor('').constructor.name).toBe('PopupGoogleSignIn');
  });
});
