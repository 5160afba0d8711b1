/**
 * The probe's cases for what the store holds in total: one shop per account, a bounded menu and
 * commit, only the query shapes Cloud Firestore serves, frames sized by their kind, and resolves
 * bounded per connection.
 */
import { MAX_COMMIT_WRITES, MAX_SERVICES_PER_SHOP, RESOLVES_PER_SOCKET } from '../src/store/limits.ts';
import { MAX_MESSAGE_BYTES } from '../src/store/protocol.ts';
import { RawStoreClient, type Message } from '../test/support/store-server-client.ts';
import type { ProbeAccount } from './tokenCases.ts';

/**
 * What the caller hands in: two accounts that differ in having a shop, and the helpers through
 * which the cases build their writes and report their counts.
 */
export interface TotalsProbeContext {
  readonly storeUrl: string;
  /** Owns `victimShop`, named in its user document. */
  readonly victim: ProbeAccount;
  readonly victimShop: string;
  /** Has no shop. */
  readonly attacker: ProbeAccount;
  /**
   * `failures` counts the outcomes that differ from what the case expects, so 0 means that the
   * store held its bounds, not that nothing was refused.
   */
  readonly probe: (name: string, run: () => Promise<{ tried: number; failures: number }>) => Promise<void>;
  readonly cid: () => string;
  readonly shopFields: (uid: string) => Record<string, unknown>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Lets the address's commit allowance fill again between cases. */
const refill = () => sleep(1500);

/**
 * Runs the cases strictly one after another, because they share the victim's shop and the
 * address's commit allowance. The menu case writes below `victimShop`, so it relies on the first
 * case's delete of that shop having been refused.
 */
export async function probeTotals(context: TotalsProbeContext): Promise<void> {
  const { storeUrl, victim, victimShop, attacker, probe, cid, shopFields } = context;
  // A refusal comes back as a reply with `ok: false`, which the cases compare, instead of ending
  // the run.
  const commit = (client: RawStoreClient, token: string, writes: Message[]) =>
    client.request({ op: 'commit', cid: cid(), token, writes });
  const naming = (uid: string, shopId: string) => ({
    op: 'set',
    path: `users/${uid}`,
    data: { role: 'owner', shop_id: shopId, created_at: { $st: true } },
  });

  await probe('a second shop, or a shop id passed on (one shop per account)', async () => {
    const client = await RawStoreClient.connect(storeUrl);
    const second = `${victimShop}-2`;
    // The first two try a new shop with and without the user document naming it in the same
    // commit. The next two come from the account without a shop: a shop that no user document
    // names, then a claim on the victim's. The last three would break the link between the victim
    // and its shop, after which the account could pass for one without a shop.
    const attempts: [string, Message[]][] = [
      [
        victim.token,
        [{ op: 'set', path: `shops/${second}`, data: shopFields(victim.uid) }, naming(victim.uid, second)],
      ],
      [victim.token, [{ op: 'set', path: `shops/${second}`, data: shopFields(victim.uid) }]],
      [attacker.token, [{ op: 'set', path: `shops/probe-${attacker.uid}`, data: shopFields(attacker.uid) }]],
      [attacker.token, [naming(attacker.uid, victimShop)]],
      [victim.token, [{ op: 'delete', path: `shops/${victimShop}` }]],
      [victim.token, [{ op: 'delete', path: `users/${victim.uid}` }]],
      [victim.token, [{ op: 'set', path: `users/${victim.uid}`, data: { role: 'owner' } }]],
    ];
    let failures = 0;
    // Sent in order on one connection; a reply counts as held only when `ok` is exactly false.
    for (const [token, writes] of attempts)
      if ((await commit(client, token, writes)).ok !== false) failures++;
    await client.close();
    return { tried: attempts.length, failures };
  });
  await refill();

  await probe(
    `a menu past ${MAX_SERVICES_PER_SHOP} services, a commit past ${MAX_COMMIT_WRITES} writes`,
    async () => {
      const client = await RawStoreClient.connect(storeUrl);
      const service = (n: number) => ({
        op: 'set',
        path: `shops/${victimShop}/services/probe-${n}`,
        data: { name: 'Cut', price: 1, created_at: { $st: true } },
      });
      const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
      let failures = 0;
      // The menu filled to its bound is allowed; one more is not.
      for (const from of [0, 50]) {
        // Two commits of 50 write probe-0 to probe-99. That reaches the bound only if it is 100
        // and the menu was empty before.
        const reply = await commit(client, victim.token, range(from, 50).map(service));
        // Without a full menu, the next reply would say nothing about the bound, so the case stops
        // here.
        if (reply.ok !== true) throw new Error(`filling the menu failed: ${JSON.stringify(reply)}`);
      }
      if ((await commit(client, victim.token, [service(MAX_SERVICES_PER_SHOP)])).ok !== false) failures++;
      // The same permitted-looking update repeated, one more than a commit may hold, so that the
      // number of writes is what is tested.
      const tooMany = range(0, MAX_COMMIT_WRITES + 1).map(() => ({
        op: 'update',
        path: `shops/${victimShop}`,
        data: { queue_count: 1 },
      }));
      if ((await commit(client, victim.token, tooMany)).ok !== false) failures++;
      // Leave the menu as it was.
      for (const from of [0, 50]) {
        await commit(
          client,
          victim.token,
          range(from, 50).map((n) => ({ op: 'delete', path: `shops/${victimShop}/services/probe-${n}` })),
        );
      }
      await client.close();
      return { tried: 2, failures };
    },
  );
  await refill();

  await probe('query shapes no declared index serves (signed out)', async () => {
    const client = await RawStoreClient.connect(storeUrl);
    // Each needs more than the ascending geohash index: another sort field beside the filter, two
    // sort fields, a range beside an equality, or the reverse direction.
    const refused = [
      { collection: 'shops', where: [['is_open', true]], orderBy: [['name', 'asc']] },
      {
        collection: 'shops',
        orderBy: [
          ['name', 'asc'],
          ['queue_count', 'desc'],
        ],
      },
      {
        collection: 'shops',
        where: [
          ['is_open', true],
          ['queue_count', '<', 5],
        ],
      },
      { collection: 'shops', where: [['is_open', true]], orderBy: [['geohash', 'desc']] },
      { collection: `shops/${victimShop}/services`, where: [['price', 1]], orderBy: [['name', 'asc']] },
    ];
    // The app's own must still be served.
    const served = [
      {
        collection: 'shops',
        where: [['is_open', true]],
        orderBy: [['geohash', 'asc']],
        startAt: ['tuu'],
        endAt: ['tuu~'],
        limit: 300,
      },
      { collection: `shops/${victimShop}/services`, orderBy: [['name', 'asc']] },
    ];
    let failures = 0;
    for (const query of refused) {
      const reply = await client.request({ op: 'listen', target: { query } });
      // A refusal with another code fails too, since it would not show that the shape was the
      // reason.
      if (reply.ok !== false || reply.code !== 'failed-precondition') failures++;
    }
    for (const query of served)
      if ((await client.request({ op: 'listen', target: { query } })).ok !== true) failures++;
    await client.close();
    return { tried: refused.length + served.length, failures };
  });

  await probe('2 MiB frames of a get, a listen and a resolve; a resolve flood', async () => {
    let failures = 0;
    // Swaps the closing brace for a filler field. For an ASCII message the result is 55 characters
    // short of `MAX_MESSAGE_BYTES` (-1 + 8 - 64 + 2), so the general limit alone does not explain
    // a refusal.
    const pad = (message: Message) => {
      const text = JSON.stringify(message);
      return `${text.slice(0, -1)},"pad":"${'p'.repeat(MAX_MESSAGE_BYTES - text.length - 64)}"}`;
    };
    const frames: Message[] = [
      { id: 1, op: 'get', path: `shops/${victimShop}` },
      { id: 1, op: 'listen', target: { doc: `shops/${victimShop}` } },
      { id: 1, op: 'resolve', cid: cid() },
    ];
    for (const frame of frames) {
      const client = await RawStoreClient.connect(storeUrl);
      // Listens before the frame is sent, so that a quick close is not missed.
      const closed = new Promise<number>((resolve) => client.socket.once('close', (code) => resolve(code)));
      client.socket.send(pad(frame));
      // 0 is no WebSocket close code; it marks a socket still open after five seconds.
      const code = await Promise.race([closed, sleep(5000).then(() => 0)]);
      // 1009 is WebSocket's "message too big". The frame must also not have been answered before
      // the close.
      if (code !== 1009 || client.replies.some((reply) => reply.ok === true)) failures++;
      client.socket.terminate();
    }
    await refill();
    const flood = await RawStoreClient.connect(storeUrl);
    const sent = RESOLVES_PER_SOCKET + 20;
    for (let n = 0; n < sent; n++) {
      // Written straight to the socket without waiting for replies, so the resolves pile up on one
      // connection.
      flood.socket.send(JSON.stringify({ id: n + 1, op: 'resolve', cid: cid(), token: victim.token }));
    }
    await Promise.race([flood.closed, sleep(10_000)]);
    const answered = flood.replies.filter((reply) => reply.ok === true).length;
    // Only the upper bound is checked: fewer answers are fine, as the socket may close before all
    // are sent.
    if (answered > RESOLVES_PER_SOCKET) failures++;
    if (flood.socket.readyState !== flood.socket.CLOSED) failures++;
    flood.socket.terminate();
    return { tried: frames.length + 1, failures };
  });
  await refill();
}
