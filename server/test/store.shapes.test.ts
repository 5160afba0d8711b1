/*
 * Checks which query shapes the store serves to ordinary callers and how many indexes it keeps for
 * them. A table of queries runs signed out against one store, where a shape without an index must
 * be refused, while ADMIN may read it. Another test builds QueryShapes from a declaration of its
 * own, with no store involved. The last one opens and closes many listeners to see that unused
 * indexes are dropped while one in use goes on working.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DocumentStore, type QueryTarget } from '../src/store/documentStore.ts';
import { StoreFault } from '../src/store/errors.ts';
import { parseCollectionPath, parseDocPath } from '../src/store/paths.ts';
import { QueryShapes } from '../src/store/queryShapes.ts';
import { ADMIN, SIGNED_OUT } from '../src/store/rules.ts';
import { tempDir } from './support/index.ts';

/**
 * Starts from a query for the whole collection; whatever is in extra replaces those defaults.
 */
const q = (collection: string, extra: Partial<QueryTarget> = {}): QueryTarget => ({
  collection: parseCollectionPath(collection),
  where: [],
  orderBy: [],
  limit: null,
  ...extra,
});
const asc = (field: string) => ({ field, direction: 'asc' as const });
const desc = (field: string) => ({ field, direction: 'desc' as const });

// Each query as a customer's client sends it, and whether Cloud Firestore with firestore.indexes.json
// would serve it.
const SHAPES: [string, QueryTarget, boolean][] = [
  [
    "the customers' nearby open shops",
    q('shops', {
      where: [{ field: 'is_open', value: true }],
      orderBy: [asc('geohash')],
      startAt: ['tuu'],
      endAt: ['tuu~'],
      limit: 300,
    }),
    true,
  ],
  ["a shop's menu by name", q('shops/s1/services', { orderBy: [asc('name')] }), true],
  ['open shops, at most 100', q('shops', { where: [{ field: 'is_open', value: true }], limit: 100 }), true],
  [
    'two equalities',
    q('shops', {
      where: [
        { field: 'is_open', value: true },
        { field: 'queue_count', value: 0 },
      ],
    }),
    true,
  ],
  ['one field descending', q('shops', { orderBy: [desc('queue_count')] }), true],
  ['a range alone', q('shops', { where: [{ field: 'queue_count', op: '>', value: 3 }] }), true],
  ['a whole collection', q('shops'), true],
  [
    'the declared index the other way round',
    q('shops', { where: [{ field: 'is_open', value: true }], orderBy: [desc('geohash')] }),
    false,
  ],
  [
    'an equality and another order',
    q('shops', { where: [{ field: 'is_open', value: true }], orderBy: [asc('name')] }),
    false,
  ],
  [
    'an equality and a range on another field',
    q('shops', {
      where: [
        { field: 'is_open', value: true },
        { field: 'queue_count', op: '<', value: 5 },
      ],
    }),
    false,
  ],
  ['two orders', q('shops', { orderBy: [asc('name'), asc('queue_count')] }), false],
  [
    'the declared fields on a menu',
    q('shops/s1/services', { where: [{ field: 'is_open', value: true }], orderBy: [asc('geohash')] }),
    false,
  ],
];

describe('query shapes', () => {
  // All the tests of this group share this store. It holds no documents until the last test, which
  // does not matter to the shape tests, as a query is accepted or refused by its form.
  const store = DocumentStore.open(path.join(tempDir(), 'store.sqlite'));

  for (const [name, query, served] of SHAPES) {
    it(`${served ? 'serves' : 'refuses'} ${name}`, () => {
      const run = () => store.query(query, SIGNED_OUT);
      // Not throwing is the whole check for a served shape; the result is not looked at.
      if (served) run();
      else {
        assert.throws(run, (error: unknown) => {
          assert.ok(error instanceof StoreFault);
          // The query itself is well formed, so the code differs from the invalid-argument given
          // to cursors or filters that make no sense.
          assert.equal(error.code, 'failed-precondition');
          assert.match(error.message, /^The query requires an index/);
          return true;
        });
        // The server's own maintenance reads any shape.
        store.query(query, ADMIN);
      }
    });
  }

  it('holds live queries to the same shapes', () => {
    // Entry 8, counted from 0, is the equality on is_open ordered by name, which the table marks
    // as refused. A row added above it would change which query is tested here.
    assert.throws(
      () => store.listen({ kind: 'query', query: SHAPES[8][1] }, SIGNED_OUT, { send: () => {} }),
      /requires an index/,
    );
  });

  it('reads the composite indexes from the declarations, equality fields in any order', () => {
    const shapes = QueryShapes.of({
      indexes: [
        {
          collectionGroup: 'services',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'name', order: 'ASCENDING' },
            { fieldPath: 'price', order: 'ASCENDING' },
            { fieldPath: 'duration_minutes', order: 'DESCENDING' },
          ],
        },
      ],
    });
    // Every filter compares with 1, since only the fields and directions decide the shape.
    const menu = (where: string[], order: { field: string; direction: 'asc' | 'desc' }[]) =>
      q('shops/s1/services', { where: where.map((field) => ({ field, value: 1 })), orderBy: order });
    // The filters name price before name, while the index declares name first. Both are
    // equalities, so their order is free, and the ordered field then follows them in its declared
    // direction.
    shapes.check(menu(['price', 'name'], [desc('duration_minutes')]));
    // The same fields with the last one ascending do not fit, as the index declares it descending.
    assert.throws(
      () => shapes.check(menu(['price', 'name'], [asc('duration_minutes')])),
      /requires an index/,
    );
    // Leaving out the equality on name leaves a gap in the index before the ordered field.
    assert.throws(() => shapes.check(menu(['price'], [desc('duration_minutes')])), /requires an index/);
    // A declaration without fields is refused when it is loaded, with an error that names the
    // part.
    assert.throws(() => QueryShapes.of({ indexes: [{ collectionGroup: 'shops' }] }), /"fields"/);
  });

  it('drops the index of a shape no one listens to any more, past a bound', () => {
    const before = store.indexCount;
    // Each pass listens to another shop's menu, so it asks for an index of its own, and closing at
    // once leaves that index without listeners.
    for (let i = 0; i < 1000; i++) {
      const subscription = store.listen(
        { kind: 'query', query: q(`shops/s${i}/services`, { orderBy: [asc('name')] }) },
        SIGNED_OUT,
        { send: () => {} },
      );
      subscription.close();
    }
    // Measured from the count before the loop, because the earlier tests leave indexes in the same
    // store.
    assert.ok(store.indexCount - before <= 256, `${store.indexCount - before} indexes kept`);
    // One still listened to stays, and still hears of changes.
    const frames: Buffer[] = [];
    const held = store.listen({ kind: 'query', query: q('shops', { orderBy: [asc('name')] }) }, SIGNED_OUT, {
      send: (frame) => frames.push(frame),
    });
    // Reading 300 more collections goes past the bound of 256, so the index held by the open
    // listener would be dropped too if only its age counted.
    for (let i = 0; i < 300; i++)
      store.query(q(`shops/t${i}/services`, { orderBy: [asc('name')] }), SIGNED_OUT);
    store.commit(
      { reads: [], writes: [{ op: 'set', doc: parseDocPath('shops/z'), data: { name: 'Z' } }] },
      ADMIN,
    );
    // Just the commit reaches the sink: the first result was returned by listen and not sent, so
    // one frame means one change heard.
    assert.equal(frames.length, 1);
    held.close();
  });
});
