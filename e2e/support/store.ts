// The embedded store as seen from Node, over the same WebSocket protocol the app speaks: to read
// what the app wrote and to make changes as a signed-in owner would.
import { randomBytes } from 'node:crypto';
import { RawStoreClient, type Message } from '../../server/test/support/store-server-client.ts';

export type WireMap = Record<string, unknown>;

export const timestampMs = (value: unknown): number | undefined => {
  const ts = (value as { $ts?: [number, number] } | null)?.$ts;
  return ts ? ts[0] * 1000 + ts[1] / 1e6 : undefined;
};

const REPLY_TIMEOUT_MS = 10_000;

function bounded<T>(promise: Promise<T>, what: string, timeoutMs = REPLY_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`store: no answer to ${what} within ${timeoutMs} ms`)),
        timeoutMs,
      );
    }),
  ]).finally(() => clearTimeout(timer));
}

export class StoreProbe {
  private constructor(
    private readonly client: RawStoreClient,
    private readonly token: string | null,
  ) {}

  /** Connects to the backend's store at `baseUrl` ("http://127.0.0.1:port"), signed in with `idToken` if given. */
  static async connect(baseUrl: string, idToken: string | null = null): Promise<StoreProbe> {
    const client = await bounded(
      RawStoreClient.connect(`${baseUrl.replace(/^http/, 'ws')}/store`),
      'connect',
    );
    return new StoreProbe(client, idToken);
  }

  private async request(message: Message, what: string): Promise<Message> {
    const reply = await bounded(this.client.request({ ...message, token: this.token }), what);
    if (reply.ok !== true) throw new Error(`store refused ${what}: ${reply.code} ${reply.message}`);
    return reply;
  }

  /** The document's data, or null when it does not exist. */
  async get(path: string): Promise<WireMap | null> {
    const reply = await this.request({ op: 'get', path }, `get ${path}`);
    return (reply.d as WireMap | null) ?? null;
  }

  /** One commit of the given writes. */
  async commit(
    writes: readonly { op: 'set' | 'update' | 'delete'; path: string; data?: WireMap }[],
  ): Promise<void> {
    await this.request({ op: 'commit', cid: randomBytes(12).toString('hex'), writes }, 'commit');
  }

  /** Documents of a collection ("shops/abc/services"), by id. */
  async list(collection: string): Promise<Map<string, WireMap>> {
    const reply = await this.request(
      { op: 'listen', target: { query: { collection } } },
      `listen ${collection}`,
    );
    const snapshot = await bounded(this.client.nextSnapshot(reply.q as number), `snapshot of ${collection}`);
    await this.request({ op: 'unlisten', q: reply.q }, 'unlisten');
    const docs = (snapshot.docs as { id: string; d: WireMap }[]) ?? [];
    return new Map(docs.map((doc) => [doc.id, doc.d]));
  }

  close(): Promise<void> {
    return this.client.close();
  }
}

/** Polls `read` until `accept` holds of its result; fails naming `what` and the last value seen. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (accept(last)) return last;
    if (Date.now() > deadline) {
      throw new Error(`${what}: not within ${timeoutMs} ms; last seen ${JSON.stringify(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
