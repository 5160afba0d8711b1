// One process of simulated customers: each has its own loopback address, a store socket holding the
// shop it looks at (and the open-shops list under it), and a presence heartbeat every 25 s. It runs
// apart from the soak's own process and from the backend, so the load does not starve either.
import { randomBytes } from 'node:crypto';
import { Histogram } from './histogram.ts';
import { loopbackAgent, send } from './http.ts';
import type {
  Convergence,
  CustomerReport,
  CustomerWorkerData,
  FromCustomers,
  ToCustomers,
} from './messages.ts';
import { SoakStoreClient } from './storeClient.ts';

/**
 * The module waits here for its first IPC message and takes it as the init data, so the parent
 * must send init before anything else. No further await comes before the process.on('message')
 * handler below, so that handler is in place before the first customer connects.
 */
const data = await new Promise<CustomerWorkerData>((resolve) =>
  process.once('message', (message: { type: 'init'; data: CustomerWorkerData }) => resolve(message.data)),
);
const post = (message: FromCustomers) => process.send!(message);
// The soak ends this process when it is done; it must not outlive a soak that died.
process.once('disconnect', () => process.exit(0));

const OPEN_SHOPS = { query: { collection: 'shops', where: [['is_open', true]], orderBy: [], limit: 100 } };
const HEARTBEAT_TIMEOUT_MS = 5_000;

type WireTs = { $ts: [number, number] };
/**
 * A timestamp is a pair of seconds and nanoseconds: [1700, 250900000] becomes 1700 * 1000 + 250 =
 * 1700250 ms. A missing timestamp gives NaN rather than 0, so it can't pass for a real time.
 */
const tsMillis = (value: unknown) => {
  const ts = (value as WireTs | undefined)?.$ts;
  return ts ? ts[0] * 1000 + Math.floor(ts[1] / 1e6) : NaN;
};

interface ParsedList {
  /**
   * Highest version seen since the last full snapshot; a removal doesn't lower it.
   */
  readonly maxVersion: number;
  /** Commit time of the newest document: the write this frame was sent for. */
  readonly newestCommitMs: number;
  /**
   * Change frames carry this same Map on from one ParsedList to the next and edit it in place, so
   * the previous list's map already shows the new state. Compare two lists by maxVersion, not by
   * their maps.
   */
  readonly versions: Map<string, number>;
}

type ListDoc = { id: string; v: number; d: Record<string, unknown> };
type ListFrame = { docs?: ListDoc[]; chg?: ListDoc[]; rm?: string[] };

/**
 * The list after a frame: a full snapshot replaces it, a change frame (every one after the first)
 * is applied to the customer's own copy. A frame's text is the same for every listener, so each is
 * parsed once per process: parsing it once per customer made this process, not the backend, the
 * slow end of the delivery times at 20,000 customers.
 */
const listCache = new Map<string, ListFrame>();
function parseList(text: string, previous: ParsedList | null): ParsedList {
  // The cache holds the raw frame, not the resulting list, because customers may apply the same
  // frame to different copies. The cached object is shared between them and must not be modified.
  let frame = listCache.get(text);
  if (!frame) {
    frame = JSON.parse(text) as ListFrame;
    listCache.set(text, frame);
    // A Map iterates in insertion order, so the first key is the oldest text. Dropping it caps the
    // cache at 64 frames; a customer that gets a dropped text later just parses it again.
    if (listCache.size > 64) listCache.delete(listCache.keys().next().value!);
  }
  // A snapshot starts from an empty map and from version 0, so shops absent from it disappear. A
  // change frame continues from the previous state. With neither a snapshot nor a previous list,
  // the change applies to an empty list.
  const versions = frame.docs ? new Map<string, number>() : (previous?.versions ?? new Map<string, number>());
  for (const id of frame.rm ?? []) versions.delete(id);
  let maxVersion = frame.docs ? 0 : (previous?.maxVersion ?? 0);
  let newestCommitMs = frame.docs ? NaN : (previous?.newestCommitMs ?? NaN);
  for (const doc of frame.docs ?? frame.chg ?? []) {
    versions.set(doc.id, doc.v);
    if (doc.v > maxVersion) {
      maxVersion = doc.v;
      newestCommitMs = tsMillis(doc.d.last_updated);
    }
  }
  return { maxVersion, newestCommitMs, versions };
}

