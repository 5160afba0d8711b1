import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DocumentStore, type QueryTarget, type Sink, type WriteOp } from '../src/store/documentStore.ts';
import { StoreFault } from '../src/store/errors.ts';
import { IntervalSet } from '../src/store/intervalSet.ts';
import { parseCollectionPath, parseDocPath } from '../src/store/paths.ts';
import { compareKeyToBound, planQuery, type FilterOp } from '../src/store/query.ts';
import { ADMIN } from '../src/store/rules.ts';
import { compareStrings, compareValues, kindOf, type WireMap, type WireValue } from '../src/store/values.ts';
import { tempDir } from './support/index.ts';
import { applyFrames } from './support/queryFrames.ts';
import { Random } from '../src/seed/random.ts';

const shops = parseCollectionPath('shops');
const HASH_CHARS = ['0', '9', 'b', 't', 'u', 'z'];

// Fields sometimes missing and sometimes of another type, where range filters must not match.
function randomDoc(r: Random): WireMap {
  const doc: Record<string, WireValue> = {};
  if (r.next() < 0.9) doc.is_open = r.next() < 0.6;
  if (r.next() < 0.9) {
    doc.geohash = Array.from({ length: 1 + r.below(3) }, () => r.pick(HASH_CHARS)).join('');
  } else if (r.next() < 0.5) doc.geohash = r.below(5);
  if (r.next() < 0.85) doc.x = r.below(6);
  else if (r.next() < 0.5) doc.x = 'x';
  return doc;
}

const randomValue = (r: Random, field: string): WireValue =>
  field === 'geohash'
    ? Array.from({ length: 1 + r.below(2) }, () => r.pick(HASH_CHARS)).join('')
    : field === 'x'
      ? r.below(7) - 1
      : r.next() < 0.5;

function randomQuery(r: Random): QueryTarget {
  const where: { field: string; op: FilterOp; value: WireValue }[] = [];
  if (r.next() < 0.6) where.push({ field: 'is_open', op: '==', value: r.next() < 0.8 });
  const rangeField = r.pick(['geohash', 'x', null]);
  if (rangeField) {
    for (let i = 0; i < 1 + r.below(2); i++) {
      where.push({
        field: rangeField,
        op: r.pick(['<', '<=', '>', '>='] as const),
        value: randomValue(r, rangeField),
      });
    }
  }
  const orderBy: QueryTarget['orderBy'][number][] = [];
  const first = rangeField ?? r.pick(['geohash', 'x', null]);
  if (first && (rangeField || r.next() < 0.8)) {
    orderBy.push({ field: first, direction: r.pick(['asc', 'desc'] as const) });
    if (r.next() < 0.4) {
      orderBy.push({ field: first === 'x' ? 'geohash' : 'x', direction: r.pick(['asc', 'desc'] as const) });
    }
  }
  const cursor = () =>
    r.next() < 0.35 && orderBy.length
      ? orderBy.slice(0, 1 + r.below(orderBy.length)).map((o) => randomValue(r, o.field))
      : null;
  return {
    collection: shops,
    where,
    orderBy,
    startAt: cursor(),
    endAt: cursor(),
    limit: r.next() < 0.3 ? 1 + r.below(5) : null,
  };
}

/** The reference answer: every document looked at, as the query's definition says. */
function bruteForce(docs: ReadonlyMap<string, WireMap>, query: QueryTarget): string[] {
  const ranged = query.where.find((w) => w.op && w.op !== '==');
  const orderBy =
    query.orderBy.length || !ranged ? query.orderBy : [{ field: ranged.field, direction: 'asc' as const }];
  const has = (data: WireMap, field: string) => Object.hasOwn(data, field);
  const matches = (data: WireMap) =>
    query.where.every(({ field, op = '==', value }) => {
      if (!has(data, field)) return false;
      const c = compareValues(data[field], value);
      if (op === '==') return c === 0;
      if (kindOf(data[field]) !== kindOf(value)) return false;
      return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
    }) && orderBy.every((o) => has(data, o.field));
  const versus = (data: WireMap, cursor: readonly WireValue[]) => {
    for (let i = 0; i < cursor.length; i++) {
      const c = compareValues(data[orderBy[i].field], cursor[i]) * (orderBy[i].direction === 'desc' ? -1 : 1);
      if (c !== 0) return c;
    }
    return 0;
  };
  const lastSign = orderBy.length && orderBy[orderBy.length - 1].direction === 'desc' ? -1 : 1;
  const hits = [...docs]
    .filter(([, data]) => matches(data))
    .filter(([, data]) => !query.startAt || versus(data, query.startAt) >= 0)
    .filter(([, data]) => !query.endAt || versus(data, query.endAt) <= 0)
    .sort(([ia, a], [ib, b]) => {
      for (const o of orderBy) {
        const c = compareValues(a[o.field], b[o.field]);
        if (c !== 0) return o.direction === 'desc' ? -c : c;
      }
      return compareStrings(ia, ib) * lastSign;
    })
    .map(([id]) => id);
  return query.limit === null ? hits : hits.slice(0, query.limit);
}

