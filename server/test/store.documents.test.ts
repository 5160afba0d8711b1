/*
 * Exercises the document store in process, without sockets or tokens: each test opens a database
 * in its own temporary directory and passes the caller directly. Small builders turn paths and
 * fields into writes and commits, and `follow` attaches a recorder that keeps the frames a
 * listener would receive. Tests then compare what `get` returns, what the frames add up to, and
 * which fault code a refused commit carries. ADMIN is used to set up states the client rules would
 * refuse, while alice and bob are held to those rules. Restart tests must close the first store
 * before opening the same file again.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import {
  DocumentStore,
  type CommitRequest,
  type ListenTarget,
  type QueryTarget,
  type Sink,
} from '../src/store/documentStore.ts';
import { StoreFault } from '../src/store/errors.ts';
import { parseCollectionPath, parseDocPath } from '../src/store/paths.ts';
import { MAX_SERVICES_PER_SHOP } from '../src/store/limits.ts';
import { removeOrphans } from '../src/store/migrations.ts';
import { ADMIN, type Caller } from '../src/store/rules.ts';
import { compareValues, type WireMap, type WireValue } from '../src/store/values.ts';
import { tempDir } from './support/index.ts';
import { applyFrames } from './support/queryFrames.ts';

const alice: Caller = { uid: 'alice' };
const bob: Caller = { uid: 'bob' };

/**
 * The directory is returned with the store so that a test can reopen the same file. The default is
 * evaluated per call, which gives each test a separate database.
 */
function openStore(dir = tempDir()) {
  return { dir, store: DocumentStore.open(path.join(dir, 'store.sqlite')) };
}

const set = (p: string, data: WireMap) => ({ op: 'set' as const, doc: parseDocPath(p), data });
const update = (p: string, data: WireMap) => ({ op: 'update' as const, doc: parseDocPath(p), data });
const remove = (p: string) => ({ op: 'delete' as const, doc: parseDocPath(p) });
/**
 * The extras are spread last, so a test can replace the empty read list or add a commit id.
 * Without an id, repeating a commit simply applies it again.
 */
const commit = (writes: CommitRequest['writes'], extra: Partial<CommitRequest> = {}): CommitRequest => ({
  reads: [],
  writes,
  ...extra,
});

type Recorder = Sink & { frames: Buffer[]; last(): Record<string, unknown> };

/**
 * Frames are kept as the very Buffers handed over, which lets a test check whether several
 * listeners received the same object. `last()` needs at least one frame, since it parses the
 * newest.
 */
function recorder(): Recorder {
  const frames: Buffer[] = [];
  return {
    frames,
    send: (frame) => frames.push(frame),
    last: () => JSON.parse(frames[frames.length - 1].toString()) as Record<string, unknown>,
  };
}

/** Listens as a connection does: the first frame is the subscription's current snapshot. */
function follow(store: DocumentStore, target: ListenTarget, caller: Caller = alice, sink = recorder()) {
  // The store returns the opening snapshot on the subscription instead of sending it to the sink.
  // Pushing it by hand puts it ahead of later changes, so a count of 1 means nothing has been
  // pushed since.
  const subscription = store.listen(target, caller, sink);
  sink.frames.push(subscription.frame);
  return Object.assign(sink, { subscription });
}

/**
 * Checks the class as well as the code, so an unrelated exception thrown along the way fails the
 * test rather than passing for a refusal.
 */
function rejectsWith(fn: () => unknown, code: string) {
  assert.throws(fn, (error: unknown) => error instanceof StoreFault && error.code === code);
}

const shop = (owner: string, extra: WireMap = {}): WireMap => ({ owner_uid: owner, name: 'Cuts', ...extra });
/** A new shop as the rules want it: with its owner's user document naming it. */
const ownShop = (owner: string, id: string, extra: WireMap = {}) => [
  set(`shops/${id}`, shop(owner, extra)),
  set(`users/${owner}`, { shop_id: id }),
];