const heartbeatLatency = new Histogram();
const commitToDoc = new Histogram();
const commitToList = new Histogram();
const writeToCustomer = new Histogram();
const errors = new Map<string, number>();
const faultErrors = new Map<string, number>();
let insideFault = false;
/**
 * One row per second since the epoch: heartbeats finished (failed ones too), store requests,
 * deliveries, errors.
 */
const timeline: [number, number, number, number][] = [];
const reconnectedAt: number[] = [];
const droppedAt: number[] = [];
let heartbeatsOk = 0;
let liveDocDeliveries = 0;
let liveListDeliveries = 0;
let catchUps = 0;
let epochMs = data.epochMs;

/**
 * Returns the live row for a moment, adding zero rows up to it so that quiet seconds still show.
 * With the epoch at 10000, a time of 12500 gives row 2; times before the epoch fall into row 0.
 */
const second = (at: number) => {
  const index = Math.max(0, Math.floor((at - epochMs) / 1000));
  while (timeline.length <= index) timeline.push([0, 0, 0, 0]);
  return timeline[index];
};
/** Latencies count outside the fault windows only; inside them the report shows errors and reconnects. */
const measured = (histogram: Histogram, value: number) => {
  if (!insideFault) histogram.add(value);
};
const countError = (kind: string) => {
  const counts = insideFault ? faultErrors : errors;
  counts.set(kind, (counts.get(kind) ?? 0) + 1);
  // The timeline counts errors inside and outside fault windows alike; only the two maps keep them
  // apart.
  second(Date.now())[3]++;
};

// Writes the barbers reported, and deliveries that arrived before that report did.
const writeStarts = new Map<number, number>();
/**
 * The write report and the delivery travel by different routes and may arrive in either order. A
 * delivery at 1030 whose write isn't known yet waits here; when the report says the write started
 * at 1000, the 'write' case records 30 ms. Both maps are keyed by version alone, so a version has
 * to identify one write across all shops.
 */
const earlyDeliveries = new Map<number, number[]>();
function delivered(version: number, receivedAt: number) {
  const started = writeStarts.get(version);
  if (started !== undefined) measured(writeToCustomer, receivedAt - started);
  else {
    let list = earlyDeliveries.get(version);
    if (!list) earlyDeliveries.set(version, (list = []));
    list.push(receivedAt);
  }
}

const sessionId = () => {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  let suffix = '';
  // Each random byte picks one character: 47 % 36 = 11, which is 'b'.
  for (const byte of randomBytes(16)) suffix += alphabet[byte % 36];
  return `anon-${Date.now()}-${suffix}`;
};

interface Customer {
  readonly spec: CustomerWorkerData['customers'][number];
  readonly client: SoakStoreClient;
  readonly sessionId: string;
  /**
   * 0 means no document received yet; the ready count below relies on this.
   */
  docVersion: number;
  list: ParsedList | null;
  timer: NodeJS.Timeout | null;
}

