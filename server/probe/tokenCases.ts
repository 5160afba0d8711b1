/**
 * The probe's ID-token cases for emulator mode (`npm start`): forged and edited unsigned tokens
 * must all meet one and the same refusal, junk must be refused as junk (401, not a server error),
 * and guessing must run into the per-address allowance of emulator confirmations.
 */
import type { ServerConfig } from '../src/config.ts';
import { RawStoreClient } from '../test/support/store-server-client.ts';

export interface ProbeAccount {
  readonly uid: string;
  readonly token: string;
}

export interface TokenProbeContext {
  readonly base: string;
  readonly storeUrl: string;
  readonly victim: ProbeAccount;
  readonly attacker: ProbeAccount;
  readonly limits: ServerConfig;
  readonly probe: (name: string, run: () => Promise<{ tried: number; failures: number }>) => Promise<void>;
}

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
const unsigned = (claims: Record<string, unknown>) => `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;

/** Refused tokens of every kind the emulator-mode checks look at. */
function forgeries({ victim, attacker }: TokenProbeContext): string[] {
  const now = Math.floor(Date.now() / 1000);
  const real = claimsOf(victim.token);
  return [
    'forged.token.value',
    unsigned({}),
    `${part({ alg: 'RS256', kid: 'probe' })}.${part(real)}.c2lnbmF0dXJl`,
    unsigned({ ...real, iat: now, auth_time: now }),
    unsigned({ ...real, email: 'someone-else@example.test' }),
    unsigned({ ...claimsOf(attacker.token), sub: victim.uid, user_id: victim.uid }),
    unsigned({ ...real, sub: 'nobody-at-all', user_id: 'nobody-at-all' }),
    unsigned({ ...real, exp: (real.exp as number) + 86_400 }),
  ];
}

async function upload(base: string, token: string): Promise<{ status: number; body: string }> {
  const boundary = 'probeboundary';
  const response = await fetch(`${base}/api/shop-cover`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body: `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nx\r\n--${boundary}--\r\n`,
  });
  return { status: response.status, body: await response.text() };
}

/** The cases that cost the emulator little: run them before the upload allowance is spent. */
export async function probeTokens(context: TokenProbeContext): Promise<void> {
  const { base, storeUrl, victim, probe } = context;

  await probe('emulator tokens living longer than an hour (an edited "exp")', async () => {
    const real = claimsOf(victim.token);
    const tokens = [
      unsigned({ ...real, exp: (real.exp as number) + 3600 }),
      unsigned({ ...real, exp: 253402300799 }),
    ];
    const client = await RawStoreClient.connect(storeUrl);
    let failures = 0;
    for (const token of tokens) {
      const reply = await client.request({ op: 'get', path: `users/${victim.uid}`, token });
      if (reply.ok === true) failures++;
    }
    await client.close();
    return { tried: tokens.length, failures };
  });

  await probe('refusals of forged tokens that differ from one another (store code and wording)', async () => {
    const client = await RawStoreClient.connect(storeUrl);
    const answers: string[] = [];
    for (const token of forgeries(context)) {
      const reply = await client.request({ op: 'get', path: `users/${victim.uid}`, token });
      answers.push(reply.ok === true ? 'accepted' : `${String(reply.code)} ${String(reply.message)}`);
    }
    await client.close();
    const first = answers[0]!;
    const failures = answers.filter(
      (answer) => answer !== first || !answer.startsWith('unauthenticated '),
    ).length;
    return { tried: answers.length, failures };
  });

  await probe('junk tokens on a photo upload answered other than one 401', async () => {
    const tokens = forgeries(context).slice(0, 3);
    const answers: { status: number; body: string }[] = [];
    for (const token of tokens) answers.push(await upload(base, token));
    const failures = answers.filter(
      (answer) => answer.status !== 401 || answer.body !== answers[0]!.body,
    ).length;
    return { tried: tokens.length, failures };
  });
}

/** Spends the address's allowance of emulator confirmations: run it last. */
export async function probeConfirmationThrottle(context: TokenProbeContext): Promise<void> {
  const { storeUrl, limits, probe } = context;
  const allowance = limits.authConfirmationsPerMinute;
  await probe(`forged-token guesses the emulator is asked about (${allowance} a minute)`, async () => {
    const client = await RawStoreClient.connect(storeUrl);
    const tries = allowance + 40;
    const now = Math.floor(Date.now() / 1000);
    let asked = 0;
    let throttled = 0;
    for (let n = 0; n < tries; n++) {
      // A new guess each time, so none is answered from what the server remembers.
      const token = unsigned({
        ...claimsOf(context.victim.token),
        sub: `probe-guess-${n}`,
        user_id: `probe-guess-${n}`,
        iat: now,
      });
      const reply = await client.request({ op: 'get', path: 'shops/probe-guess', token });
      if (reply.code === 'unauthenticated' || reply.ok === true) asked++;
      else if (reply.code === 'resource-exhausted') throttled++;
    }
    await client.close();
    // Every guess past the allowance must be throttled, and none accepted.
    return { tried: tries, failures: Math.max(0, asked - allowance) + (throttled > 0 ? 0 : 1) };
  });
}