describe('commits', () => {
  it('applies every write of a batch or none of them', () => {
    const { store } = openStore();
    const sink = follow(store, { kind: 'doc', doc: parseDocPath('shops/a') });
    // The second write is bob's shop, which alice may not touch.
    store.commit(commit([set('shops/b', shop('bob'))]), ADMIN);
    // The first two writes are acceptable alone, as other tests show. The refusal therefore comes
    // from the last one, and the earlier two have to be dropped with it.
    rejectsWith(
      () => store.commit(commit([...ownShop('alice', 'a'), update('shops/b', { queue_count: 1 })]), alice),
      'permission-denied',
    );
    assert.equal(store.get(parseDocPath('shops/a'), alice), undefined);
    // A refused commit must not reach listeners either, or they would show a shop that was never
    // stored.
    assert.equal(sink.frames.length, 1, 'only the initial snapshot');
  });

  it('sets every server timestamp of a commit to the commit time, nested ones included', () => {
    const { store } = openStore();
    const result = store.commit(
      commit([
        set('shops/a', shop('alice', { last_updated: { $st: true }, extra: { at: { $st: true } } })),
        set('users/alice', { created_at: { $st: true } }),
      ]),
      // Past the rules, which allow no nested fields in a shop.
      ADMIN,
    );
    const a = store.get(parseDocPath('shops/a'), alice)!.data;
    const user = store.get(parseDocPath('users/alice'), alice)!.data;
    assert.deepEqual(a.last_updated, result.time);
    assert.deepEqual((a.extra as WireMap).at, result.time);
    assert.deepEqual(user.created_at, result.time);
    // A timestamp is a pair of seconds and nanoseconds. Seconds are scaled to milliseconds and may
    // differ from the clock by under five seconds, which absorbs the dropped fraction and a slow
    // run.
    assert.ok(Math.abs((result.time.$ts as number[])[0] * 1000 - Date.now()) < 5000);
  });

  describe('when the clock steps back', () => {
    // A commit's time is the later of the clock and the last commit's, so no document ever looks
    // older than it was, not even after a restart.
    const start = Date.UTC(2026, 5, 1, 9, 0, 0);
    const stamped = shop('alice', { last_updated: { $st: true } });
    // Converts the pair to milliseconds: [2, 500000000] gives 2000 + 500 = 2500.
    const millis = (time: WireMap) => (time.$ts as number[])[0] * 1000 + (time.$ts as number[])[1] / 1e6;
    // Only Date is faked, so real timers keep running. The reset after each test matters because
    // the mock is global to the process.
    beforeEach(() => mock.timers.enable({ apis: ['Date'], now: start }));
    afterEach(() => mock.timers.reset());

    // Each entry says how to get the store for the later commits: the same instance, or a new one
    // on the same file. The second only passes if the last commit time can be recovered from disk.
    const steps: [string, (dir: string, store: DocumentStore) => DocumentStore][] = [
      ['in one run', (_dir, store) => store],
      [
        'across a restart',
        (dir, store) => {
          // The file can be held by one store at a time, so opening it again before this close
          // would throw.
          store.close();
          return DocumentStore.open(path.join(dir, 'store.sqlite'));
        },
      ],
    ];
    for (const [name, next] of steps) {
      it(`never gives a later commit an earlier time, ${name}`, () => {
        const opened = openStore();
        const first = opened.store.commit(commit([set('shops/a', stamped)]), ADMIN);
        assert.equal(millis(first.time), start);
        // The clock goes back a minute, so a store that simply read it would stamp the next
        // commits 60,000 ms before the first.
        mock.timers.setTime(start - 60_000);
        const store = next(opened.dir, opened.store);
        // One commit touches the document already stamped and the other a new one, which shows
        // that the lower bound belongs to the whole store and not to a single document.
        const sameDoc = store.commit(commit([update('shops/a', { last_updated: { $st: true } })]), alice);
        const otherDoc = store.commit(commit([set('shops/b', stamped)]), ADMIN);
        for (const later of [sameDoc, otherDoc])
          assert.ok(millis(later.time) >= start, JSON.stringify(later));
        assert.deepEqual(store.get(parseDocPath('shops/a'), alice)!.data.last_updated, sameDoc.time);
        // Once the clock passes the last commit again, commits take the clock's time.
        mock.timers.setTime(start + 5_000);
        // This commit writes no timestamp field, yet its result still carries a time. Equality
        // with the clock shows that the store does not stay stuck at the earlier value.
        assert.equal(
          millis(store.commit(commit([update('shops/b', { queue_count: 1 })]), alice).time),
          start + 5_000,
        );
        store.close();
      });
    }
  });

  it('merges an update into the stored fields and refuses one for a missing document', () => {
    const { store } = openStore();
    store.commit(commit([set('shops/a', shop('alice', { queue_count: 3, is_open: true }))]), ADMIN);
    // Only `queue_count` is sent. `is_open` and the name must survive, which tells an update from
    // a set.
    store.commit(commit([update('shops/a', { queue_count: 4 })]), alice);
    assert.deepEqual(
      store.get(parseDocPath('shops/a'), alice)!.data,
      shop('alice', { queue_count: 4, is_open: true }),
    );
    // Alice has no user document yet, and an update does not create one.
    rejectsWith(() => store.commit(commit([update('users/alice', { role: 'owner' })]), alice), 'not-found');
  });
});

