import type { Socket } from 'node:net';

/**
 * Stops this process's reads of a socket about to go to another process (or to a server here that
 * reads its handle directly), and returns every byte read so far: what `chunks` holds and what the
 * socket had buffered. A paused socket alone keeps reading until its buffer fills, and the bytes
 * those reads took would be lost.
 */
export function stopReading(socket: Socket, chunks: Buffer[]): Buffer {
  socket.pause();
  (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
  for (let unread = socket.read() as Buffer | null; unread; unread = socket.read() as Buffer | null) {
    chunks.push(unread);
  }
  return Buffer.concat(chunks);
}

/** A request head as the client sent it: the parts the backend sorts connections by. */
export interface RequestHead {
  readonly method: string;
  readonly path: string;
  /** Header values by lower-case name (a repeated header's values joined with commas). */
  readonly headers: ReadonlyMap<string, string>;
}

/** Where the head ends in `bytes` (just past its blank line), or -1 while it is incomplete. */
export function headEnd(bytes: Buffer): number {
  const at = bytes.indexOf('\r\n\r\n', 0, 'latin1');
  return at < 0 ? -1 : at + 4;
}

export function parseHead(bytes: Buffer): RequestHead {
  const lines = bytes.toString('latin1').split('\r\n');
  const [method = '', path = ''] = (lines[0] ?? '').split(' ');
  const headers = new Map<string, string>();
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    if (line === '') break;
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  return { method, path, headers };
}

/** Whether a head asks for the store's WebSocket. */
export function isStoreUpgrade(head: RequestHead): boolean {
  return (
    head.method === 'GET' &&
    /^\/store(?:[?#]|$)/.test(head.path) &&
    (head.headers.get('upgrade') ?? '').toLowerCase().includes('websocket')
  );
}
