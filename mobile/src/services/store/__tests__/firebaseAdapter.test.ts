import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection as firebaseCollection,
  FieldPath,
  GeoPoint as FirebaseGeoPoint,
  getFirestore,
  limit as firebaseLimit,
  orderBy as firebaseOrderBy,
  query as firebaseQuery,
  queryEqual,
  serverTimestamp as firebaseServerTimestamp,
  Timestamp as FirebaseTimestamp,
  where as firebaseWhere,
  startAt as firebaseStartAt,
  endAt as firebaseEndAt,
} from 'firebase/firestore';
import { fromFirebaseError, fromFirebaseValue, toFirebaseUpdate, toFirebaseValue } from '../firebase/convert';
import { FirebaseStore } from '../firebase/FirebaseStore';
import { collection, endAt, limit, orderBy, query, startAt, where } from '../refs';
import { StoreError } from '../StoreError';
import { GeoPoint, serverTimestamp, Timestamp } from '../values';

describe('values crossing to the Firebase SDK', () => {
  it('converts typed values both ways, inside maps and lists too', () => {
    const ours = {
      at: new Timestamp(1_700_000_000, 123_456_789),
      where: new GeoPoint(27.7, 85.3),
      nested: { list: [new Timestamp(1, 2), 'x', null, 3.5], flag: true },
    };
    const sdk = toFirebaseValue(ours) as Record<string, unknown>;
    expect(sdk.at).toBeInstanceOf(FirebaseTimestamp);
    expect((sdk.at as FirebaseTimestamp).isEqual(new FirebaseTimestamp(1_700_000_000, 123_456_789))).toBe(
      true,
    );
    expect((sdk.where as FirebaseGeoPoint).isEqual(new FirebaseGeoPoint(27.7, 85.3))).toBe(true);
    expect(((sdk.nested as { list: unknown[] }).list[0] as FirebaseTimestamp).nanoseconds).toBe(2);
    expect(fromFirebaseValue(sdk)).toEqual(ours);
  });

  it('turns the server-timestamp sentinel and dates into their SDK forms', () => {
    expect(
      (toFirebaseValue(serverTimestamp()) as { isEqual(o: unknown): boolean }).isEqual(
        firebaseServerTimestamp(),
      ),
    ).toBe(true);
    expect((toFirebaseValue(new Date(1500)) as FirebaseTimestamp).toMillis()).toBe(1500);
  });

  it.each([
    ['undefined', undefined],
    ['NaN', Number.NaN],
    ['a function', () => 1],
    ['a class instance', new (class Thing {})()],
  ])('refuses %s with "invalid-argument"', (_name, value) => {
    expect(() => toFirebaseValue({ field: value })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('makes every update key one literal field, dots included', () => {
    const args = toFirebaseUpdate({ queue_count: 3, 'a.b': 1 })!;
    expect((args[0] as FieldPath).isEqual(new FieldPath('queue_count'))).toBe(true);
    expect((args[2] as FieldPath).isEqual(new FieldPath('a.b'))).toBe(true);
    expect([args[1], args[3]]).toEqual([3, 1]);
    expect(toFirebaseUpdate({})).toBeNull();
  });

  it("keeps the SDK's error code and marks the error as a store error", () => {
    let sdkError: unknown;
    try {
      new FirebaseGeoPoint(100, 0);
    } catch (thrown) {
      sdkError = thrown;
    }
    const error = fromFirebaseError(sdkError);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: 'invalid-argument', plugin: 'cloud_firestore', cause: sdkError });
    expect(
      fromFirebaseError(new FirebaseError('permission-denied', 'Missing or insufficient permissions.')),
    ).toMatchObject({
      code: 'permission-denied',
    });
    expect(fromFirebaseError(new Error('boom'))).toMatchObject({ code: 'unknown', message: 'boom' });
  });
});

describe('queries passed to the Firebase SDK', () => {
  let app: FirebaseApp;
  beforeAll(() => {
    app = initializeApp({ projectId: 'demo-adapter-test', apiKey: 'demo' }, 'adapter-test');
  });
  afterAll(() => deleteApp(app));

  it('builds the same query the SDK would', () => {
    const db = getFirestore(app);
    const store = new FirebaseStore(db);
    const ours = store.firebaseQuery(
      query(
        collection('shops', 'a', 'services'),
        where('is_open', '==', true),
        orderBy('name', 'desc'),
        limit(100),
      ),
    );
    const sdk = firebaseQuery(
      firebaseCollection(db, 'shops/a/services'),
      firebaseWhere('is_open', '==', true),
      firebaseOrderBy('name', 'desc'),
      firebaseLimit(100),
    );
    expect(queryEqual(ours, sdk)).toBe(true);
    expect(
      queryEqual(ours, firebaseQuery(firebaseCollection(db, 'shops/a/services'), firebaseLimit(100))),
    ).toBe(false);
  });

  it('passes range filters and cursors through as the SDK has them', () => {
    const db = getFirestore(app);
    const ours = new FirebaseStore(db).firebaseQuery(
      query(
        collection('shops'),
        where('is_open', '==', true),
        where('geohash', '>=', 'tuv'),
        orderBy('geohash'),
        startAt('tuvb'),
        endAt('tuvz~'),
      ),
    );
    const sdk = (start: string) =>
      firebaseQuery(
        firebaseCollection(db, 'shops'),
        firebaseWhere('is_open', '==', true),
        firebaseWhere('geohash', '>=', 'tuv'),
        firebaseOrderBy('geohash'),
        firebaseStartAt(start),
        firebaseEndAt('tuvz~'),
      );
    expect(queryEqual(ours, sdk('tuvb'))).toBe(true);
    expect(queryEqual(ours, sdk('tuvc'))).toBe(false);
  });
});