describe('a shop and what its account owns', () => {
  it('deletes a shop with its menu and busy hours, so a new shop of that id starts empty', () => {
    const { store } = openStore();
    store.commit(commit(ownShop('alice', 'a')), alice);
    store.commit(
      commit([
        set('shops/a/services/cut', { name: 'Cut', price: 250 }),
        set('shops/a/stats/busy_hours', { count: 1 }),
      ]),
      ADMIN,
    );
    // The listener is attached while the menu still has an entry, so its frames have to carry the
    // removal for the replay below to end up empty.
    const menu = follow(store, {
      kind: 'query',
      query: { collection: parseCollectionPath('shops/a/services'), where: [], orderBy: [], limit: null },
    });
    // Only the shop itself is named in the commit. The store has to find and remove what lies
    // beneath it.
    store.commit(commit([remove('shops/a')]), ADMIN);
    assert.deepEqual(
      applyFrames(menu.frames).map((d) => d.id),
      [],
    );
    // Bob takes the freed id: the old menu is not his to read or edit.
    store.commit(commit(ownShop('bob', 'a')), bob);
    assert.equal(store.get(parseDocPath('shops/a/services/cut'), bob), undefined);
    assert.equal(store.get(parseDocPath('shops/a/stats/busy_hours'), bob), undefined);
    // Bob owns the new shop, so permission is not the obstacle. The entry is simply gone, and an
    // update needs an existing document.
    rejectsWith(() => store.commit(commit([update('shops/a/services/cut', { price: 1 })]), bob), 'not-found');
  });

  it('removes at start what an older store left under shops that are gone', () => {
    const { store } = openStore();
    // ADMIN can write under a shop that does not exist, which is how the orphans get made here.
    store.commit(
      commit([
        set('shops/kept', shop('alice')),
        set('shops/kept/services/cut', { name: 'Cut' }),
        set('shops/gone/services/cut', { name: 'Cut' }),
        set('shops/gone/stats/busy_hours', { count: 1 }),
      ]),
      ADMIN,
    );
    // The count is of documents, not shops: the menu entry and the busy hours under `gone` make 2.
    assert.equal(removeOrphans(store), 2);
    assert.ok(store.get(parseDocPath('shops/kept/services/cut'), ADMIN));
    assert.equal(store.get(parseDocPath('shops/gone/services/cut'), ADMIN), undefined);
    assert.equal(store.get(parseDocPath('shops/gone/stats/busy_hours'), ADMIN), undefined);
    // A second run finds nothing left, so running the cleanup at each start does no further harm
    // to the data.
    assert.equal(removeOrphans(store), 0);
  });

  it('bounds a menu and a commit, for clients', () => {
    const { store } = openStore();
    store.commit(commit(ownShop('alice', 'a')), alice);
    // Ids run from `s` plus `from` upwards, so calls with distant starting numbers add new entries
    // instead of replacing existing ones.
    const services = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) =>
        set(`shops/a/services/s${from + i}`, { name: 'Cut', price: 1 }),
      );
    // Leaves room for exactly one more entry.
    store.commit(commit(services(0, MAX_SERVICES_PER_SHOP - 1)), alice);
    // Two entries would take the menu one past its maximum. The batch is refused whole, so the
    // single entry added next still fits and fills the menu exactly.
    rejectsWith(() => store.commit(commit(services(1000, 2)), alice), 'resource-exhausted');
    store.commit(commit(services(1000, 1)), alice);
    // A full menu still changes: an entry replaced, one removed and another added.
    store.commit(commit([update('shops/a/services/s0', { price: 2 })]), alice);
    // The removal and the addition cancel out within one commit. The limit must be judged on the
    // net result, or a full menu could not swap an entry.
    store.commit(commit([remove('shops/a/services/s1'), ...services(2000, 1)]), alice);
    rejectsWith(() => store.commit(commit(services(3000, 1)), alice), 'resource-exhausted');
    // The server's own maintenance is not held to it.
    store.commit(commit(services(4000, 1)), ADMIN);
    // These are updates to an existing shop and add no menu entry, so the menu limit plays no part
    // in this refusal.
    rejectsWith(
      () =>
        store.commit(commit(Array.from({ length: 501 }, () => update('shops/a', { queue_count: 1 }))), alice),
      'invalid-argument',
    );
  });
});

