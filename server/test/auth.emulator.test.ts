import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { AuthEmulatorConfirmer } from '../src/auth/emulatorConfirmation.ts';
import {
  createTokenVerifier,
  REFUSED,
  TokenVerificationError,
  type TokenVerifier,
} from '../src/auth/tokenVerifier.ts';
import { readServerConfig, ServerConfigError } from '../src/config.ts';
import { idTokenClaims, testConfig, TEST_PROJECT_ID, unsignedIdToken } from './support/index.ts';
import { startEmulator, type TestEmulator } from './support/authEmulator.ts';
import { listenServer, RawStoreClient } from './support/store-server-client.ts';

let emulator: TestEmulator;
let confirmer: AuthEmulatorConfirmer;
let verifier: TokenVerifier;
let victim: { uid: string; idToken: string };
let attacker: { uid: string; idToken: string };

async function code(token: string, v = verifier): Promise<string> {
  try {
    await v.verify(token);
  } catch (error) {
    assert.ok(error instanceof TokenVerificationError, String(error));
    return error.code;
  }
  return 'accepted';
}

const forged = (uid: string, claims: Record<string, unknown> = {}) =>
  unsignedIdToken(idTokenClaims(TEST_PROJECT_ID, uid, { email: `${uid}@example.test`, ...claims }));

before(async () => {
  emulator = await startEmulator(TEST_PROJECT_ID);
  confirmer = new AuthEmulatorConfirmer(emulator.url);
  verifier = createTokenVerifier(testConfig({ authMode: 'emulator', authEmulatorUrl: emulator.url }), {
    emulatorConfirmer: confirmer,
  });
  victim = await emulator.signUp('victim@example.test');
  attacker = await emulator.signUp('attacker@example.test');
  // Tokens made from here on claim a time after the emulator last issued one.
  await sleep(1100);
});

after(() => emulator.stop());

describe('emulator mode asks the Auth emulator', () => {
  it("accepts the emulator's own token, and asks only once for it", async () => {
    const before = confirmer.lookups;
    assert.equal((await verifier.verify(victim.idToken)).uid, victim.uid);
    assert.equal((await verifier.verify(victim.idToken)).uid, victim.uid);
    assert.equal(confirmer.lookups, before + 1);
  });

  const now = () => Math.floor(Date.now() / 1000);
  const refusals: [string, () => string][] = [
    ['a hand-made token for an account the emulator never made', () => forged('nobody-at-all')],
    [
      "a hand-made token for another barber's account",
      () => forged(victim.uid, { email: 'victim@example.test', iat: now(), auth_time: now() }),
    ],
    [
      "a hand-made token for another barber's account, dated back to the sign-up",
      () => forged(victim.uid, { email: 'victim@example.test', iat: now(), auth_time: now() - 3600 }),
    ],
    [
      "the attacker's own token with the victim's user id put in",
      () => {
        const [header, body] = attacker.idToken.split('.');
        const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
        const edited = { ...claims, sub: victim.uid, user_id: victim.uid };
        return `${header}.${Buffer.from(JSON.stringify(edited)).toString('base64url')}.`;
      },
    ],
    [
      "the victim's own token with its expiry moved a year on",
      () => {
        const [header, body] = victim.idToken.split('.');
        const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
        const edited = { ...claims, exp: (claims.exp as number) + 365 * 86400 };
        return `${header}.${Buffer.from(JSON.stringify(edited)).toString('base64url')}.`;
      },
    ],
    // The emulator answers these with a 500 of its own.
    ['an unsigned token without the claims the emulator writes', () => forged('x', { firebase: undefined })],
    ['junk', () => 'forged.token.value'],
  ];
  for (const [name, token] of refusals) {
    it(`refuses ${name}, in the same words as every other refusal`, async () => {
      try {
        await verifier.verify(token());
        assert.fail('accepted');
      } catch (error) {
        assert.ok(error instanceof TokenVerificationError, String(error));
        assert.deepEqual([error.code, error.message], ['unconfirmed', REFUSED]);
      }
    });
  }

  it('asks the emulator about at most its allowance of tokens per address a minute', async () => {
    const throttled = new AuthEmulatorConfirmer(emulator.url, 3);
    const limited = createTokenVerifier(testConfig({ authMode: 'emulator', authEmulatorUrl: emulator.url }), {
      emulatorConfirmer: throttled,
    });
    const codes = [];
    for (let n = 0; n < 6; n++) codes.push(await code(forged(`guess-${n}`), limited));
    assert.deepEqual(codes, [
      'unconfirmed',
      'unconfirmed',
      'unconfirmed',
      'throttled',
      'throttled',
      'throttled',
    ]);
    assert.equal(throttled.lookups, 3);
    // Another address still has its own allowance.
    assert.equal((await limited.verify(victim.idToken, '10.0.0.2')).uid, victim.uid);
  });

  it('answers "unavailable" (not "accepted") when the emulator cannot be reached', async () => {
    const offline = createTokenVerifier(
      testConfig({ authMode: 'emulator', authEmulatorUrl: 'http://127.0.0.1:9' }),
    );
    assert.equal(await code(victim.idToken, offline), 'unavailable');
  });
});

describe('a forged token over the store socket', () => {
  let app: FastifyInstance;
  let client: RawStoreClient;

  before(async () => {
    app = await buildApp(testConfig({ authMode: 'emulator', authEmulatorUrl: emulator.url }));
    client = await RawStoreClient.connect(await listenServer(app));
  });
  after(async () => {
    await client.close();
    await app.close();
  });

  it("cannot write another barber's user document; the real token can", async () => {
    const write = (token: string, n: number) =>
      client.request({
        op: 'commit',
        cid: `emulator-commit-${n}`,
        token,
        writes: [{ op: 'set', path: `users/${victim.uid}`, data: { role: 'owner' } }],
      });
    const refused = await write(forged(victim.uid, { email: 'victim@example.test' }), 1);
    assert.deepEqual([refused.ok, refused.code, refused.message], [false, 'unauthenticated', REFUSED]);
    const junk = await write('forged.token.value', 3);
    assert.deepEqual([junk.ok, junk.code, junk.message], [false, 'unauthenticated', REFUSED]);
    const read = await client.request({ op: 'get', path: `users/${victim.uid}`, token: victim.idToken });
    assert.equal(read.d ?? null, null, 'nothing was stored');
    assert.equal((await write(victim.idToken, 2)).ok, true);
  });
});

describe('emulator mode settings', () => {
  const base = { FADELINE_AUTH_MODE: 'emulator', FADELINE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' };
  const cases: [string, Record<string, string>, boolean][] = [
    ['on loopback', { FADELINE_HOST: '127.0.0.1' }, true],
    ['on localhost', { FADELINE_HOST: 'localhost' }, true],
    ['on ::1', { FADELINE_HOST: '::1' }, true],
    ['on every address', { FADELINE_HOST: '0.0.0.0' }, false],
    ['on a LAN address', { FADELINE_HOST: '192.168.1.20' }, false],
    ['on every address when told to', { FADELINE_HOST: '0.0.0.0', FADELINE_EMULATOR_ON_NETWORK: '1' }, true],
    ['without the emulator address', { FADELINE_AUTH_EMULATOR_URL: '' }, false],
  ];
  for (const [name, env, starts] of cases) {
    it(`${starts ? 'starts' : 'refuses to start'} ${name}`, () => {
      const read = () => readServerConfig({ ...base, ...env });
      if (starts) assert.equal(read().authMode, 'emulator');
      else assert.throws(read, ServerConfigError);
    });
  }
});
