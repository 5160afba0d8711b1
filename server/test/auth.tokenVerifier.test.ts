import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  createTokenVerifier,
  extractBearerToken,
  TokenVerificationError,
  type TokenVerificationErrorCode,
  type TokenVerifier,
} from '../src/auth/tokenVerifier.ts';
import {
  createSigningKey,
  idTokenClaims,
  signIdToken,
  startJwksServer,
  startTestIdentity,
  testConfig,
  unsignedIdToken,
  type SigningKey,
  type TestIdentity,
} from './support/index.ts';

const now = () => Math.floor(Date.now() / 1000);

async function refusal(verifier: TokenVerifier, token: string): Promise<TokenVerificationError> {
  try {
    await verifier.verify(token);
  } catch (error) {
    assert.ok(
      error instanceof TokenVerificationError,
      `expected a TokenVerificationError, got ${String(error)}`,
    );
    assert.ok(error.message.length > 0);
    return error;
  }
  assert.fail('the token was accepted');
}

describe('ID-token verifier, verify mode', () => {
  let identity: TestIdentity;
  let stranger: SigningKey;
  let verifier: TokenVerifier;

  before(async () => {
    identity = await startTestIdentity();
    stranger = await createSigningKey('stranger-key');
    verifier = createTokenVerifier(testConfig({ projectId: identity.projectId, jwksUrl: identity.jwksUrl }));
  });
  after(() => identity.close());

  it('accepts a good token and takes the uid from "sub"', async () => {
    const user = await verifier.verify(await identity.tokenFor('barber-1'));
    assert.deepEqual(user, { uid: 'barber-1', email: 'barber-1@example.test' });
  });

  it('accepts a token just past expiry within the clock tolerance', async () => {
    const user = await verifier.verify(await identity.tokenFor('barber-2', { exp: now() - 5 }));
    assert.equal(user.uid, 'barber-2');
  });

  it('fetches the signer keys once and reuses them', async () => {
    const before = identity.jwks.requests;
    for (const uid of ['a', 'b', 'c']) await verifier.verify(await identity.tokenFor(uid));
    assert.ok(identity.jwks.requests - before <= 1, `fetched ${identity.jwks.requests - before} times`);
  });

  const refusals: Array<[string, () => Promise<string>, TokenVerificationErrorCode]> = [
    ['an empty token', async () => '', 'missing'],
    ['garbage', async () => 'not-a-jwt', 'malformed'],
    [
      'a signature by another key under the known kid',
      async () => signIdToken(stranger, idTokenClaims(identity.projectId, 'x'), { kid: identity.key.kid }),
      'bad-signature',
    ],
    [
      'a tampered payload',
      async () => {
        const [header, , signature] = (await identity.tokenFor('x')).split('.');
        const forged = Buffer.from(JSON.stringify(idTokenClaims(identity.projectId, 'admin'))).toString(
          'base64url',
        );
        return `${header}.${forged}.${signature}`;
      },
      'bad-signature',
    ],
    [
      'a key id the signer does not publish',
      async () => signIdToken(stranger, idTokenClaims(identity.projectId, 'x')),
      'unknown-key',
    ],
    [
      'an expired token',
      async () => identity.tokenFor('x', { exp: now() - 120, iat: now() - 3720 }),
      'expired',
    ],
    [
      "another project's issuer",
      async () => identity.tokenFor('x', { iss: 'https://securetoken.google.com/other' }),
      'wrong-issuer',
    ],
    [
      "another project's audience",
      async () => identity.tokenFor('x', { aud: 'other-project' }),
      'wrong-audience',
    ],
    ['no "sub"', async () => identity.tokenFor('x', { sub: undefined }), 'missing-subject'],
    ['an empty "sub"', async () => identity.tokenFor('x', { sub: '' }), 'missing-subject'],
    ['an "iat" in the future', async () => identity.tokenFor('x', { iat: now() + 600 }), 'not-yet-valid'],
    [
      'an "auth_time" in the future',
      async () => identity.tokenFor('x', { auth_time: now() + 600 }),
      'not-yet-valid',
    ],
    [
      'an "auth_time" that is a string',
      async () => identity.tokenFor('x', { auth_time: String(now()) }),
      'malformed',
    ],
    ['an "auth_time" that is null', async () => identity.tokenFor('x', { auth_time: null }), 'malformed'],
    ['no "exp"', async () => identity.tokenFor('x', { exp: undefined }), 'malformed'],
    ['an unsigned emulator token', async () => identity.unsignedTokenFor('x'), 'unsigned'],
    [
      'an HS256 token',
      async () => {
        const { SignJWT } = await import('jose');
        return new SignJWT(idTokenClaims(identity.projectId, 'x'))
          .setProtectedHeader({ alg: 'HS256' })
          .sign(new TextEncoder().encode('a-shared-secret-of-enough-length-000'));
      },
      'unsupported-algorithm',
    ],
  ];
  for (const [label, token, code] of refusals) {
    it(`refuses ${label} (${code})`, async () => {
      assert.equal((await refusal(verifier, await token())).code, code);
    });
  }

  it('reports an unreachable signer as unavailable, not as a bad token', async () => {
    const offline = createTokenVerifier(
      testConfig({ projectId: identity.projectId, jwksUrl: 'http://127.0.0.1:9/jwks' }),
    );
    assert.equal((await refusal(offline, await identity.tokenFor('x'))).code, 'unavailable');
  });

  it('trusts only the configured signer: a token valid for another JWKS fails here', async () => {
    const other = await createSigningKey();
    const otherJwks = await startJwksServer([other]);
    try {
      const token = await signIdToken(other, idTokenClaims(identity.projectId, 'x'));
      assert.equal((await refusal(verifier, token)).code, 'unknown-key');
    } finally {
      await otherJwks.close();
    }
  });
});