describe('transactions', () => {
  it('commits when nothing read has changed and aborts when something has', () => {
    const { store } = openStore();
    store.commit(commit(ownShop('alice', 'a', { queue_count: 1 })), alice);
    // Taken before the other commit on purpose: its version is out of date by the time the
    // transaction sends it.
    const read = store.get(parseDocPath('shops/a'), alice)!;
    // Another writer commits in between.
    store.commit(commit([update('shops/a', { queue_count: 2 })]), alice);
    rejectsWith(
      () =>
        store.commit(
          commit([update('shops/a', { queue_count: 9 })], {
            reads: [{ doc: parseDocPath('shops/a'), version: read.version }],
          }),
          alice,
        ),
      'aborted',
    );
    // The value from the intervening commit is still there, so the aborted transaction wrote
    // nothing over it.
    assert.equal(store.get(parseDocPath('shops/a'), alice)!.data.queue_count, 2);
    // Reading again gives the current version, and the same write then goes through. This is the
    // retry a client makes after an abort.
    const fresh = store.get(parseDocPath('shops/a'), alice)!;
    store.commit(
      commit([update('shops/a', { queue_count: 9 })], {
        reads: [{ doc: parseDocPath('shops/a'), version: fresh.version }],
      }),
      alice,
    );
    assert.equal(store.get(parseDocPath('shops/a'), alice)!.data.queue_count, 9);
  });

  it('aborts when a document read as absent has been created since', () => {
    const { store } = openStore();
    store.commit(commit([set('users/alice', { role: 'owner' })]), alice);
    // Version 0 in the read list means the document was absent when read. It now exists with
    // another version, so the assumption no longer holds.
    rejectsWith(
      () =>
        store.commit(
          commit([set('users/alice', { role: 'x' })], {
            reads: [{ doc: parseDocPath('users/alice'), version: 0 }],
          }),
          alice,
        ),
      'aborted',
    );
  });

  it('never reuses a version, even for a document deleted and recreated after a restart', () => {
    const { dir, store } = openStore();
    store.commit(commit(ownShop('alice', 'a')), alice);
    store.commit(commit([set('shops/b', shop('alice'))]), ADMIN);
    // Kept from before the deletion. If versions restarted for a recreated document, this old one
    // could match again and let an outdated transaction through.
    const stale = store.get(parseDocPath('shops/b'), alice)!.version;
    store.commit(commit([remove('shops/b')]), ADMIN);
    store.close();
    // Reopening drops whatever was held in memory, so the version sequence has to continue from
    // the file even though the document that carried the last known version was deleted.
    const reopened = DocumentStore.open(path.join(dir, 'store.sqlite'));
    reopened.commit(commit([set('shops/b', shop('alice'))]), ADMIN);
    assert.notEqual(reopened.get(parseDocPath('shops/b'), alice)!.version, stale);
    rejectsWith(
      () =>
        reopened.commit(
          commit([update('shops/b', { queue_count: 1 })], {
            reads: [{ doc: parseDocPath('shops/b'), version: stale }],
          }),
          alice,
        ),
      'aborted',
    );
    reopened.close();
  });
});

