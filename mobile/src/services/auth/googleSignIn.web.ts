import type { Auth, UserCredential } from 'firebase/auth';
import { config } from '../../core/config';
import { chooseGoogleAccount } from './accountChooser';
import { EmulatorAccountSignIn } from './EmulatorAccountSignIn';
import type { GoogleSignInMethod } from './GoogleSignInMethod';
import { PopupGoogleSignIn } from './PopupGoogleSignIn';

/** The script the SDK's popup flow needs; it cannot load in an offline browser. */
export const googleScriptUrl = 'https://apis.google.com/js/api.js';

/** Loads the Google script once; resolves whether it loaded within the time limit. */
export function loadGoogleScript(timeoutMs = 5000): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    const script = document.createElement('script');
    const done = (loaded: boolean) => {
      clearTimeout(timer);
      script.onload = null;
      script.onerror = null;
      resolve(loaded);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    script.onload = () => done(true);
    script.onerror = () => done(false);
    script.async = true;
    script.src = googleScriptUrl;
    document.head.appendChild(script);
  });
}

/**
 * On the Auth emulator: the popup when the Google script loads, otherwise an account chosen in the
 * app, which still ends in a real emulator account.
 */
export class OfflineCapableGoogleSignIn implements GoogleSignInMethod {
  constructor(
    private readonly scriptLoaded: Promise<boolean>,
    private readonly popup: GoogleSignInMethod,
    private readonly offline: GoogleSignInMethod,
  ) {}

  async signIn(auth: Auth): Promise<UserCredential | null> {
    // Settled long before the first tap, so the popup still opens within the tap's user activation.
    return (await this.scriptLoaded) ? this.popup.signIn(auth) : this.offline.signIn(auth);
  }

  async signOut(): Promise<void> {
    await this.popup.signOut();
    await this.offline.signOut();
  }
}

export function createGoogleSignIn(): GoogleSignInMethod {
  const popup = new PopupGoogleSignIn();
  if (!config.authEmulatorUrl) return popup;
  return new OfflineCapableGoogleSignIn(
    loadGoogleScript(),
    popup,
    new EmulatorAccountSignIn(chooseGoogleAccount),
  );
}
