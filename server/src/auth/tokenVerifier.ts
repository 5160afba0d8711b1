import {
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors as joseErrors,
  jwtVerify,
  UnsecuredJWT,
  type JWTClaimVerificationOptions,
  type JWTPayload,
} from 'jose';
import type { ServerConfig } from '../config.ts';
import { AuthEmulatorConfirmer, type EmulatorConfirmer } from './emulatorConfirmation.ts';

export interface VerifiedUser {
  readonly uid: string;
  readonly email?: string;
}

/** Checks a Firebase ID token; rejects with a `TokenVerificationError` for a missing, forged or expired one. */
export interface TokenVerifier {
  /** `client`: the caller's address, which emulator mode counts its confirmations by. */
  verify(idToken: string, client?: string): Promise<VerifiedUser>;
}

/** The verifier as one client's connection uses it. */
export function verifierFor(verifier: TokenVerifier, client: string): TokenVerifier {
  return { verify: (idToken) => verifier.verify(idToken, client) };
}

export type TokenVerificationErrorCode =
  | 'missing'
  | 'malformed'
  | 'unsigned'
  | 'unsupported-algorithm'
  | 'bad-signature'
  | 'unknown-key'
  | 'expired'
  | 'not-yet-valid'
  | 'wrong-issuer'
  | 'wrong-audience'
  | 'missing-subject'
  /** In emulator mode, every token it does not take, whatever the reason (see `REFUSED`). */
  | 'unconfirmed'
  /** In emulator mode, too many tokens from one address to ask the emulator about (answer 429). */
  | 'throttled'
  /** The signer's keys could not be fetched: the server's problem, not the caller's (answer 503, not 401). */
  | 'unavailable';

export class TokenVerificationError extends Error {
  override name = 'TokenVerificationError';

