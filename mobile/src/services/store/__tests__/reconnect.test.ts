import { EmbeddedStore } from '../embedded/EmbeddedStore';
import type { SocketLike } from '../embedded/StoreConnection';
import { collection, doc, query, where } from '../refs';

/** A socket the test opens, answers and drops by hand. */
class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: { [key: string]: unknown }[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as { [key: string]: unknown });
  }
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  push(message: { [key: string]: unknown }): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /** The listen requests sent on this socket, as their targets. */
  listens(): unknown[] {
    return this.sent.filter((m) => m.op === 'listen').map((m) => m.target);
  }
  /** Answers every listen request with a subscription id, and each with its first snapshot. */
  acceptListens(): void {
    for (const message of this.sent.filter((m) => m.op === 'listen')) {
      const q = message.id as number;
      this.push({ t: 're', id: message.id, ok: true, q });
      this.push(
        'doc' in (message.target as object) ? { t: 'snap', q, d: null } : { t: 'snap', q, n: 0, docs: [] },
      );
    }
  }
}

let sockets: FakeSocket[];
let store: EmbeddedStore;
const latest = () => sockets[sockets.length - 1];
const flush = () => jest.advanceTimersByTimeAsync(0);

function openStore(backoffMs = 100) {
  sockets = [];
  store = new EmbeddedStore({
    url: 'ws://127.0.0.1:1/store',
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    getIdToken: async () => 'token',
    minBackoffMs: backoffMs,
    maxBackoffMs: backoffMs,
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  store.close();
  jest.useRealTimers();
});

const SHOP = { doc: 'shops/a' };

describe('the embedded store when its link comes back', () => {
  it('sends every listener made while the link had never been up, once it is', async () => {
    openStore();
    latest().drop(); // the backend is down when the app starts
    const shop = jest.fn();
    const list = jest.fn();
    store.onDocSnapshot(doc(collection('shops'), 'a'), { next: shop, error: jest.fn() });
    store.onQuerySnapshot(query(collection('shops'), where('is_open', '==', true)), {
      next: list,
      error: jest.fn(),
    });
    await expect(store.getDoc(doc(collection('shops'), 'a'))).rejects.toMatchObject({ code: 'unavailable' });
    latest().drop(); // and stays down for another attempt
    await jest.advanceTimersByTimeAsync(100);
    const connected = jest.fn();
    store.onConnected(connected);

    latest().open();
    await flush();
    expect(latest().listens()).toEqual([SHOP, expect.objectContaining({ query: expect.anything() })]);
    expect(connected).toHaveBeenCalledTimes(1);
    latest().acceptListens();
    expect(shop).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('sends live listeners again after every drop, but not those given up', async () => {
    openStore();
    const shop = jest.fn();
    const stop = store.onDocSnapshot(doc(collection('shops'), 'a'), { next: shop, error: jest.fn() });
    store.onDocSnapshot(doc(collection('shops'), 'b'), { next: jest.fn(), error: jest.fn() });
    latest().open();
    await flush();
    latest().acceptListens();
    expect(shop).toHaveBeenCalledTimes(1);

    for (const round of [1, 2]) {
      latest().drop();
      await jest.advanceTimersByTimeAsync(100);
      latest().open();
      await flush();
      expect(latest().listens()).toEqual(round === 1 ? [SHOP, { doc: 'shops/b' }] : [{ doc: 'shops/b' }]);
      latest().acceptListens();
      if (round === 1) {
        expect(shop).toHaveBeenCalledTimes(2);
        stop();
      }
    }
    expect(shop).toHaveBeenCalledTimes(2);
  });

  it('ends its back-off wait when asked to reconnect, and leaves an open link alone', async () => {
    openStore(60_000);
    latest().open();
    latest().drop();
    expect(sockets).toHaveLength(1);
    store.reconnect();
    expect(sockets).toHaveLength(2);
    store.reconnect(); // already connecting
    latest().open();
    store.reconnect();
    expect(sockets).toHaveLength(2);
    expect(store.isConnected()).toBe(true);
  });
});
