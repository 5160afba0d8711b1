// The writer and the socket processes apart: the channel's messages, the results a socket process
// mirrors from a query's frames, and the writer served over its local channel to two processes' worth
// of listeners.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import pino from 'pino';
import { DocumentStore, type QueryTarget, type Sink, type WriteOp } from '../src/store/documentStore.ts';
import { StoreFault } from '../src/store/errors.ts';
import { connectToWriter, listenForSocketProcesses, writerPlace } from '../src/store/fanout/localChannel.ts';
import { encodeMessage, MessageReader, type ChannelMessage } from '../src/store/fanout/messageStream.ts';
import { QueryMirror } from '../src/store/fanout/queryMirror.ts';
import { RemoteStoreBackend } from '../src/store/fanout/remoteBackend.ts';
import { WriterService } from '../src/store/fanout/writerService.ts';
import { parseCollectionPath, parseDocPath } from '../src/store/paths.ts';
import { ADMIN } from '../src/store/rules.ts';
import type { WireMap } from '../src/store/values.ts';
import { tempDir } from './support/index.ts';
import { applyFrames } from './support/queryFrames.ts';
import { Random } from '../src/seed/random.ts';

/**
 * Each call gets its own temporary folder, so no test sees another's documents.
 */
const openStore = () => DocumentStore.open(path.join(tempDir(), 'store.sqlite'));
const shops = parseCollectionPath('shops');

/**
 * The returned array is the very one that send appends to, so a test may empty it in place and go
 * on recording.
 */
function recorder(): Sink & { frames: Buffer[] } {
  const frames: Buffer[] = [];
  return { frames, send: (frame) => frames.push(frame) };
}

describe('channel messages', () => {
  it('come out whole and in order however the stream splits them', () => {
    const sent: [Record<string, unknown>, Buffer][] = [
      [{ t: 'f', q: 1 }, Buffer.from('{"t":"snap","q":1,"n":1}')],
      [{ rid: 7, ok: true, v: 0 }, Buffer.alloc(0)],
      [{ rid: 8, ok: true, v: 3, note: 'ünïcödé' }, Buffer.from('{"name":"Kathmandu Cuts"}')],
      [{ t: 'f', q: 2 }, Buffer.alloc(70_000, 'x')],
    ];
    const bytes = Buffer.concat(sent.map(([head, body]) => encodeMessage(head, body)));
    // Each entry lists byte offsets where the stream is cut. The empty list delivers everything in
    // one push, 70,010 falls inside the last, 70,000-byte body, and the final entry cuts at 0, 7,
    // 14 and so on up to 1393, its first push being empty.
    for (const cuts of [
      [],
      [1],
      [3, 4, 5],
      [bytes.length - 1],
      [40, 41, 70_010],
      [...Array(200).keys()].map((i) => i * 7),
    ]) {
      const got: ChannelMessage[] = [];
      const reader = new MessageReader((message) => got.push(message));
      let at = 0;
      for (const cut of [...cuts, bytes.length]) {
        // Buffer.from copies the slice, so each push has memory of its own, as separate socket
        // reads would.
        reader.push(Buffer.from(bytes.subarray(at, cut)));
        at = cut;
      }
      assert.deepEqual(
        got.map((m) => [m.head, m.body.toString()]),
        sent.map(([head, body]) => [head, body.toString()]),
        `cut at ${cuts.slice(0, 5).join(', ')}`,
      );
    }
  });
});

