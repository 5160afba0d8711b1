import type { JWTPayload } from 'jose';
import { FixedWindowLimiter } from '../presence/clientRateLimit.ts';

/**
 * Asks the Firebase Auth emulator whether it issued an unsigned ID token. The emulator signs
 * nothing, so a token's claims alone prove nothing: its account lookup names the account the
 * token is for (refusing unknown, disabled and revoked ones), and the token must then say what
 * the emulator would have written for that account at that time. Confirmed tokens are
 * remembered until they expire; lookups are counted per client address, so guessing costs a
 * guesser its allowance.
 */
export type EmulatorConfirmation =
  | { readonly ok: true }
  /** `reason` is for the server's own log; callers tell every refused client the same. */
  | { readonly ok: false; readonly reason: string }
  | { readonly ok: false; readonly unavailable: true }
  | { readonly ok: false; readonly throttled: true };

export interface EmulatorConfirmer {
  confirm(idToken: string, payload: JWTPayload, client?: string): Promise<EmulatorConfirmation>;
}

interface EmulatorAccount {
  readonly localId?: string;
  readonly email?: string;
  readonly lastLoginAt?: string;
  readonly lastRefreshAt?: string;
  readonly disabled?: boolean;
}

const LOOKUP_TIMEOUT_MS = 5000;
/** Confirmed tokens remembered at most; the oldest go first. */
const MAX_REMEMBERED = 10_000;

export class AuthEmulatorConfirmer implements EmulatorConfirmer {
  private readonly confirmed = new Map<string, number>();
  private readonly limiter: FixedWindowLimiter;
  /** Lookups sent to the emulator (tests check that confirmed tokens are remembered). */
  lookups = 0;

  constructor(
    private readonly emulatorUrl: string,
    /** Emulator lookups one client address may cause per minute. */
    lookupsPerMinute = 60,
  ) {
    this.limiter = new FixedWindowLimiter(lookupsPerMinute, 60_000);
  }

  async confirm(idToken: string, payload: JWTPayload, client = ''): Promise<EmulatorConfirmation> {
    const now = Date.now();
    const until = this.confirmed.get(idToken);
    if (until !== undefined) {
      if (until > now) return { ok: true };
      this.confirmed.delete(idToken);
    }
    if (this.limiter.hit(client, now)) return { ok: false, throttled: true };
    let account: EmulatorAccount | undefined;
    try {
      account = await this.lookup(idToken);
    } catch (error) {
      if (error instanceof Refusal) return { ok: false, reason: error.message };
      return { ok: false, unavailable: true };
    }
    const mismatch = account === undefined ? 'names no account' : mismatchOf(account, payload);
    if (mismatch !== null) return { ok: false, reason: `the token ${mismatch}` };
    if (this.confirmed.size >= MAX_REMEMBERED) this.confirmed.delete(this.confirmed.keys().next().value!);
    this.confirmed.set(idToken, (payload.exp ?? 0) * 1000);
    return { ok: true };
  }

  private async lookup(idToken: string): Promise<EmulatorAccount | undefined> {
    this.lookups += 1;
    // Only a failure to get an answer is the emulator's fault: it answers some malformed tokens
    // with a 500 of its own, and any answer but an account is a refusal.
    const response = await fetch(
      `${this.emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=fadeline-backend`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken }),
        signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
      },
    );
    let body: { users?: EmulatorAccount[]; error?: { message?: string } };
    try {
      body = (await response.json()) as typeof body;
    } catch {
      throw new Refusal(`the emulator answered ${response.status} without JSON`);
    }
    if (!response.ok)
      throw new Refusal(`the emulator refused it (${body.error?.message ?? response.status})`);
    return body.users?.[0];
  }
}

class Refusal extends Error {}

/** What in the token differs from what the emulator writes for the account, or null. */
function mismatchOf(account: EmulatorAccount, payload: JWTPayload): string | null {
  if (account.disabled) return 'names a disabled account';
  if (account.localId !== payload.sub || payload.user_id !== payload.sub) return 'names another account';
  if ((account.email ?? undefined) !== (payload.email ?? undefined)) return "differs in the account's e-mail";
  // A later sign-in elsewhere moves the account's last sign-in on; a token cannot claim a later one.
  const lastSignIn = Math.floor(Number(account.lastLoginAt) / 1000);
  const authTime = payload.auth_time;
  if (typeof authTime !== 'number' || !(authTime <= lastSignIn)) return 'differs in the sign-in time';
  // Every token it issues first moves the account's last refresh to that moment (a few ms of slack).
  const lastIssued = account.lastRefreshAt === undefined ? NaN : Date.parse(account.lastRefreshAt);
  if (!Number.isFinite(lastIssued) || !((payload.iat ?? Infinity) <= Math.floor((lastIssued + 100) / 1000))) {
    return 'has issued no token since the one claimed';
  }
  return null;
}
