import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { FirestoreService } from '../../firestore/FirestoreService';
import type { EmbeddedStore } from '../embedded/EmbeddedStore';
import { collection, doc, endAt, orderBy, query, startAt, where } from '../refs';
import { StoreError } from '../StoreError';
import { connectClient, follow, startStoreServer, wsSocket, type StoreServer } from '../testing/storeServer';

jest.setTimeout(60_000);

let server: StoreServer;
const opened: EmbeddedStore[] = [];

beforeAll(async () => {
  server = await startStoreServer();
});

afterAll(async () => {
  for (const store of opened) store.close();
  await server.stop();
});

function open(
  uid: string | null,
  options: Parameters<typeof connectClient>[2] = {},
  target: { url: string } = server,
) {
  const store = connectClient(target, uid, options);
  opened.push(store);
  return store;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function seedShop(id: string, queueCount: number) {
  await server.admin([
    { op: 'set', path: `shops/${id}`, data: { owner_uid: 'bob', is_open: true, queue_count: queueCount } },
  ]);
}

/** Retries `attempt` until it stops failing with "unavailable" (the client reconnecting). */
async function whenConnected<T>(attempt: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof StoreError) || error.code !== 'unavailable') throw error;
      await sleep(50);
    }
  }
}

describe('a server restart', () => {
  it('keeps live listeners, which deliver the current state once reconnected; writes meanwhile fail', async () => {
    await seedShop('restart', 2);
    // The customer's connection can be held off, so the store changes while it is away.
    let reachable = true;
    const customerStore = open(null, {
      createSocket: (url) => wsSocket(reachable ? url : 'ws://127.0.0.1:9/store'),
    });
    const barberStore = open('bob');
    const customer = new FirestoreService(customerStore);
    const barber = new FirestoreService(barberStore);
    const subscribe = jest.fn(customer.streamShop('restart'));
    const shop = follow(subscribe);
    expect((await shop.next())?.queueCount).toBe(2);
    await whenConnected(() => barber.getUserDoc('bob'));

    reachable = false;
    await server.stop('SIGKILL');
    const failure = await barber.setQueueCount('restart', 5).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'unavailable' });

    await server.restart();
    await server.admin([{ op: 'update', path: 'shops/restart', data: { queue_count: 7 } }]);
    reachable = true;
    expect((await shop.next((s) => s?.queueCount === 7, 10_000))?.queueCount).toBe(7);

    await whenConnected(() => barber.setQueueCount('restart', 8));
    expect((await shop.next((s) => s?.queueCount === 8))?.queueCount).toBe(8);
    await sleep(300);
    // The write made while the server was down never arrived late.
    expect(shop.values.map((s) => s?.queueCount)).not.toContain(5);
    expect(shop.errors).toEqual([]);
    expect(subscribe).toHaveBeenCalledTimes(1);
    shop.stop();
  });
});

