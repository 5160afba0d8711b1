import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  createTokenVerifier,
  extractBearerToken,
  REFUSED,
  TokenVerificationError,
  type TokenVerificationErrorCode,
  type TokenVerifier,
} from '../src/auth/tokenVerifier.ts';
import type { EmulatorConfirmation } from '../src/auth/emulatorConfirmation.ts';
import {
  createSigningKey,
  idTokenClaims,
  signIdToken,
  startJwksServer,
  startTestIdentity,
  testConfig,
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
  let stranger: SigningKey;
  let verifier: TokenVerifier;
  const asked: string[] = [];

  before(async () => {
    identity = await startTestIdentity();
    stranger = await createSigningKey('emulator-stranger');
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

  // Every refusal reads the same, so that none tells a forger which claim to change next.
  const refusals: [string, () => string | Promise<string>][] = [
    ['an expired token', () => identity.unsignedTokenFor('x', { exp: now() - 120, iat: now() - 3720 })],
    [
      'an "exp" more than an hour after "iat"',
      () => identity.unsignedTokenFor('x', { iat: now(), exp: now() + 3601 }),
    ],
    ['a token living for ever', () => identity.unsignedTokenFor('x', { exp: 253402300799 })],
    [
      'the wrong issuer',
      () => identity.unsignedTokenFor('x', { iss: 'https://securetoken.google.com/other' }),
    ],
    ['the wrong audience', () => identity.unsignedTokenFor('x', { aud: 'other' })],
    ['no sub', () => identity.unsignedTokenFor('x', { sub: undefined })],
    ['an auth_time in the future', () => identity.unsignedTokenFor('x', { auth_time: now() + 600 })],
    ['an auth_time that is not a number', () => identity.unsignedTokenFor('x', { auth_time: 'yesterday' })],
    ['a signature on an "unsigned" token', () => identity.unsignedTokenFor('x') + 'c2lnbmF0dXJl'],
    ['junk', () => 'forged.token.value'],
    [
      'a signed token from another key',
      async () => signIdToken(stranger, idTokenClaims(identity.projectId, 'x'), { kid: identity.key.kid }),
    ],
  ];
  for (const [label, token] of refusals) {
    it(`refuses ${label} with the one refusal, without asking the emulator`, async () => {
      const error = await refusal(verifier, await token());
      assert.deepEqual([error.code, error.message], ['unconfirmed', REFUSED]);
      assert.deepEqual(asked.splice(0), []);
    });
  }

  it('refuses a signed token as any other when the signer cannot be reached (runs offline)', async () => {
    const offline = createTokenVerifier(testConfig({ authMode: 'emulator', projectId: identity.projectId }), {
      emulatorConfirmer: { confirm: async () => ({ ok: true }) },
    });
    const error = await refusal(offline, await identity.tokenFor('x'));
    assert.deepEqual([error.code, error.message], ['unconfirmed', REFUSED]);
  });

  it("passes on the emulator's answers: down is unavailable, too many is throttled", async () => {
    const answering = (answer: EmulatorConfirmation) =>
      createTokenVerifier(testConfig({ authMode: 'emulator', projectId: identity.projectId }), {
        emulatorConfirmer: { confirm: async () => answer },
      });
    const token = identity.unsignedTokenFor('x');
    assert.equal((await refusal(answering({ ok: false, unavailable: true }), token)).code, 'unavailable');
    assert.equal((await refusal(answering({ ok: false, throttled: true }), token)).code, 'throttled');
    const refused = await refusal(answering({ ok: false, reason: "differs in the account's e-mail" }), token);
    assert.deepEqual([refused.code, refused.message], ['unconfirmed', REFUSED]);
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
