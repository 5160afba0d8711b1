import type { ServerConfig } from '../config.ts';

/** Writes in one commit, as Cloud Firestore allows. */
export const MAX_COMMIT_WRITES = 500;
/**
 * Services on one shop's menu. With one shop per account (the rules), an account owns at most its
 * user document, its shop, the shop's busy hours and this many services.
 */
export const MAX_SERVICES_PER_SHOP = 100;
/**
 * Resolves one connection may send: it settles the commits an earlier connection left unanswered,
 * never more than a few.
 */
export const RESOLVES_PER_SOCKET = 100;

/** What one store socket, and every socket of one client address together, may use. */
export interface StoreLimits {
  readonly socketsPerAddress: number;
  readonly listensPerSocket: number;
  readonly listensPerAddress: number;
  /** Commits per second per socket; an address's sockets together may make four times as many. */
  readonly commitsPerSecond: number;
  /** Bytes waiting to be sent to a socket before it is dropped as too slow. */
  readonly bufferedBytes: number;
}

export const storeLimitsOf = (config: ServerConfig): StoreLimits => ({
  socketsPerAddress: config.storeSocketsPerAddress,
  listensPerSocket: config.storeListensPerSocket,
  listensPerAddress: config.storeListensPerAddress,
  commitsPerSecond: config.storeCommitsPerSecond,
  bufferedBytes: config.storeBufferedBytes,
});

/** Allows `rate` events a second on average and bursts of up to `rate`. */
export class TokenBucket {
  private tokens: number;
  private at = Date.now();

  constructor(private readonly rate: number) {
    this.tokens = rate;
  }

  take(now = Date.now()): boolean {
    this.tokens = Math.min(this.rate, this.tokens + ((now - this.at) / 1000) * this.rate);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** The share of one client address: its open sockets and listens, and its commit allowance. */
export interface AddressBudget {
  sockets: number;
  listens: number;
  readonly commits: TokenBucket;
}

/** Budgets by client address, kept while the address has a socket open. */
export class AddressBudgets {
  private readonly byAddress = new Map<string, AddressBudget>();

  constructor(private readonly limits: StoreLimits) {}

  /** The address's budget with one more socket counted, or null when it has its fill. */
  open(address: string): AddressBudget | null {
    let budget = this.byAddress.get(address);
    if (budget === undefined) {
      budget = { sockets: 0, listens: 0, commits: new TokenBucket(this.limits.commitsPerSecond * 4) };
      this.byAddress.set(address, budget);
    }
    if (budget.sockets >= this.limits.socketsPerAddress) return null;
    budget.sockets += 1;
    return budget;
  }

  close(address: string, budget: AddressBudget): void {
    budget.sockets -= 1;
    if (budget.sockets === 0) this.byAddress.delete(address);
  }
}