/** A relay between client and store that can lose one commit or one commit's reply, then cut the line. */
async function startRelay(upstream: string) {
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => relay.once('listening', resolve));
  let lose: 'nothing' | 'commit' | 'reply' | 'change' = 'nothing';
  relay.on('connection', (client) => {
    const store = new WebSocket(upstream);
    const early: string[] = [];
    const commitIds = new Set<number>();
    const cut = () => {
      client.terminate();
      store.terminate();
    };
    store.on('open', () => early.splice(0).forEach((text) => store.send(text)));
    client.on('message', (data) => {
      const text = data.toString();
      const message = JSON.parse(text) as { op?: string; id?: number };
      if (message.op === 'commit') {
        if (lose === 'commit') {
          lose = 'nothing';
          return cut();
        }
        if (lose === 'reply') commitIds.add(message.id!);
      }
      if (store.readyState === WebSocket.OPEN) store.send(text);
      else early.push(text);
    });
    store.on('message', (data) => {
      const text = data.toString();
      const message = JSON.parse(text) as { t?: string; id?: number; chg?: unknown };
      if (lose === 'reply' && message.t === 're' && commitIds.has(message.id!)) {
        lose = 'nothing';
        return cut();
      }
      // A change frame lost on the way, the line staying up.
      if (lose === 'change' && message.chg) {
        lose = 'nothing';
        return;
      }
      client.send(text);
    });
    client.on('close', () => store.close());
    store.on('close', () => client.close());
  });
  const { port } = relay.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/store`,
    lose(what: 'commit' | 'reply' | 'change') {
      lose = what;
    },
    close: () =>
      new Promise((resolve) => {
        for (const client of relay.clients) client.terminate();
        relay.close(resolve);
      }),
  };
}

describe('a connection lost during a commit', () => {
  it.each([
    ['its reply', 'reply' as const, 9, true],
    ['the commit itself', 'commit' as const, 2, false],
  ])(
    'after losing %s, settles it truthfully and applies it at most once',
    async (_name, what, expected, applied) => {
      const id = `lost-${what}`;
      await seedShop(id, 2);
      const relay = await startRelay(server.url);
      const barberStore = open('bob', {}, relay);
      const barber = new FirestoreService(barberStore);
      const watcher = follow(new FirestoreService(open(null)).streamShop(id));
      await watcher.next((s) => s?.queueCount === 2);
      await whenConnected(() => barber.getUserDoc('bob'));
      const before = watcher.values.length;

      relay.lose(what);
      const outcome = await barberStore.updateDoc(doc('shops', id), { queue_count: 9 }).then(
        () => 'applied',
        (error: unknown) => error,
      );
      await sleep(300);

      if (applied) {
        expect(outcome).toBe('applied');
        // Exactly one change reached the listeners: the write was not applied twice.
        expect(watcher.values.slice(before).map((s) => s?.queueCount)).toEqual([9]);
      } else {
        expect(outcome).toBeInstanceOf(StoreError);
        expect(outcome).toMatchObject({
          code: 'unavailable',
          message: expect.stringContaining('not applied'),
        });
        expect(watcher.values.slice(before)).toEqual([]);
      }
      expect((await barberStore.getDoc(doc('shops', id))).get('queue_count')).toBe(expected);
      watcher.stop();
      barberStore.close();
      await relay.close();
    },
  );
});

describe('listeners', () => {
  it('share one subscription per target and each get the latest snapshot at once', async () => {
    await seedShop('shared', 1);
    const store = open(null);
    const first = follow<number>((observer) =>
      store.onDocSnapshot(doc('shops', 'shared'), {
        next: (s) => observer.next(s.get('queue_count') as number),
        error: observer.error,
      }),
    );
    expect(await first.next()).toBe(1);
    const second = follow<number>((observer) =>
      store.onDocSnapshot(doc('shops', 'shared'), {
        next: (s) => observer.next(s.get('queue_count') as number),
        error: observer.error,
      }),
    );
    expect(await second.next()).toBe(1);
    first.stop();
    await server.admin([{ op: 'update', path: 'shops/shared', data: { queue_count: 4 } }]);
    expect(await second.next((n) => n === 4)).toBe(4);
    expect(first.values).toEqual([1]);
    second.stop();
  });

  it("end with the store's error when the read is refused", async () => {
    const store = open(null);
    const user = follow((observer) => store.onDocSnapshot(doc('users', 'bob'), observer));
    expect(await user.nextError()).toMatchObject({ code: 'permission-denied' });
    expect(user.values).toEqual([]);
  });
});

describe('query listeners', () => {
  const cell = (prefix: string) =>
    query(
      collection('shops'),
      where('is_open', '==', true),
      orderBy('geohash'),
      startAt(prefix),
      endAt(`${prefix}~`),
    );
  const shopAt = (geohash: string, extra: Record<string, unknown> = {}) => ({
    owner_uid: 'bob',
    is_open: true,
    geohash,
    ...extra,
  });
  const followIds = (store: EmbeddedStore, prefix: string) =>
    follow<string[]>((observer) =>
      store.onQuerySnapshot(cell(prefix), {
        next: (s) => observer.next(s.docs.map((d) => `${d.id}:${String(d.get('queue_count') ?? 0)}`)),
        error: observer.error,
      }),
    );
  const same = (expected: string[]) => (ids: string[]) => ids.join() === expected.join();

  it('apply change frames in order: added, changed, moved and removed documents', async () => {
    await server.admin([
      { op: 'set', path: 'shops/da', data: shopAt('d1a') },
      { op: 'set', path: 'shops/dc', data: shopAt('d1c') },
      { op: 'set', path: 'shops/dout', data: shopAt('d2a') },
    ]);
    const list = followIds(open(null), 'd1');
    await list.next(same(['da:0', 'dc:0']));
    const steps: [Parameters<StoreServer['admin']>[0], string[]][] = [
      [[{ op: 'set', path: 'shops/db', data: shopAt('d1b') }], ['da:0', 'db:0', 'dc:0']],
      [[{ op: 'update', path: 'shops/dc', data: { queue_count: 3 } }], ['da:0', 'db:0', 'dc:3']],
      [[{ op: 'update', path: 'shops/da', data: { geohash: 'd1d' } }], ['db:0', 'dc:3', 'da:0']],
      [[{ op: 'update', path: 'shops/db', data: { is_open: false } }], ['dc:3', 'da:0']],
      [[{ op: 'update', path: 'shops/dout', data: { geohash: 'd1b' } }], ['dout:0', 'dc:3', 'da:0']],
      [
        [
          { op: 'delete', path: 'shops/dc' },
          { op: 'set', path: 'shops/dd', data: shopAt('d10') },
        ],
        ['dd:0', 'dout:0', 'da:0'],
      ],
    ];
    for (const [writes, expected] of steps) {
      await server.admin(writes);
      expect(await list.next(same(expected))).toEqual(expected);
    }
    // A newcomer's full snapshot says the same.
    const fresh = followIds(open(null), 'd1');
    expect(await fresh.next()).toEqual(steps[steps.length - 1][1]);
    expect(list.errors).toEqual([]);
    list.stop();
    fresh.stop();
  });

  it('end in the right list after a reconnect in the middle of the stream', async () => {
    await server.admin([
      { op: 'set', path: 'shops/ra', data: shopAt('r1a') },
      { op: 'set', path: 'shops/rb', data: shopAt('r1b') },
    ]);
    let reachable = true;
    let current: WebSocket | null = null;
    const store = open(null, {
      createSocket: (url) => {
        current = new WebSocket(reachable ? url : 'ws://127.0.0.1:9/store');
        return current as unknown as ReturnType<typeof wsSocket>;
      },
    });
    const list = followIds(store, 'r1');
    await list.next(same(['ra:0', 'rb:0']));
    reachable = false;
    current!.terminate();
    await server.admin([
      { op: 'delete', path: 'shops/ra' },
      { op: 'update', path: 'shops/rb', data: { queue_count: 5 } },
      { op: 'set', path: 'shops/rc', data: shopAt('r1c') },
    ]);
    await sleep(200);
    reachable = true;
    expect(await list.next(same(['rb:5', 'rc:0']), 10_000)).toEqual(['rb:5', 'rc:0']);
    await server.admin([{ op: 'update', path: 'shops/rc', data: { queue_count: 1 } }]);
    expect(await list.next(same(['rb:5', 'rc:1']))).toEqual(['rb:5', 'rc:1']);
    expect(list.errors).toEqual([]);
    list.stop();
  });

  it('subscribe again when a change frame is missing, and end right', async () => {
    const relay = await startRelay(server.url);
    try {
      await server.admin([{ op: 'set', path: 'shops/ga', data: shopAt('g1a') }]);
      const list = followIds(open(null, {}, relay), 'g1');
      await list.next(same(['ga:0']));
      relay.lose('change');
      await server.admin([{ op: 'set', path: 'shops/gb', data: shopAt('g1b') }]);
      await sleep(200);
      await server.admin([{ op: 'update', path: 'shops/ga', data: { queue_count: 2 } }]);
      expect(await list.next(same(['ga:2', 'gb:0']))).toEqual(['ga:2', 'gb:0']);
      // The list never showed the change after the lost one without it.
      expect(list.values.map((ids) => ids.join())).not.toContain('ga:2');
      expect(list.errors).toEqual([]);
      list.stop();
    } finally {
      await relay.close();
    }
  });
});