  constructor(
    readonly code: TokenVerificationErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Firebase ID tokens live an hour; this absorbs small clock drift between us and the signer. */
const CLOCK_TOLERANCE_SECONDS = 30;
/** The longest life a Firebase ID token is issued with. */
const MAX_TOKEN_LIFE_SECONDS = 3600;
/**
 * Emulator mode's one answer to any token it does not take: refusals that differ would tell a
 * guesser which part of a forgery to change next.
 */
export const REFUSED = 'The ID token was refused';
/** Firebase user ids are at most 128 characters. */
const MAX_UID_LENGTH = 128;

/**
 * The token of an "Authorization: Bearer <token>" header, or undefined when the header is absent,
 * uses another scheme or carries no token.
 */
export function extractBearerToken(authorization: string | string[] | undefined): string | undefined {
  if (typeof authorization !== 'string') return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(authorization);
  return match?.[1];
}

export interface TokenVerifierOptions {
  /** Confirms unsigned tokens in emulator mode; by default the configured Auth emulator is asked. */
  readonly emulatorConfirmer?: EmulatorConfirmer;
}

export function createTokenVerifier(config: ServerConfig, options: TokenVerifierOptions = {}): TokenVerifier {
  const issuer = `https://securetoken.google.com/${config.projectId}`;
  const claimOptions: JWTClaimVerificationOptions = {
    issuer,
    audience: config.projectId,
    clockTolerance: CLOCK_TOLERANCE_SECONDS,
    requiredClaims: ['exp', 'iat', 'sub'],
  };
  // Created once so the signer's keys are fetched once and cached between requests.
  let jwks: ReturnType<typeof createRemoteJWKSet> | undefined;
  const signerKeys = () => (jwks ??= createRemoteJWKSet(new URL(config.jwksUrl)));
  const confirmer =
    config.authMode === 'emulator'
      ? (options.emulatorConfirmer ??
        new AuthEmulatorConfirmer(config.authEmulatorUrl, config.authConfirmationsPerMinute))
      : undefined;

  async function verifySigned(idToken: string): Promise<JWTPayload> {
    let alg: unknown;
    try {
      alg = decodeProtectedHeader(idToken).alg;
    } catch (cause) {
      throw new TokenVerificationError('malformed', 'The ID token is not a well-formed JWT', { cause });
    }
    try {
      if (alg === 'none') {
        throw new TokenVerificationError('unsigned', 'Unsigned ID tokens are accepted only in emulator mode');
      }
      if (alg !== 'RS256') {
        throw new TokenVerificationError(
          'unsupported-algorithm',
          `ID tokens must be signed with RS256, not ${typeof alg === 'string' ? alg : 'an unknown algorithm'}`,
        );
      }
      return (await jwtVerify(idToken, signerKeys(), { ...claimOptions, algorithms: ['RS256'] })).payload;
    } catch (error) {
      throw asVerificationError(error);
    }
  }

  /** Emulator mode: the emulator's unsigned tokens, once it confirms them, or a signed one. */
  async function verifyEmulated(
    confirmer: EmulatorConfirmer,
    idToken: string,
    client: string | undefined,
  ): Promise<JWTPayload> {
    // A signer's keys out of reach count as a refusal here: emulator mode runs offline.
    const refused = (cause: unknown) => new TokenVerificationError('unconfirmed', REFUSED, { cause });
    let payload: JWTPayload;
    try {
      if (decodeProtectedHeader(idToken).alg !== 'none') return await verifySigned(idToken);
      payload = UnsecuredJWT.decode(idToken, claimOptions).payload;
      userFrom(payload);
    } catch (error) {
      throw refused(error);
    }
    // An edited "exp" would otherwise keep a token alive for ever.
    if (
      typeof payload.exp !== 'number' ||
      typeof payload.iat !== 'number' ||
      payload.exp - payload.iat > MAX_TOKEN_LIFE_SECONDS
    ) {
      throw refused('a life longer than an hour');
    }
    const answer = await confirmer.confirm(idToken, payload, client);
    if (answer.ok) return payload;
    if ('throttled' in answer) {
      throw new TokenVerificationError(
        'throttled',
        'Too many sign-in checks from this address; try again later',
      );
    }
    if ('unavailable' in answer) {
      throw new TokenVerificationError('unavailable', 'The Auth emulator could not be asked');
    }
    throw refused(answer.reason);
  }

  return {
    async verify(idToken: string, client?: string): Promise<VerifiedUser> {
      if (typeof idToken !== 'string' || idToken.trim() === '') {
        throw new TokenVerificationError('missing', 'No ID token was given');
      }
      const payload = confirmer
        ? await verifyEmulated(confirmer, idToken, client)
        : await verifySigned(idToken);
      return userFrom(payload);
    },
  };
}

function userFrom(payload: JWTPayload): VerifiedUser {
  const now = Math.floor(Date.now() / 1000);
  // jose checks "iat" only together with a maximum age; Firebase tokens must not be issued in the future.
  for (const claim of ['iat', 'auth_time'] as const) {
    const value = payload[claim];
    if (value === undefined && claim === 'auth_time') continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TokenVerificationError('malformed', `The ID token's "${claim}" claim is not a time`);
    }
    if (value > now + CLOCK_TOLERANCE_SECONDS) {
      throw new TokenVerificationError('not-yet-valid', `The ID token's "${claim}" lies in the future`);
    }
  }
  const { sub } = payload;
  if (typeof sub !== 'string' || sub === '') {
    throw new TokenVerificationError('missing-subject', 'The ID token names no user ("sub" is empty)');
  }
  if (sub.length > MAX_UID_LENGTH) {
    throw new TokenVerificationError('malformed', 'The ID token\'s "sub" is longer than a Firebase user id');
  }
  const email = typeof payload.email === 'string' && payload.email !== '' ? payload.email : undefined;
  return Object.freeze(email === undefined ? { uid: sub } : { uid: sub, email });
}

function asVerificationError(error: unknown): TokenVerificationError {
  if (error instanceof TokenVerificationError) return error;
  if (error instanceof joseErrors.JWTExpired) {
    return new TokenVerificationError('expired', 'The ID token has expired', { cause: error });
  }
  if (error instanceof joseErrors.JWTClaimValidationFailed) {
    switch (error.claim) {
      case 'iss':
        return new TokenVerificationError('wrong-issuer', 'The ID token was issued for another project', {
          cause: error,
        });
      case 'aud':
        return new TokenVerificationError('wrong-audience', 'The ID token is meant for another project', {
          cause: error,
        });
      case 'sub':
        return new TokenVerificationError('missing-subject', 'The ID token names no user', { cause: error });
      case 'nbf':
        return new TokenVerificationError('not-yet-valid', 'The ID token is not valid yet', { cause: error });
      default:
        return new TokenVerificationError('malformed', `The ID token's "${error.claim}" claim is invalid`, {
          cause: error,
        });
    }
  }
  if (error instanceof joseErrors.JWSSignatureVerificationFailed) {
    return new TokenVerificationError('bad-signature', "The ID token's signature does not match", {
      cause: error,
    });
  }
  if (error instanceof joseErrors.JWKSNoMatchingKey || error instanceof joseErrors.JWKSMultipleMatchingKeys) {
    return new TokenVerificationError('unknown-key', 'The ID token was not signed by a known key', {
      cause: error,
    });
  }
  if (error instanceof joseErrors.JOSEAlgNotAllowed || error instanceof joseErrors.JOSENotSupported) {
    return new TokenVerificationError('unsupported-algorithm', 'The ID token uses an unsupported algorithm', {
      cause: error,
    });
  }
  if (error instanceof joseErrors.JWTInvalid || error instanceof joseErrors.JWSInvalid) {
    return new TokenVerificationError('malformed', 'The ID token is not a well-formed JWT', { cause: error });
  }
  // Anything else is the key fetch failing: network, time-out, a bad key set from the signer.
  return new TokenVerificationError('unavailable', "The token signer's keys could not be loaded", {
    cause: error,
  });
}