describe('commit ids', () => {
  it('answers a repeated commit from its first outcome without applying it again', () => {
    const { store } = openStore();
    store.commit(commit(ownShop('alice', 'a', { queue_count: 1 })), alice);
    const first = store.commit(
      commit([update('shops/a', { queue_count: 2 })], { cid: 'commit-0001' }),
      alice,
    );
    // A different value lands between the two attempts. Applying the repeat would put the count
    // back to 2, which the final check for 5 would catch.
    store.commit(commit([update('shops/a', { queue_count: 5 })]), alice);
    const again = store.commit(
      commit([update('shops/a', { queue_count: 2 })], { cid: 'commit-0001' }),
      alice,
    );
    // The whole result is compared, commit time included, so the repeat gets the stored outcome
    // and not a newly stamped one.
    assert.deepEqual(again, first);
    assert.equal(store.get(parseDocPath('shops/a'), alice)!.data.queue_count, 5);
  });

  it('settles a lost commit: applied ones say so, unknown ones can no longer apply', () => {
    const { store } = openStore();
    store.commit(commit(ownShop('alice', 'a'), { cid: 'applied-01' }), alice);
    assert.equal(store.resolve('applied-01', alice), true);
    // Asking about an unknown id also settles it: the store records it as not applied. A commit
    // arriving late under that id is then aborted, so the caller can rely on the answer.
    assert.equal(store.resolve('never-arrived', alice), false);
    rejectsWith(
      () => store.commit(commit([update('shops/a', { queue_count: 7 })], { cid: 'never-arrived' }), alice),
      'aborted',
    );
    assert.equal(store.get(parseDocPath('shops/a'), alice)!.data.queue_count, undefined);
    // Ids are per user: bob's commit with the same id is his own.
    store.commit(commit(ownShop('bob', 'b'), { cid: 'never-arrived' }), bob);
    assert.ok(store.get(parseDocPath('shops/b'), bob));
  });
});

