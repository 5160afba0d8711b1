import { config } from '@/config/config';
import { chooseGoogleAccount } from './accountChooser';
import { EmulatorAccountSignIn } from './EmulatorAccountSignIn';
import type { GoogleSignInMethod } from './GoogleSignInMethod';

/**
 * The Google sign-in for this build: on the Auth emulator an account chosen in the app, otherwise
 * the platform's Google sign-in client.
 */
export function createGoogleSignIn(): GoogleSignInMethod {
  if (config.authEmulatorUrl) return new EmulatorAccountSignIn(chooseGoogleAccount);
  // Required here so that emulator builds and tests never load the native Google module.
  const { NativeGoogleSignIn } = require('./NativeGoogleSignIn') as typeof import('./NativeGoogleSignIn');
  return new NativeGoogleSignIn();
}
