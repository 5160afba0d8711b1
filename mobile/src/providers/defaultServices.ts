import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthService } from '../services/auth/AuthService';
import { SignInHint } from '../services/auth/SignInHint';

let authService: AuthService | undefined;

/**
 * The process's AuthService; the store adapter and the photo upload take their ID tokens from the
 * same instance. The Firebase Authentication SDK is a separate chunk, loaded when first needed.
 */
export function defaultAuthService(): AuthService {
  authService ??= new AuthService(
    () => import('../services/auth/createFirebaseAuthSession').then((m) => m.createFirebaseAuthSession()),
    new SignInHint(AsyncStorage),
  );
  return authService;
}
