// A socket process's share of the backend's port. Every socket process accepts connections on the
// one listening socket (the kernel gives each new connection to one of them), so a reconnect burst
// is taken by all of them at once. A store socket is kept where its client address's other store
// sockets are (the front keeps that account, so one address's limits stay in one process); any
// other connection goes to the front, which answers plain HTTP.
import type { BlockList, Server, Socket } from 'node:net';
import { storeClientOf, TOO_MANY_CONNECTIONS } from '../../http/connectionLimits.ts';
import type { WriterChannel } from './channel.ts';
import { headEnd, isStoreUpgrade, parseHead, stopReading } from './heldSocket.ts';

/** A head longer than this is not sorted here: the front's HTTP parser answers it. */
const MAX_HEAD_BYTES = 16 * 1024;
const TOO_MANY_REQUESTS = 'HTTP/1.1 429 Too Many Requests\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

/** Socket process → front, with the socket: a connection this process does not keep. */
export type PassedConnection =
  /** Plain HTTP for the front's routes; counted against its address already. */
  | { readonly t: 'http'; readonly head: string }
  /** A store socket for the process that holds its address's store sockets. */
  | { readonly t: 'store'; readonly head: string; readonly key: string };

export interface AcceptorOptions {
  /** This socket process among the front's. */
  readonly index: number;
  /** The front's account of connections per address and of which process holds which address. */
  readonly door: WriterChannel;
  readonly proxies: BlockList;
  readonly headersTimeoutMs: number;
  /** Serves a store socket here, with the bytes read of it so far. */
  serve(socket: Socket, head: Buffer, key: string): void;
  /** Gives a connection to the front. */
  pass(socket: Socket, message: PassedConnection): void;
}

export function acceptOn(server: Server, options: AcceptorOptions): void {
  server.on('connection', (socket: Socket) => void sort(socket, options));
}

/** Resolves after one poll of the event loop: bytes already waiting on a new socket are read by then. */
const afterOnePoll = () =>
  new Promise<'waiting'>((resolve) => setImmediate(() => setImmediate(() => resolve('waiting'))));

async function sort(socket: Socket, options: AcceptorOptions): Promise<void> {
  const { door } = options;
  const remote = socket.remoteAddress ?? '';
  socket.setNoDelay(true);
  const chunks: Buffer[] = [];
  let read = 0;
  let settle: (complete: boolean) => void = () => {};
  const headIn = new Promise<boolean>((resolve) => (settle = resolve));
  const onData = (chunk: Buffer) => {
    chunks.push(chunk);
    read += chunk.length;
    if (read > MAX_HEAD_BYTES || headEnd(chunks.length === 1 ? chunk : Buffer.concat(chunks)) >= 0) {
      settle(true);
    }
  };
  const gone = () => settle(false);
  socket.on('data', onData);
  socket.once('end', gone);
  socket.once('close', gone);
  socket.on('error', gone);
  // A client that never finishes its head is let go, as the front's server would.
  const timer = setTimeout(gone, options.headersTimeoutMs);
  const done = () => {
    clearTimeout(timer);
    socket.off('data', onData);
    socket.off('end', gone);
    socket.off('close', gone);
  };
  const refuse = (answer: string) => {
    socket.end(answer);
    socket.destroySoon();
  };

  // A client sends its head with the connection, and in a reconnect burst it is there before the
  // socket is accepted: a store socket whose head is in is counted, checked and placed with one
  // question to the front.
  if ((await Promise.race([headIn, afterOnePoll()])) === true && read <= MAX_HEAD_BYTES) {
    const bytes = Buffer.concat(chunks);
    const head = parseHead(bytes);
    if (isStoreUpgrade(head)) {
      done();
      socket.pause();
      const key = storeClientOf(options.proxies, remote, head.headers.get('x-forwarded-for'));
      const admit = await door.call({ op: 'admit', key, remote, p: options.index }).catch(() => null);
      if (admit === null) return void socket.destroy();
      if (admit.head.ok !== true) return refuse(TOO_MANY_CONNECTIONS);
      return place(socket, options, bytes, key, admit.head.owner as number);
    }
  }

  // Counted against its address before anything of it is used, as a connection to the front is.
  const admitted = await door.call({ op: 'open', remote }).then(
    (reply) => reply.head.ok === true,
    () => false,
  );
  if (!admitted) {
    done();
    return refuse(TOO_MANY_CONNECTIONS);
  }
  const complete = await headIn;
  done();
  if (!complete || socket.destroyed) {
    socket.destroy();
    door.tell({ op: 'drop', remote });
    return;
  }
  // Bytes that come meanwhile wait in the socket's buffer, for whoever reads it next.
  socket.pause();
  const bytes = Buffer.concat(chunks);
  const head = parseHead(bytes);
  if (read > MAX_HEAD_BYTES || !isStoreUpgrade(head))
    return passOn(socket, options, bytes, { t: 'http', head: '' });
  const key = storeClientOf(options.proxies, remote, head.headers.get('x-forwarded-for'));
  // From here on the socket counts as a store socket (under the store's own limits), not as one
  // of its address's connections to the front.
  const claim = await door.call({ op: 'claim', key, remote, p: options.index }).catch(() => null);
  if (claim === null) return void socket.destroy();
  place(socket, options, bytes, key, claim.head.owner as number);
}

/** Serves a store socket here, or passes it to the process that holds its address (-1: refused). */
function place(socket: Socket, options: AcceptorOptions, bytes: Buffer, key: string, owner: number): void {
  if (owner < 0) {
    socket.end(TOO_MANY_REQUESTS);
    socket.destroySoon();
    return;
  }
  if (socket.destroyed) return void options.door.tell({ op: 'gone', key });
  if (owner === options.index) options.serve(socket, bytes, key);
  else passOn(socket, options, bytes, { t: 'store', head: '', key });
}

function passOn(socket: Socket, options: AcceptorOptions, bytes: Buffer, message: PassedConnection): void {
  const all = stopReading(socket, [bytes]).toString('latin1');
  options.pass(socket, { ...message, head: all });
}
