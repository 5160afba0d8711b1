import { BlockList, isIPv6 } from 'node:net';
import type { Server } from 'node:http';
import { clientOf } from '../presence/clientRateLimit.ts';

const TOO_MANY =
  'HTTP/1.1 429 Too Many Requests\r\nconnection: close\r\ncontent-type: text/plain\r\ncontent-length: 41\r\n\r\nToo many connections from your address.\n';

/** The configured proxies, as a list an address can be checked against. */
export function proxyList(proxies: readonly string[]): BlockList {
  const list = new BlockList();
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
  const plain = remote.startsWith('::ffff:') ? remote.slice(7) : remote;
  return proxies.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
}

/**
 * At most `max` open connections per client address (WebSockets included): one more is answered
 * 429 and closed before anything of it is read. Trusted proxies carry many clients, so they are
 * not counted; their clients are held to the per-address rate limits instead.
 */
export function capConnectionsPerAddress(server: Server, max: number, proxies: BlockList): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const remote = socket.remoteAddress ?? '';
    if (isTrusted(proxies, remote)) return;
    const client = clientOf(remote);
    const count = (open.get(client) ?? 0) + 1;
    if (count > max) {
      socket.end(TOO_MANY);
      socket.destroySoon();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = open.get(client)! - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
