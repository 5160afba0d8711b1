import { isIPv4, isIPv6 } from 'node:net';

/** Stands for every client beyond the table's bound: together they share one allowance. */
const OVERFLOW = 'overflow';

/**
 * A per-client request counter over fixed windows. Presence is the busiest path of the server
 * and its budget is a few microseconds per request, which a synchronous map lookup meets and a
 * general promise-based limiter does not. The table is bounded, so a flood of addresses cannot
 * grow it: clients beyond the bound share one allowance.
 */
export class FixedWindowLimiter {
  private counts = new Map<string, number>();
  private windowEnd = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxClients = 100_000,
  ) {}

  /** Counts one request; true when the client has gone over its allowance in this window. */
  hit(client: string, nowMs: number): boolean {
    if (nowMs >= this.windowEnd) {
      this.counts = new Map();
      this.windowEnd = nowMs + this.windowMs;
    }
    const counts = this.counts;
    let count = counts.get(client);
    if (count === undefined && counts.size >= this.maxClients) {
      client = OVERFLOW;
      count = counts.get(client);
    }
    count = (count ?? 0) + 1;
    counts.set(client, count);
    return count > this.max;
  }

  /** Whole seconds until the current window ends. */
  retryAfterSeconds(nowMs: number): number {
    return Math.max(1, Math.ceil((this.windowEnd - nowMs) / 1000));
  }
}

/**
 * The client an address stands for: an IPv4 address, or the /64 network of an IPv6 one (one
 * subscriber usually holds a whole /64, so single addresses would be free to rotate).
 */
export function clientOf(address: string): string {
  // Most addresses are IPv4; skip the IPv6 parser for them, it is the costliest step here.
  if (!address.includes(':')) return address;
  if (address.startsWith('::ffff:') && isIPv4(address.slice(7))) return address.slice(7);
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const groups = head === '' ? [] : head.split(':');
  if (groups.length < 4 && address.includes('::')) {
    const tailGroups = tail === '' ? [] : tail.split(':');
    const missing = 8 - groups.length - tailGroups.length;
    groups.push(...Array<string>(Math.max(0, missing)).fill('0'), ...tailGroups);
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