function recorder(): Sink & { frames: Buffer[] } {
  const frames: Buffer[] = [];
  return { frames, send: (frame) => frames.push(frame) };
}

const openStore = () => DocumentStore.open(path.join(tempDir(), 'store.sqlite'));

describe('range queries', () => {
  it('agree with a scan of every document over a table of random cases', () => {
    for (let seed = 1; seed <= 12; seed++) {
      const r = new Random(seed);
      const store = openStore();
      const docs = new Map<string, WireMap>();
      const writes: WriteOp[] = [];
      for (let i = 0; i < 60; i++) {
        const id = `s${String(i).padStart(2, '0')}`;
        docs.set(id, randomDoc(r));
        writes.push({ op: 'set', doc: parseDocPath(`shops/${id}`), data: docs.get(id)! });
      }
      store.commit({ reads: [], writes }, ADMIN);
      for (let q = 0; q < 80; q++) {
        const query = randomQuery(r);
        const got = store.query(query, ADMIN).map((doc) => doc.id);
        assert.deepEqual(got, bruteForce(docs, query), `seed ${seed}: ${JSON.stringify(query)}`);
      }
      store.close();
    }
  });

  it('keep every live listener equal to a scan while documents come, change and go', () => {
    for (let seed = 100; seed <= 105; seed++) {
      const r = new Random(seed);
      const store = openStore();
      const docs = new Map<string, WireMap>();
      const listeners = Array.from({ length: 25 }, () => {
        const query = randomQuery(r);
        const sink = recorder();
        sink.frames.push(store.listen({ kind: 'query', query }, ADMIN, sink).frame);
        return { query, sink };
      });
      for (let step = 0; step < 120; step++) {
        const writes: WriteOp[] = [];
        for (let w = 0; w < 1 + r.below(3); w++) {
          const id = `s${r.below(30)}`;
          const doc = parseDocPath(`shops/${id}`);
          if (docs.has(id) && r.next() < 0.25) {
            docs.delete(id);
            writes.push({ op: 'delete', doc });
          } else {
            const data = randomDoc(r);
            docs.set(id, data);
            writes.push({ op: 'set', doc, data });
          }
        }
        store.commit({ reads: [], writes }, ADMIN);
        for (const { query, sink } of listeners) {
          assert.deepEqual(
            applyFrames(sink.frames).map((doc) => doc.id),
            bruteForce(docs, query),
            `seed ${seed}, step ${step}: ${JSON.stringify(query)}`,
          );
        }
      }
      store.close();
    }
  });

  it('send later listeners the whole result, and earlier ones only the change', () => {
    const store = openStore();
    const writes = Array.from({ length: 20 }, (_, i) => ({
      op: 'set' as const,
      doc: parseDocPath(`shops/s${i}`),
      data: { is_open: true, geohash: `tuv${String.fromCharCode(97 + i)}` },
    }));
    store.commit({ reads: [], writes }, ADMIN);
    const query: QueryTarget = {
      collection: shops,
      where: [{ field: 'is_open', value: true }],
      orderBy: [{ field: 'geohash', direction: 'asc' }],
      startAt: ['tuv'],
      endAt: ['tuv~'],
      limit: null,
    };
    const early = recorder();
    early.frames.push(store.listen({ kind: 'query', query }, ADMIN, early).frame);
    store.commit(
      { reads: [], writes: [{ op: 'update', doc: parseDocPath('shops/s3'), data: { queue_count: 4 } }] },
      ADMIN,
    );
    const change = JSON.parse(early.frames[1].toString());
    assert.deepEqual(
      [change.n, change.chg.map((d: { id: string; i: number }) => [d.id, d.i]), change.rm],
      [1, [['s3', 3]], []],
    );
    const late = recorder();
    const frame = JSON.parse(store.listen({ kind: 'query', query }, ADMIN, late).frame.toString());
    assert.equal(frame.n, 1);
    assert.equal(frame.docs.length, 20);
    assert.equal(frame.docs[3].d.queue_count, 4);
  });

  it('read again, after a commit, only the live queries whose range holds the document before or after', () => {
    const store = openStore();
    const cells = ['b', 'c', 'd', 'e', 'f', 'g', 'h', 'j'];
    const cell = (prefix: string): QueryTarget => ({
      collection: shops,
      where: [{ field: 'is_open', value: true }],
      orderBy: [{ field: 'geohash', direction: 'asc' }],
      startAt: [prefix],
      endAt: [`${prefix}~`],
      limit: null,
    });
    for (const prefix of cells) store.listen({ kind: 'query', query: cell(prefix) }, ADMIN, recorder());
    const write = (data: WireMap) =>
      store.commit({ reads: [], writes: [{ op: 'set', doc: parseDocPath('shops/moving'), data }] }, ADMIN);
    const rereads = (change: () => void) => {
      const before = store.queryRereads;
      change();
      return store.queryRereads - before;
    };
    assert.equal(
      rereads(() => write({ is_open: true, geohash: 'c1' })),
      1,
      'created in one cell',
    );
    assert.equal(
      rereads(() => write({ is_open: true, geohash: 'c2', queue_count: 1 })),
      1,
      'changed within it',
    );
    assert.equal(
      rereads(() => write({ is_open: true, geohash: 'h5' })),
      2,
      'moved: the cell it left and the one it entered',
    );
    assert.equal(
      rereads(() => write({ is_open: false, geohash: 'h5' })),
      1,
      'closed: only the cell it left',
    );
    assert.equal(
      rereads(() => write({ is_open: false, geohash: 'd5' })),
      0,
      "a closed shop moving is no query's news",
    );
    assert.equal(
      rereads(() => write({ is_open: true, geohash: 'z0' })),
      0,
      'outside every range',
    );
    store.close();
  });

  const refused: [string, Partial<QueryTarget>][] = [
    [
      'range filters on two fields',
      {
        where: [
          { field: 'x', op: '>', value: 1 },
          { field: 'geohash', op: '<', value: 'b' },
        ],
      },
    ],
    [
      'a range field that is not ordered first',
      { where: [{ field: 'x', op: '>', value: 1 }], orderBy: [{ field: 'geohash', direction: 'asc' }] },
    ],
    ['a cursor longer than the order', { orderBy: [{ field: 'x', direction: 'asc' }], startAt: [1, 2] }],
  ];
  for (const [name, parts] of refused) {
    it(`refuse ${name}`, () => {
      const store = openStore();
      assert.throws(
        () => store.query({ collection: shops, where: [], orderBy: [], limit: null, ...parts }, ADMIN),
        (error: unknown) => error instanceof StoreFault && error.code === 'invalid-argument',
      );
      store.close();
    });
  }
});

