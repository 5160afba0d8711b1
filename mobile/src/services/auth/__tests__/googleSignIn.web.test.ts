import { createGoogleSignIn } from '../googleSignIn.web';

describe('the Google sign-in of the web build', () => {
  const methodFor = (authEmulatorUrl: string) => {
    let created!: ReturnType<typeof createGoogleSignIn>;
    jest.isolateModules(() => {
      jest.doMock('@/config/config', () => ({ config: { authEmulatorUrl } }));
      created = (require('../googleSignIn.web') as typeof import('../googleSignIn.web')).createGoogleSignIn();
    });
    return created;
  };

  it('signs in from the in-app account chooser on the Auth emulator, and through the popup otherwise', () => {
    expect(methodFor('http://127.0.0.1:9099').constructor.name).toBe('EmulatorAccountSignIn');
    expect(methodFor('').constructor.name).toBe('PopupGoogleSignIn');
  });

  it('loads nothing from Google to sign in on the emulator', () => {
    methodFor('http://127.0.0.1:9099');
    expect([...document.querySelectorAll('script')].map((script) => script.src)).toEqual([]);
  });
});
