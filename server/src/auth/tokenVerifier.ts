import type { ServerConfig } from '../config.ts';

export interface VerifiedUser {
  readonly uid: string;
  readonly email?: string;
}

/** Checks a Firebase ID token; rejects with an error for a missing, forged or expired one. */
export interface TokenVerifier {
  verify(idToken: string): Promise<VerifiedUser>;
}

export function createTokenVerifier(_config: ServerConfig): TokenVerifier {
  return {
    async verify() {
      throw new Error('ID-token verification is not configured');
    },
  };
}