const agent = loopbackAgent();
const heartbeatUrl = new URL('/api/presence/heartbeat', data.baseUrl);
const customers: Customer[] = data.customers.map((spec) => {
  const customer: Customer = {
    spec,
    sessionId: sessionId(),
    docVersion: 0,
    list: null,
    timer: null,
    client: new SoakStoreClient({
      url: data.storeUrl,
      localAddress: spec.address,
      onRequest: () => second(Date.now())[1]++,
      onListenRefused: (code) => countError(`store listen refused: ${code}`),
      onEvent: (event, at) => {
        if (event === 'reconnected') reconnectedAt.push(at);
        else if (event === 'dropped') {
          droppedAt.push(at);
          countError('store socket dropped');
        } else if (event === 'connect-failed') countError('store connect failed');
      },
    }),
  };
  customer.client.listen({ doc: `shops/${spec.shopId}` }, null, (text, receivedAt, initial) => {
    const frame = JSON.parse(text) as { v: number; d: Record<string, unknown> | null };
    // Repeated or older frames are dropped here, so a version counts once per customer, even if it
    // is sent again after a reconnect.
    if (frame.v <= customer.docVersion) return;
    customer.docVersion = frame.v;
    second(receivedAt)[2]++;
    // An initial frame brings the current state, whose commit may be long past, so it counts as a
    // catch-up and stays out of the latencies.
    if (initial) {
      catchUps++;
      return;
    }
    liveDocDeliveries++;
    measured(commitToDoc, receivedAt - tsMillis(frame.d?.last_updated));
    delivered(frame.v, receivedAt);
  });
  if (spec.holdsList) {
    customer.client.listen(OPEN_SHOPS, null, (text, receivedAt, initial) => {
      const previous = customer.list;
      const list = parseList(text, previous);
      // Stored before the version check, because a frame that only removes shops leaves maxVersion
      // unchanged yet still alters the list that convergence examines.
      customer.list = list;
      if (previous && list.maxVersion <= previous.maxVersion) return;
      second(receivedAt)[2]++;
      if (initial || !previous) {
        catchUps++;
        return;
      }
      liveListDeliveries++;
      measured(commitToList, receivedAt - list.newestCommitMs);
      delivered(list.maxVersion, receivedAt);
    });
  }
  return customer;
});

async function heartbeat(customer: Customer) {
  const result = await send(agent, heartbeatUrl, {
    method: 'POST',
    localAddress: customer.spec.address,
    body: { session_id: customer.sessionId, shop_id: customer.spec.shopId },
    timeoutMs: HEARTBEAT_TIMEOUT_MS,
  });
  // The heartbeat is booked in the second it finished, not the one it was sent in.
  const bucket = second(Date.now());
  bucket[0]++;
  if (result.ok) {
    heartbeatsOk++;
    measured(heartbeatLatency, result.ms);
  } else {
    countError(`heartbeat ${result.error}`);
  }
}

function startHeartbeats() {
  for (const customer of customers) {
    // Spread over one period, as phones that opened their shop pages at different moments.
    let next = Date.now() + Math.random() * data.heartbeatPeriodMs;
    const tick = () => {
      // Not awaited, so a slow answer doesn't delay this customer's next heartbeat.
      void heartbeat(customer);
      // The next time is counted from the planned one, not from now, so timer delays don't add up.
      // With a period of 25000, a tick planned for 10000 that runs at 10040 sets next to 35000 and
      // waits 24960 ms.
      next += data.heartbeatPeriodMs;
      customer.timer = setTimeout(tick, Math.max(0, next - Date.now()));
    };
    customer.timer = setTimeout(tick, next - Date.now());
  }
}

/**
 * Compares what each customer holds with the final version of every shop. Versions must match
 * exactly. A list may hold further shops, but a shop in finals that the list lacks keeps it from
 * converging. Document and list mismatches share the limit of five samples.
 */
