import { config } from '@/config/config';
import { chooseGoogleAccount } from './accountChooser';
import { EmulatorAccountSignIn } from './EmulatorAccountSignIn';
import type { GoogleSignInMethod } from './GoogleSignInMethod';
import { PopupGoogleSignIn } from './PopupGoogleSignIn';

/**
 * Google's popup in production. On the Auth emulator, an account chosen in the app: it ends in a
 * real emulator account and needs nothing from Google's hosts, which the popup's script does.
 */
export function createGoogleSignIn(): GoogleSignInMethod {
  if (config.authEmulatorUrl) return new EmulatorAccountSignIn(chooseGoogleAccount);
  return new PopupGoogleSignIn();
}
