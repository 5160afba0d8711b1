import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { REFUSED, TokenVerificationError, type TokenVerifier } from '../auth/tokenVerifier.ts';
import type { StoreBackend } from './backend.ts';
import type { Sink, Subscription } from './documentStore.ts';
import { StoreFault } from './errors.ts';
import type { OutboxTarget, SnapshotOutbox } from './outbox.ts';
import {
  MAX_MESSAGE_BYTES,
  MAX_SMALL_MESSAGE_BYTES,
  parseClientMessage,
  requestIdOf,
  type ClientMessage,
} from './protocol.ts';
import { SIGNED_OUT, type Caller } from './rules.ts';
import { RESOLVES_PER_SOCKET, TokenBucket, type AddressBudget, type StoreLimits } from './limits.ts';

/** The close code of a socket that went over one of its limits ("policy violation"). */
export const OVER_LIMIT_CLOSE = 1008;

/** A limit reached: the client is told which, and the socket closes. */
class OverLimit extends StoreFault {
  constructor(message: string) {
    super('resource-exhausted', message);
  }
}

/** A frame over the size its kind of message may have: the client is told, and the socket closes. */
class TooLarge extends StoreFault {
  constructor(message: string) {
    super('invalid-argument', message);
  }
}

/** The close code of a socket that sent a message too large ("message too big"). */
const TOO_LARGE_CLOSE = 1009;

const tooLarge = `Only a commit may be larger than ${MAX_SMALL_MESSAGE_BYTES} bytes`;

type Reply = Record<string, unknown>;

/** One listen target of a connection: the store's sink for it, and where its queued frames go. */
class Listener implements Sink, OutboxTarget {
  open = true;
  holders = 1;
  /** The target's id, known once the store has the listen (before any frame for it). */
  lane = 0;
  subscription: Subscription | null = null;
  constructor(
    private readonly outbox: SnapshotOutbox,
    private readonly session: StoreSession,
  ) {}
  send(frame: Buffer): void {
    this.outbox.push(this, frame);
  }
  deliver(frame: Buffer): void {
    this.session.send(frame);
  }
  current(): Buffer {
    return this.subscription!.current();
  }
  release(): void {
    this.open = false;
    this.subscription?.close();
  }
}

/**
 * One client connection: requests are served in the order they arrive (a listen, then its unlisten),
 * each under the identity of the ID token it carries. Replies go out at once; snapshot frames,
 * the first of each listen too, go through the store's outbox.
 */