describe('a query mirrored from its frames', () => {
  const queries: [string, QueryTarget][] = [
    [
      'open shops, at most 5',
      {
        collection: shops,
        where: [{ field: 'open', op: '==', value: true }],
        orderBy: [],
        startAt: null,
        endAt: null,
        limit: 5,
      },
    ],
    [
      'by count, descending',
      {
        collection: shops,
        where: [],
        orderBy: [{ field: 'count', direction: 'desc' }],
        startAt: null,
        endAt: null,
        limit: null,
      },
    ],
    [
      'a count range',
      {
        collection: shops,
        where: [
          { field: 'count', op: '>=', value: 2 },
          { field: 'count', op: '<', value: 6 },
        ],
        orderBy: [],
        startAt: null,
        endAt: null,
        limit: 4,
      },
    ],
  ];
  for (const [name, query] of queries) {
    it(`gives the writer's own full snapshot after every commit: ${name}`, () => {
      // The seed is the length of the name, 13 for 'a count range', so it stays the same from run
      // to run.
      const r = new Random(name.length);
      const store = openStore();
      const sink = recorder();
      const subscription = store.listen({ kind: 'query', query }, ADMIN, sink);
      // The mirror starts from the frame the subscription came with, so it must be built before
      // the first commit.
      const mirror = new QueryMirror(subscription.qid, subscription.frame);
      for (let step = 0; step < 150; step++) {
        const writes: WriteOp[] = [];
        // The bound is drawn anew on every pass: the first write is certain, a second needs a draw
        // of at least 1, and a third needs a 2. A commit thus holds one to three writes, possibly
        // to the same document.
        for (let w = 0; w < 1 + r.below(3); w++) {
          // Few ids against limits of 5 and 4 make documents enter, leave and move within the
          // result often. A delete may also name a document that does not exist.
          const doc = parseDocPath(`shops/s${r.below(12)}`);
          writes.push(
            r.next() < 0.2
              ? { op: 'delete', doc }
              : {
                  op: 'set',
                  doc,
                  data: { open: r.next() < 0.7, count: r.below(8), name: `Shop "${r.below(99)}"` },
                },
          );
        }
        // Emptied before the commit, so that the loop below applies just this commit's frames and
        // none twice.
        sink.frames.length = 0;
        store.commit({ reads: [], writes }, ADMIN);
        // Nothing is awaited after the commit, so the test relies on the frames having reached the
        // sink by the time commit returns.
        for (const frame of sink.frames) assert.equal(mirror.apply(frame), true, `step ${step}`);
        // Comparing the text also catches documents in the wrong order, which a comparison by id
        // would miss. It runs even when a commit sent no frame, where the mirror must still match.
        assert.equal(mirror.current().toString(), subscription.current().toString(), `step ${step}`);
      }
      store.close();
    });
  }

  it('refuses a frame that does not follow the last one, and stays as it was', () => {
    const store = openStore();
    const sink = recorder();
    // The query by count has no filter and no limit, so each of the two new documents changes its
    // result.
    const subscription = store.listen({ kind: 'query', query: queries[1]![1] }, ADMIN, sink);
    const mirror = new QueryMirror(subscription.qid, subscription.frame);
    for (let i = 0; i < 2; i++) {
      store.commit(
        { reads: [], writes: [{ op: 'set', doc: parseDocPath(`shops/s${i}`), data: { count: i } }] },
        ADMIN,
      );
    }
    // The sink holds commit frames only, since the first snapshot came with the subscription.
    // Index 1 is therefore the second commit's frame, and the mirror has not been given the first.
    assert.equal(mirror.apply(sink.frames[1]!), false);
    assert.equal(mirror.current().toString(), subscription.frame.toString());
    store.close();
  });
});

