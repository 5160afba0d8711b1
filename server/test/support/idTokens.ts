/**
 * Firebase-style ID tokens for tests, signed with keys generated here and published on a local JWKS.
 *
 * - `startTestIdentity({ projectId? })`: the one-stop helper. Generates an RS256 key, serves its JWKS on
 *   127.0.0.1 (port 0), and returns `{ projectId, jwksUrl, key, jwks, tokenFor(uid, claims?), unsignedTokenFor(uid,
 *   claims?), close() }`. Put `{ projectId, jwksUrl }` into `testConfig(...)` and the app's real verifier
 *   accepts `tokenFor(...)`; add `authMode: 'emulator'` to accept `unsignedTokenFor(...)` too.
 * - `createSigningKey(kid?)`: an RS256 key pair `{ kid, privateKey, publicJwk }`.
 * - `startJwksServer(keys)`: serves `{ keys: [...publicJwk] }` at `url`; `requests` counts the fetches;
 *   `close()` stops it (the server is unref'd, so a forgotten close never holds the process).
 * - `idTokenClaims(projectId, uid, overrides?)`: the claims of a valid token (iss, aud, sub, user_id, iat,
 *   auth_time a minute ago, exp an hour after iat); an override of `undefined` removes that claim.
 * - `signIdToken(key, claims, { kid? }?)`: the compact RS256 JWT of the claims, header kid = the key's kid.
 * - `unsignedIdToken(claims)`: the alg "none" token the Firebase Auth emulator issues.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK, type JWTPayload } from 'jose';
import { TEST_PROJECT_ID } from './config.ts';

export interface SigningKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicJwk: JWK;
}

export interface JwksServer {
  readonly url: string;
  readonly requests: number;
  close(): Promise<void>;
}

export interface TestIdentity {
  readonly projectId: string;
  readonly jwksUrl: string;
  readonly key: SigningKey;
  readonly jwks: JwksServer;
  tokenFor(uid: string, claims?: Record<string, unknown>): Promise<string>;
  unsignedTokenFor(uid: string, claims?: Record<string, unknown>): string;
  close(): Promise<void>;
}

let keyCounter = 0;

export async function createSigningKey(kid = `test-key-${++keyCounter}`): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return Object.freeze({ kid, privateKey, publicJwk });
}

export async function startJwksServer(keys: readonly SigningKey[]): Promise<JwksServer> {
  let requests = 0;
  const body = JSON.stringify({ keys: keys.map((key) => key.publicJwk) });
  const server = http.createServer((_req, res) => {
    requests += 1;
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/jwks.json`,
    get requests() {
      return requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function idTokenClaims(
  projectId: string,
  uid: string,
  overrides: Record<string, unknown> = {},
): JWTPayload {
  const now = Math.floor(Date.now() / 1000);
  const claims: Record<string, unknown> = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now - 60,
    user_id: uid,
    sub: uid,
    iat: now - 60,
    exp: now - 60 + 3600,
    email: `${uid}@example.test`,
    firebase: { identities: {}, sign_in_provider: 'google.com' },
    ...overrides,
  };
  for (const [name, value] of Object.entries(claims)) if (value === undefined) delete claims[name];
  return claims as JWTPayload;
}

export async function signIdToken(
  key: SigningKey,
  claims: JWTPayload,
  options: { kid?: string } = {},
): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: options.kid ?? key.kid })
    .sign(key.privateKey);
}

export function unsignedIdToken(claims: JWTPayload): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

export async function startTestIdentity(options: { projectId?: string } = {}): Promise<TestIdentity> {
  const projectId = options.projectId ?? TEST_PROJECT_ID;
  const key = await createSigningKey();
  const jwks = await startJwksServer([key]);
  return {
    projectId,
    jwksUrl: jwks.url,
    key,
    jwks,
    tokenFor: (uid, claims) => signIdToken(key, idTokenClaims(projectId, uid, claims)),
    unsignedTokenFor: (uid, claims) => unsignedIdToken(idTokenClaims(projectId, uid, claims)),
    close: () => jwks.close(),
  };
}