export class StoreSession {
  private queue: Promise<void> = Promise.resolve();
  /** Open listen targets with how many listens of this connection hold each. */
  private readonly subscriptions = new Map<number, Listener>();
  private closed = false;
  private readonly commits: TokenBucket;
  private resolves = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly store: StoreBackend,
    private readonly verifier: TokenVerifier,
    private readonly log: FastifyBaseLogger,
    private readonly outbox: SnapshotOutbox,
    private readonly limits: StoreLimits,
    /** Shared by every socket of this client's address. */
    private readonly address: AddressBudget,
  ) {
    this.commits = new TokenBucket(limits.commitsPerSecond);
    socket.on('message', (data, isBinary) => {
      this.queue = this.queue.then(() => this.receive(data, isBinary));
    });
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.subscriptions.values()) listener.release();
    this.address.listens -= this.subscriptions.size;
    this.subscriptions.clear();
  }

  private async receive(data: RawData, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    let raw: unknown;
    try {
      if (isBinary) throw new StoreFault('invalid-argument', 'Messages must be JSON text');
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      if (bytes.length > MAX_MESSAGE_BYTES) throw new TooLarge('The message is too large');
      // Only a commit carries documents: anything else this large is refused before it is parsed.
      if (bytes.length > MAX_SMALL_MESSAGE_BYTES && !bytes.includes('"commit"')) throw new TooLarge(tooLarge);
      try {
        raw = JSON.parse(bytes.toString());
      } catch {
        throw new StoreFault('invalid-argument', 'The message is not valid JSON');
      }
      const message = parseClientMessage(raw);
      if (bytes.length > MAX_SMALL_MESSAGE_BYTES && message.op !== 'commit') throw new TooLarge(tooLarge);
      const body = await this.serve(message);
      if (body !== null) this.reply(message.id, body);
    } catch (error) {
      this.reply(requestIdOf(raw), this.refusal(error));
      if (error instanceof OverLimit || error instanceof TooLarge) {
        // Once the refusal is on its way; nothing more of this client is served.
        if (error instanceof TooLarge) this.socket.close(TOO_LARGE_CLOSE, 'message too large for its kind');
        else this.socket.close(OVER_LIMIT_CLOSE, 'over a limit of the store');
        this.close();
      }
    }
  }

  private refusal(error: unknown): Reply {
    if (error instanceof StoreFault) return { ok: false, code: error.code, message: error.message };
    this.log.error({ err: error }, 'document store request failed');
    return { ok: false, code: 'internal', message: 'The store could not serve this request' };
  }

  private async caller(token: string | null): Promise<Caller> {
    if (token === null) return SIGNED_OUT;
    try {
      const user = await this.verifier.verify(token);
      return { uid: user.uid };
    } catch (error) {
      if (error instanceof TokenVerificationError && error.code === 'unavailable') {
        throw new StoreFault('unavailable', 'Sign-in could not be checked right now; try again');
      }
      if (error instanceof TokenVerificationError && error.code === 'throttled') {
        throw new StoreFault('resource-exhausted', error.message);
      }
      // Emulator mode words every refusal alike; a signed token's reason helps no forger.
      const reason = error instanceof Error && error.message !== REFUSED ? `: ${error.message}` : '';
      throw new StoreFault('unauthenticated', `${REFUSED}${reason}`);
    }
  }

  /** The reply to send, or null when the request already answered itself. */
  private async serve(message: ClientMessage): Promise<Reply | null> {
    switch (message.op) {
      case 'get': {
        const caller = await this.caller(message.token);
        const doc = await this.store.get(message.doc, caller);
        // The stored text goes out as it is, without decoding it again.
        this.send(
          `{"t":"re","id":${message.id},"ok":true,"v":${doc?.version ?? 0},"d":${doc?.json ?? 'null'}}`,
        );
        return null;
      }
      case 'commit': {
        if (!this.commits.take() || !this.address.commits.take()) {
          throw new OverLimit(
            `At most ${this.limits.commitsPerSecond} commits a second per connection, and ${this.limits.commitsPerSecond * 4} per client address`,
          );
        }
        const caller = await this.caller(message.token);
        const result = await this.store.commit(message.request, caller);
        return { ok: true, v: result.version, time: result.time };
      }
      case 'resolve': {
        // Each is a record kept a while, so they count as commits do, and a connection settles
        // only what its predecessors can have left in flight.
        if (++this.resolves > RESOLVES_PER_SOCKET || !this.address.commits.take()) {
          throw new OverLimit(
            `At most ${RESOLVES_PER_SOCKET} resolves per connection, within the commits of its client address`,
          );
        }
        const caller = await this.caller(message.token);
        return { ok: true, applied: await this.store.resolve(message.cid, caller) };
      }
      case 'listen': {
        const caller = await this.caller(message.token);
        // Gone while its token was checked: a listener now would never be released.
        if (this.closed) return null;
        if (this.subscriptions.size >= this.limits.listensPerSocket) {
          throw new OverLimit(`At most ${this.limits.listensPerSocket} open listens per connection`);
        }
        if (this.address.listens >= this.limits.listensPerAddress) {
          throw new OverLimit(`At most ${this.limits.listensPerAddress} open listens per client address`);
        }
        const listener = new Listener(this.outbox, this);
        const subscription = await this.store.listen(message.target, caller, listener);
        // Gone while the store took the listen: release it at once.
        if (this.closed) {
          subscription.close();
          return null;
        }
        listener.lane = subscription.qid;
        let held = this.subscriptions.get(subscription.qid);
        // A second listen of the same target shares the first, so that frames arrive once; each
        // unlisten releases one.
        if (held) {
          subscription.close();
          held.holders += 1;
        } else {
          listener.subscription = subscription;
          this.subscriptions.set(subscription.qid, (held = listener));
          this.address.listens += 1;
        }
        // The reply first, so the client knows the target's id before its first snapshot.
        this.reply(message.id, { ok: true, q: subscription.qid });
        held.send(subscription.frame);
        return null;
      }
      case 'unlisten': {
        const listener = this.subscriptions.get(message.q);
        if (listener && --listener.holders === 0) {
          listener.release();
          this.subscriptions.delete(message.q);
          this.address.listens -= 1;
        }
        return { ok: true };
      }
    }
  }

  private reply(id: number | null, body: Reply): void {
    this.send(JSON.stringify({ t: 're', id, ...body }));
  }

  send(data: string | Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.limits.bufferedBytes) {
      this.log.warn('document store client too slow for its snapshots; dropping it');
      this.socket.terminate();
      this.close();
      return;
    }
    this.socket.send(data, { binary: false });
  }
}