describe('the writer over its local channel', () => {
  const cleanups: (() => unknown)[] = [];
  after(async () => {
    // Run in reverse, so the channels opened by connect close before the store and the endpoint
    // they depend on. One test closes the endpoint itself, so its close has to bear a second call.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  async function setUp() {
    const store = openStore();
    const writer = new WriterService(store, pino({ level: 'silent' }));
    const endpoint = await listenForSocketProcesses(writerPlace(), (link) => writer.attach(link));
    const broken: string[] = [];
    // Each call opens a channel of its own, so one backend plays the part of one socket process.
    // Reasons reported for a broken channel collect in the array shared by the whole setup.
    const connect = async () => {
      const channel = await connectToWriter(endpoint.path);
      cleanups.push(() => channel.close());
      return new RemoteStoreBackend(channel, (why) => broken.push(why));
    };
    cleanups.push(
      () => endpoint.close(),
      () => store.close(),
    );
    return { store, endpoint, connect, broken };
  }

  const owner = { uid: 'owner-1' };
  // The commit id follows from the count, 5 giving 'commit-0005', so calling this twice with one
  // count repeats the same commit rather than making a new one.
  const shopWrite = (count: number) => ({
    cid: `commit-${String(count).padStart(4, '0')}`,
    reads: [],
    writes: [
      {
        op: 'set' as const,
        doc: parseDocPath('shops/shop-1'),
        data: { owner_uid: 'owner-1', name: 'Kathmandu Cuts', queue_count: count } as WireMap,
      },
      { op: 'set' as const, doc: parseDocPath('users/owner-1'), data: { shop_id: 'shop-1' } as WireMap },
    ],
  });

  it("serves commits and reads, and hands every commit's frames in order to each process's listeners", async () => {
    const { store, connect, broken } = await setUp();
    const [one, two] = [await connect(), await connect()];
    const query: QueryTarget = {
      collection: shops,
      where: [],
      orderBy: [],
      startAt: null,
      endAt: null,
      limit: 10,
    };
    const sinks = [recorder(), recorder(), recorder()];
    // Two listeners in one process, one in the other, all on the same target.
    const subscriptions = await Promise.all([
      one.listen({ kind: 'query', query }, { uid: null }, sinks[0]!),
      one.listen({ kind: 'query', query }, { uid: null }, sinks[1]!),
      two.listen({ kind: 'query', query }, { uid: null }, sinks[2]!),
    ]);
    // The third subscription came through the other process, so the id must agree across processes
    // as well as within one.
    assert.equal(new Set(subscriptions.map((s) => s.qid)).size, 1, 'one target, one id');
    // The first snapshot is returned by listen and not sent to the sink. It has to be added before
    // the first commit, or the later frames would have nothing to build on.
    subscriptions.forEach((s, i) => sinks[i]!.frames.push(s.frame));
    const versions: number[] = [];
    // Each commit is awaited before the next starts, so the last version belongs to count 20.
    for (let count = 1; count <= 20; count++)
      versions.push((await one.commit(shopWrite(count), owner)).version);
    // The loop has already committed count 20, so both calls are repeats. They must agree with
    // each other, and the frame count further down shows that they caused no further change.
    assert.deepEqual(
      await one.commit(shopWrite(20), owner),
      await one.commit(shopWrite(20), owner),
      'a repeated commit id is answered from the first',
    );
    // The read goes through the process that made none of the commits and is compared with what
    // the store itself holds.
    assert.deepEqual(await two.get(parseDocPath('shops/shop-1'), { uid: null }), {
      version: versions.at(-1),
      json: store.get(parseDocPath('shops/shop-1'), ADMIN)!.json,
    });
    assert.equal(await two.get(parseDocPath('shops/none'), { uid: null }), undefined);
    // A commit id is known once its commit was made: the loop used 'commit-0005' but never
    // 'commit-9999'.
    assert.equal(await two.resolve('commit-0005', owner), true);
    assert.equal(await two.resolve('commit-9999', owner), false);
    // Frames travel over the channel on their own, so they get a moment to arrive before they are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const [i, sink] of sinks.entries()) {
      const results = applyFrames(sink.frames);
      assert.deepEqual(
        results.map((doc) => [doc.v, doc.d.queue_count]),
        [[versions.at(-1), 20]],
        `listener ${i}`,
      );
      // One snapshot plus 20 commits makes 21. A repeated commit that was applied again would show
      // up here as an extra frame.
      assert.equal(sink.frames.length, 21, `listener ${i}: the full snapshot and one frame per commit`);
    }
    // A listener that joins later gets the current result from its process's mirror.
    const late = recorder();
    const joined = await two.listen({ kind: 'query', query }, { uid: null }, late);
    assert.deepEqual(
      applyFrames([joined.frame]).map((doc) => doc.v),
      [versions.at(-1)],
    );
    // Four listeners in two processes follow the same target, yet the store sees a single watch.
    assert.equal(store.watchCount, 1);
    for (const s of [...subscriptions, joined]) s.close();
    // Closing gives nothing to await, so the writer gets time to hear of it before the count is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(store.watchCount, 0, 'the writer lets go once no process listens');
    assert.deepEqual(broken, []);
  });

  it('applies the rules to each caller, also one joining a target its process already follows', async () => {
    const { connect } = await setUp();
    const backend = await connect();
    const mine = { kind: 'doc' as const, doc: parseDocPath('users/owner-1') };
    // The owner listens first, so the process already follows the target when the others ask. A
    // check made only when a target is first followed would let them in.
    const subscription = await backend.listen(mine, owner, recorder());
    for (const caller of [{ uid: 'someone-else' }, { uid: null }]) {
      await assert.rejects(
        backend.listen(mine, caller, recorder()),
        (error: unknown) => error instanceof StoreFault && error.code === 'permission-denied',
      );
    }
    // The writes still name owner-1 as the owner; only the caller and the commit id differ.
    await assert.rejects(
      backend.commit({ ...shopWrite(1), cid: 'commit-stranger' }, { uid: 'someone-else' }),
      (error: unknown) => error instanceof StoreFault && error.code === 'permission-denied',
    );
    // A path outside the known collections is refused even to a caller who is signed in.
    await assert.rejects(
      backend.listen({ kind: 'doc', doc: parseDocPath('nowhere/x') }, owner, recorder()),
      (error: unknown) => error instanceof StoreFault && error.code === 'permission-denied',
    );
    subscription.close();
  });

  it('answers unavailable once the writer is gone', async () => {
    const { connect, endpoint } = await setUp();
    const backend = await connect();
    await endpoint.close();
    // Lets the backend notice that its channel has ended, so the call below starts with the writer
    // already gone and must fail rather than wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await assert.rejects(
      backend.get(parseDocPath('shops/shop-1'), { uid: null }),
      (error: unknown) => error instanceof StoreFault && error.code === 'unavailable',
    );
  });
});