function convergence(finals: Readonly<Record<string, number>>): Convergence {
  let docConverged = 0;
  let listListeners = 0;
  let listConverged = 0;
  const samples: string[] = [];
  for (const customer of customers) {
    const want = finals[customer.spec.shopId];
    if (customer.docVersion === want) docConverged++;
    else if (samples.length < 5)
      samples.push(
        `customer ${customer.spec.index}: shop ${customer.spec.shopId} at v${customer.docVersion}, want v${want}`,
      );
    if (!customer.spec.holdsList) continue;
    listListeners++;
    const list = customer.list;
    if (list && Object.entries(finals).every(([shopId, version]) => list.versions.get(shopId) === version))
      listConverged++;
    else if (samples.length < 5) {
      // Without a list every shop counts as behind, since undefined matches no version.
      const behind = Object.entries(finals).filter(
        ([shopId, version]) => list?.versions.get(shopId) !== version,
      );
      samples.push(
        `customer ${customer.spec.index}: open-shops list ${list ? `at v${list.maxVersion}` : 'never received'}, ${behind.length} shops not at their final version (${behind
          .slice(0, 3)
          .map(([shopId, version]) => `${shopId} v${list?.versions.get(shopId) ?? '-'} of v${version}`)
          .join(', ')}); socket ${customer.client.isOpen ? 'open' : 'down'}; ${JSON.stringify({
          ...customer.client.trace,
          lastOpenAt: (customer.client.trace.lastOpenAt - epochMs) / 1000,
          lastFrameAt: (customer.client.trace.lastFrameAt - epochMs) / 1000,
        })}`,
      );
    }
  }
  return { docListeners: customers.length, docConverged, listListeners, listConverged, samples };
}

process.on('message', async (message: ToCustomers) => {
  switch (message.type) {
    case 'start':
      epochMs = message.epochMs;
      startHeartbeats();
      break;
    case 'write': {
      writeStarts.set(message.version, message.startedAt);
      for (const at of earlyDeliveries.get(message.version) ?? [])
        measured(writeToCustomer, at - message.startedAt);
      earlyDeliveries.delete(message.version);
      break;
    }
    case 'fault':
      insideFault = message.inside;
      break;
    case 'stop':
      // Clears the pending timers only; heartbeats already sent still finish and are counted.
      for (const customer of customers) if (customer.timer) clearTimeout(customer.timer);
      break;
    case 'converge': {
      const deadline = Date.now() + message.timeoutMs;
      // Checked once before any waiting, so a state that has already converged is answered at
      // once. Otherwise it is checked again every 100 ms until the deadline, and the last result
      // is posted even if it falls short.
      let result = convergence(message.finals);
      while (
        Date.now() < deadline &&
        (result.docConverged < result.docListeners || result.listConverged < result.listListeners)
      ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        result = convergence(message.finals);
      }
      post({ type: 'converged', result });
      break;
    }
    case 'report': {
      for (const customer of customers) customer.client.close();
      agent.destroy();
      const report: CustomerReport = {
        heartbeatLatency: heartbeatLatency.toJSON(),
        heartbeatsOk,
        errors: Object.fromEntries(errors),
        faultErrors: Object.fromEntries(faultErrors),
        commitToDoc: commitToDoc.toJSON(),
        commitToList: commitToList.toJSON(),
        writeToCustomer: writeToCustomer.toJSON(),
        liveDocDeliveries,
        liveListDeliveries,
        catchUps,
        unmatchedDeliveries: [...earlyDeliveries.values()].reduce((n, list) => n + list.length, 0),
        timeline,
        reconnectedAt,
        droppedAt,
      };
      post({ type: 'report', report });
      break;
    }
  }
});

// Connect gradually, as phones do, then say how many listeners are in place.
for (let i = 0; i < customers.length; i++) {
  customers[i].client.start();
  // A pause of 50 ms after every 50 customers: 1000 customers take about one second to start.
  if (i % 50 === 49) await new Promise((resolve) => setTimeout(resolve, 50));
}
/**
 * The minute starts after the last client was started. When it runs out, ready is still posted,
 * with the number of customers that have their document and, where they hold one, their list.
 */
const deadline = Date.now() + 60_000;
const subscribedCount = () =>
  customers.filter((c) => c.docVersion > 0 && (!c.spec.holdsList || c.list !== null)).length;
while (subscribedCount() < customers.length && Date.now() < deadline) {
  await new Promise((resolve) => setTimeout(resolve, 100));
}
post({ type: 'ready', subscribed: subscribedCount() });
