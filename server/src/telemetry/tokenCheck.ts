import { createHash, timingSafeEqual } from 'node:crypto';
import { extractBearerToken } from '../auth/tokenVerifier.ts';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * A check of "Authorization: Bearer <token>" against the configured token. Both sides are hashed
 * first so the constant-time comparison always sees equal lengths and reveals nothing, not even the
 * token's length. An empty configured token matches nothing.
 */
export function bearerTokenCheck(
  expected: string,
): (authorization: string | string[] | undefined) => boolean {
  if (expected === '') return () => false;
  const expectedDigest = digest(expected);
  return (authorization) => {
    const presented = extractBearerToken(authorization);
    return presented !== undefined && timingSafeEqual(digest(presented), expectedDigest);
  };
}