describe('queries and listeners', () => {
  const shopsWhere = (where: QueryTarget['where'], extra: Partial<QueryTarget> = {}): QueryTarget => ({
    collection: parseCollectionPath('shops'),
    where,
    orderBy: [],
    limit: null,
    ...extra,
  });

  // Written in the order c, a, b, d so that sorted results cannot come from insertion order. The
  // data covers the cases below: a and b share a name, b is closed, and d has no name.
  function seeded() {
    const { store } = openStore();
    store.commit(
      commit([
        set('shops/c', shop('alice', { is_open: true, name: 'Bravo' })),
        set('shops/a', shop('alice', { is_open: true, name: 'Alpha' })),
        set('shops/b', shop('alice', { is_open: false, name: 'Alpha' })),
        set('shops/d', { owner_uid: 'alice', is_open: true }),
      ]),
      ADMIN,
    );
    return store;
  }

  // Replays all frames received so far, so it gives the result list a client would hold now rather
  // than the content of the latest frame.
  const ids = (sink: Recorder) => applyFrames(sink.frames).map((d) => d.id);

  // In the descending case the name order is Bravo, then the two Alphas. The tie reverses as well,
  // giving b before a, so the id follows the direction of the last sort field.
  const cases: [string, QueryTarget, string[]][] = [
    ['equality, ordered by id', shopsWhere([{ field: 'is_open', value: true }]), ['a', 'c', 'd']],
    ['equality is typed', shopsWhere([{ field: 'is_open', value: 'true' }]), []],
    ['limit', shopsWhere([{ field: 'is_open', value: true }], { limit: 2 }), ['a', 'c']],
    [
      'orderBy drops documents without the field, ties ordered by id',
      shopsWhere([], { orderBy: [{ field: 'name', direction: 'asc' }] }),
      ['a', 'b', 'c'],
    ],
    ['descending', shopsWhere([], { orderBy: [{ field: 'name', direction: 'desc' }] }), ['c', 'b', 'a']],
    [
      'two filters',
      shopsWhere([
        { field: 'is_open', value: true },
        { field: 'name', value: 'Alpha' },
      ]),
      ['a'],
    ],
  ];
  for (const [name, query, expected] of cases) {
    it(`answers a query: ${name}`, () => {
      const sink = follow(seeded(), { kind: 'query', query });
      assert.deepEqual(ids(sink), expected);
    });
  }

  it('pushes a query snapshot only for changes that touch its results', () => {
    const store = seeded();
    const sink = follow(store, { kind: 'query', query: shopsWhere([{ field: 'is_open', value: true }]) });
    // Shop b is closed both before and after this write, so it is never part of the results and no
    // frame is due.
    store.commit(commit([update('shops/b', { name: 'Closed still' })]), alice);
    assert.equal(sink.frames.length, 1, 'a closed shop changing is not news');
    store.commit(commit([update('shops/c', { is_open: false })]), alice);
    assert.deepEqual(ids(sink), ['a', 'd'], 'a shop leaving the results is');
    // A document can enter the results through an update alone. It takes its place by id, between
    // a and d, not at the end.
    store.commit(commit([update('shops/b', { is_open: true })]), alice);
    assert.deepEqual(ids(sink), ['a', 'b', 'd']);
    store.commit(commit([remove('shops/a')]), ADMIN);
    assert.deepEqual(ids(sink), ['b', 'd']);
  });

  it("gives a listener that fell behind the target's snapshot as of now, not as it was when it listened", () => {
    const store = seeded();
    const query = follow(store, { kind: 'query', query: shopsWhere([{ field: 'is_open', value: true }]) });
    const shopA = follow(store, { kind: 'doc', doc: parseDocPath('shops/a') });
    // Three commits follow: two change shop a inside the results and one takes shop c out of them,
    // so the current snapshot differs from the first in both fields and membership.
    store.commit(commit([update('shops/a', { queue_count: 5 })]), alice);
    store.commit(commit([update('shops/c', { is_open: false })]), alice);
    store.commit(commit([update('shops/a', { queue_count: 6 })]), alice);
    // What a listener that received every frame holds, against one full snapshot standing for them.
    const caughtUp = [query.subscription.current()];
    // One full snapshot must add up to the same documents as the first snapshot with each change
    // applied, so a slow connection can skip the frames in between.
    assert.deepEqual(applyFrames(caughtUp), applyFrames(query.frames));
    assert.deepEqual(JSON.parse(shopA.subscription.current().toString()), shopA.last());
    // The frames after it build on it.
    store.commit(commit([update('shops/d', { queue_count: 1 })]), alice);
    // Only the newest frame is applied on top of the snapshot. It would give a wrong list if it
    // depended on frames the late listener never received.
    assert.deepEqual(applyFrames([...caughtUp, query.frames.at(-1)!]), applyFrames(query.frames));
  });

  it('encodes a change once and hands every listener of the target the same bytes', () => {
    const store = seeded();
    const target = { kind: 'query' as const, query: shopsWhere([{ field: 'is_open', value: true }]) };
    const sinks = [follow(store, target), follow(store, target), follow(store, target)];
    const subs = sinks.map((sink) => sink.subscription);
    // Equal targets share one query id, so the same encoded frame can suit every listener.
    assert.equal(new Set(subs.map((s) => s.qid)).size, 1);
    store.commit(commit([update('shops/a', { queue_count: 3 })]), alice);
    // Each sink holds its opening snapshot and one change, which makes 2.
    assert.deepEqual(
      sinks.map((sink) => sink.frames.length),
      [2, 2, 2],
    );
    const frames = sinks.map((sink) => sink.frames[sink.frames.length - 1]);
    // Strict equality on Buffers compares identity, so equal copies would fail here. Since the
    // object is shared, a sink must not modify it.
    assert.ok(
      frames.every((frame) => frame === frames[0]),
      'one Buffer for all',
    );
    subs.forEach((s) => s.close());
    // Once the last subscription closes, the store must drop the watch, or it would go on working
    // for a target nobody follows.
    assert.equal(store.watchCount, 0);
  });

  it('orders values by type first, then within the type; strings by code point', () => {
    // Listed in the expected order, so a value's index is its rank. The emoji is the telling case:
    // its first UTF-16 unit, D83D, is below E000, but its code point is above it, so plain string
    // comparison would swap the two. [1] precedes [1, 0] because a prefix sorts first.
    const ordered: WireValue[] = [
      null,
      false,
      true,
      -1,
      2.5,
      { $ts: [0, 1] },
      { $ts: [1, 0] },
      'B',
      'a',
      '\uE000',
      '😀',
      { $geo: [0, 0] },
      [1],
      [1, 0],
      { a: 1 },
    ];
    // Compares each pair in both directions and each value with itself, so the check covers
    // symmetry and equality as well as order. Only signs are compared, because the size of the
    // result carries no meaning.
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        assert.equal(
          Math.sign(compareValues(ordered[i], ordered[j])),
          Math.sign(i - j),
          `${JSON.stringify(ordered[i])} vs ${JSON.stringify(ordered[j])}`,
        );
      }
    }
  });

  it('follows a single document through creation, change and deletion', () => {
    const { store } = openStore();
    const sink = follow(store, { kind: 'doc', doc: parseDocPath('shops/x') });
    // Listening to a missing document is allowed. The first frame has null data, which lets a
    // client tell "absent" from "not loaded yet".
    assert.deepEqual(sink.last().d, null);
    store.commit(commit(ownShop('alice', 'x', { queue_count: 2 })), alice);
    assert.equal((sink.last().d as WireMap).queue_count, 2);
    store.commit(commit([remove('shops/x')]), ADMIN);
    // Deletion brings back the absent state, with version 0 and null data. That is the same
    // version a transaction gives for a document it read as missing.
    assert.deepEqual([sink.last().v, sink.last().d], [0, null]);
  });
});

describe('the data file', () => {
  it('keeps documents across a reopen and is owned by one store at a time', () => {
    const { dir, store } = openStore();
    store.commit(commit([set('shops/a', shop('alice', { location: { $geo: [27.7, 85.3] } }))]), ADMIN);
    // The second open fails even within one process while the first store holds the file. Two
    // stores writing to it would each miss the other's commits.
    assert.throws(
      () => DocumentStore.open(path.join(dir, 'store.sqlite')),
      /already open in another process/,
    );
    // Closing gives up the hold on the file, which is why the next open succeeds.
    store.close();
    const reopened = DocumentStore.open(path.join(dir, 'store.sqlite'));
    assert.deepEqual(reopened.get(parseDocPath('shops/a'), ADMIN)!.data.location, { $geo: [27.7, 85.3] });
    reopened.close();
  });
});