describe('the listeners of an index', () => {
  it('are found by key exactly as a check of every listener finds them', () => {
    const r = new Random(7);
    for (let round = 0; round < 20; round++) {
      const queries = Array.from({ length: 1 + r.below(60) }, () => ({
        collection: shops,
        where: [{ field: 'is_open', value: true }],
        orderBy: [{ field: 'geohash', direction: 'asc' as const }],
        startAt: [randomValue(r, 'geohash')],
        endAt: [randomValue(r, 'geohash') + (r.next() < 0.5 ? '~' : '')],
        limit: null,
      }));
      const plans = queries.map(planQuery);
      const shape = plans[0].shape;
      const set = new IntervalSet<{
        lower: (typeof plans)[number]['lower'];
        upper: (typeof plans)[number]['upper'];
      }>(shape);
      const items = plans.map((plan) => ({ lower: plan.lower, upper: plan.upper }));
      items.forEach((item) => set.add(item));
      // Some go again, so that the set is built more than once.
      for (const item of items.filter(() => r.next() < 0.2)) set.delete(item);
      for (let k = 0; k < 40; k++) {
        const key = [true, randomValue(r, 'geohash') + r.pick(['', '0', 'z']), `id${k}`];
        const found = new Set<(typeof items)[number]>();
        set.stab(key, found);
        const expected = items.filter(
          (item) =>
            (set as unknown as { items: Set<unknown> }).items.has(item) &&
            compareKeyToBound(shape, key, item.lower) > 0 &&
            compareKeyToBound(shape, key, item.upper) < 0,
        );
        assert.deepEqual(new Set(expected), found, `round ${round}, key ${JSON.stringify(key)}`);
      }
    }
  });
});
