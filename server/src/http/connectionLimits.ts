import { BlockList, isIP, isIPv6, type Socket } from 'node:net';
import type { IncomingMessage, Server } from 'node:http';
import { clientOf } from '../presence/clientRateLimit.ts';

const TOO_MANY =
  'HTTP/1.1 429 Too Many Requests\r\nconnection: close\r\ncontent-type: text/plain\r\ncontent-length: 41\r\n\r\nToo many connections from your address.\n';

/** Lists that name no proxy: checking an address against one costs two objects, every connection. */
const noProxies = new WeakSet<BlockList>();

/** The configured proxies, as a list an address can be checked against. */
export function proxyList(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  if (proxies.length === 0) noProxies.add(list);
  for (const proxy of proxies) {
    const [address, bits] = proxy.split('/');
    const type = isIPv6(address!) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address!, type);
    else list.addSubnet(address!, Number(bits), type);
  }
  return list;
}

/** Whether an address (IPv4 ones also in their IPv6 form) is one of the trusted proxies. */
export function isTrusted(proxies: BlockList, remote: string): boolean {
  if (noProxies.has(proxies)) return false;
  const plain = remote.startsWith('::ffff:') ? remote.slice(7) : remote;
  return proxies.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
}

/**
 * Open connections per client address (WebSockets included), wherever in the backend they are
 * held. Trusted proxies carry many clients, so they are not counted; their clients are held to the
 * per-address rate limits instead.
 */
export class ConnectionCap {
  private readonly open = new Map<string, number>();
  /** Counted already, by the process that accepted them. */
  private readonly adopted = new WeakSet<Socket>();

  constructor(
    private readonly max: number,
    private readonly proxies: BlockList,
  ) {}

  /** Counts one more connection from `remote`; false, and not counted, when it has its fill. */
  take(remote: string): boolean {
    if (isTrusted(this.proxies, remote)) return true;
    const client = clientOf(remote);
    const count = (this.open.get(client) ?? 0) + 1;
    if (count > this.max) return false;
    this.open.set(client, count);
    return true;
  }

  give(remote: string): void {
    if (isTrusted(this.proxies, remote)) return;
    const client = clientOf(remote);
    const left = (this.open.get(client) ?? 1) - 1;
    if (left <= 0) this.open.delete(client);
    else this.open.set(client, left);
  }

  /** A connection taken elsewhere (see take) that this server now holds: given back when it closes. */
  adopt(socket: Socket): void {
    this.adopted.add(socket);
  }

  isAdopted(socket: Socket): boolean {
    return this.adopted.has(socket);
  }
}

export { TOO_MANY as TOO_MANY_CONNECTIONS };

/**
 * At most `max` open connections per client address: one more is answered 429 and closed before
 * anything of it is read.
 */
export function capConnectionsPerAddress(server: Server, max: number, proxies: BlockList): ConnectionCap {
  const cap = new ConnectionCap(max, proxies);
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress ?? '';
    if (!cap.isAdopted(socket) && !cap.take(remote)) {
      socket.end(TOO_MANY);
      socket.destroySoon();
      return;
    }
    socket.once('close', () => cap.give(remote));
  });
  return cap;
}

/**
 * Holds every new connection to the time limit for its first request's headers. Node checks its
 * own headersTimeout over a list that a kept-alive client's later requests leave out of order,
 * and then a connection that never finishes its headers outlives the limit by minutes. Later
 * requests on a connection stay with Node's checks and its idle limit: timing each of them here
 * would cost the busiest path (presence) a listener per request. WebSocket upgrades leave the
 * count once their headers are in.
 */
export function holdHeadersTimeout(server: Server, headersTimeoutMs: number): void {
  const deadlines = new Map<Socket, number>();
  // Swept often enough that no connection outlives its limit by more than a sweep.
  const every = Math.max(20, Math.min(1000, Math.floor(headersTimeoutMs / 10)));
  const headersBy = () => Date.now() + headersTimeoutMs - every;
  server.on('connection', (socket: Socket) => {
    deadlines.set(socket, headersBy());
    socket.once('close', () => deadlines.delete(socket));
  });
  const headersIn = (request: IncomingMessage) => deadlines.delete(request.socket);
  server.on('request', headersIn);
  server.on('upgrade', headersIn);
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [socket, deadline] of deadlines) {
      if (deadline > now) continue;
      deadlines.delete(socket);
      socket.destroy();
    }
  }, every);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}

/**
 * The client address a store socket counts against: its own, or behind a trusted proxy the nearest
 * address the proxies forwarded that is not one of theirs.
 */
export function storeClientOf(
  proxies: BlockList,
  remote: string,
  forwardedFor: string | string[] | undefined,
): string {
  if (!isTrusted(proxies, remote)) return clientOf(remote);
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? ''))
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => isIP(hop) !== 0);
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!isTrusted(proxies, hops[i]!)) return clientOf(hops[i]!);
  }
  return clientOf(hops[0] ?? remote);
}
