import { firebaseAuth } from '../core/firebase';
import { AuthService } from '../services/auth/AuthService';

let authService: AuthService | undefined;

/** The process's AuthService; the store adapter takes its ID tokens from the same instance. */
export function defaultAuthService(): AuthService {
  authService ??= new AuthService(firebaseAuth());
  return authService;
}