// Whether the Auth emulator issued a token is asked of a real emulator in auth.emulator.test.ts;
// here the emulator's answer is a stand-in, to show what is refused before it is asked.
describe('ID-token verifier, emulator mode', () => {
  let identity: TestIdentity;
  let verifier: TokenVerifier;
  const asked: string[] = [];

  before(async () => {
    identity = await startTestIdentity();
    verifier = createTokenVerifier(
      testConfig({ authMode: 'emulator', projectId: identity.projectId, jwksUrl: identity.jwksUrl }),
      {
        emulatorConfirmer: {
          confirm: async (token) => {
            asked.push(token);
            return { ok: true };
          },
        },
      },
    );
  });
  after(() => identity.close());

  it('has the emulator confirm an unsigned token with good claims', async () => {
    const token = identity.unsignedTokenFor('emu-user');
    assert.equal((await verifier.verify(token)).uid, 'emu-user');
    assert.deepEqual(asked.splice(0), [token]);
  });

  it('still verifies signed tokens against the signer', async () => {
    assert.equal((await verifier.verify(await identity.tokenFor('signed-user'))).uid, 'signed-user');
  });

  const refusals: Array<[string, Record<string, unknown>, TokenVerificationErrorCode]> = [
    ['expired', { exp: now() - 120, iat: now() - 3720 }, 'expired'],
    ['wrong issuer', { iss: 'https://securetoken.google.com/other' }, 'wrong-issuer'],
    ['wrong audience', { aud: 'other' }, 'wrong-audience'],
    ['missing sub', { sub: undefined }, 'missing-subject'],
    ['an auth_time in the future', { auth_time: now() + 600 }, 'not-yet-valid'],
    ['an auth_time that is not a number', { auth_time: 'yesterday' }, 'malformed'],
  ];
  for (const [label, claims, code] of refusals) {
    it(`refuses an unsigned token with ${label}, without asking the emulator`, async () => {
      assert.equal((await refusal(verifier, identity.unsignedTokenFor('x', claims))).code, code);
      assert.deepEqual(asked.splice(0), []);
    });
  }

  it('refuses an "unsigned" token that carries a signature', async () => {
    const token = unsignedIdToken(idTokenClaims(identity.projectId, 'x')) + 'c2lnbmF0dXJl';
    assert.equal((await refusal(verifier, token)).code, 'malformed');
  });

  it('is off by default', () => {
    assert.equal(testConfig().authMode, 'verify');
  });
});

describe('extractBearerToken', () => {
  const cases: Array<[string | string[] | undefined, string | undefined]> = [
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer   abc', 'abc'],
    ['BEARER abc ', 'abc'],
    [undefined, undefined],
    ['', undefined],
    ['Bearer', undefined],
    ['Bearer ', undefined],
    ['Basic dXNlcjpwYXNz', undefined],
    ['Bearer two tokens', undefined],
    [['Bearer a', 'Bearer b'], undefined],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} → ${JSON.stringify(expected)}`, () => {
      assert.equal(extractBearerToken(header), expected);
    });
  }
});
