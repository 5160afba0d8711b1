/*
 * Drives FirestoreService through live clients of one store server that is started once and shared
 * by every test below. Writes go through a signed-in barber's service or, past the access rules,
 * through the server's admin call; results are then checked in stored form with `raw` or in
 * decoded form through a stream. Nothing is removed between tests, so shops and accounts pile up:
 * tests keep apart by using fresh ids, an account of their own where one is signed up, and map
 * points or name filters of their own. Queue writes start a busy-hours sample that outlives the
 * call, so a test that looks at the sample first waits for it to settle.
 */
import { BusyHours, clock, hourOfWeek, ShopFreshness, type Shop } from '../../../models';
import { collection, doc, GeoPoint, StoreError, Timestamp, type DocumentData } from '../../store';
import type { EmbeddedStore } from '../../store/embedded/EmbeddedStore';
import {
  connectClient,
  emulatorToken,
  follow,
  startStoreServer,
  wsSocket,
  type StoreServer,
} from '../../store/testing/storeServer';
import { distanceBetween } from '@fadeline/shared/discovery/distance';
import { DocumentFormatError, FirestoreService } from '../FirestoreService';
import { nearbyRanges, RANGE_CAP, shopGeohash } from '../nearbyOpenShops';

// One test alone may wait 20 seconds for a crowded list, well past Jest's default limit of 5
// seconds a test.
jest.setTimeout(30_000);

const MINUTE = 60_000;
let server: StoreServer;
let bobStore: EmbeddedStore;
let bob: FirestoreService;
let customerStore: EmbeddedStore;
let customer: FirestoreService;
/**
 * Each store a test connects belongs in here, since `afterAll` closes exactly these.
 */
const opened: EmbeddedStore[] = [];

// Bob is the signed-in barber who owns the seeded shops; the customer has no uid, which is the
// signed-out state, so what the customer reads is open to anyone.
beforeAll(async () => {
  server = await startStoreServer();
  bobStore = connectClient(server, 'bob');
  bob = new FirestoreService(bobStore);
  customerStore = connectClient(server, null);
  customer = new FirestoreService(customerStore);
  opened.push(bobStore, customerStore);
});

// Clients close first, so that none is still connected when the server stops.
afterAll(async () => {
  for (const store of opened) store.close();
  await server.stop();
});

/**
 * A separate connection with its own service, and so its own chain of busy-hours samples. The
 * token source is passed on only when given; otherwise the key is left out and `connectClient`
 * uses what it has for that uid.
 */
function client(uid: string | null, getIdToken?: () => Promise<string | null>) {
  const store = connectClient(server, uid, getIdToken ? { getIdToken } : {});
  opened.push(store);
  return { store, service: new FirestoreService(store) };
}

const ts = (ms: number) => Timestamp.fromMillis(ms);
/**
 * The stored fields as they are, without the defaults and type checks of the service's readers;
 * undefined when the document does not exist.
 */
const raw = async (path: string) => (await bobStore.getDoc(doc(path))).data();

/**
 * Counts up over the whole file, so a seeded shop never lands on the document of an earlier test:
 * the first is "seed1", the next "seed2".
 */
let seeded = 0;
/** A shop of bob's written straight into the store, past the rules. */
async function seedShop(data: DocumentData): Promise<string> {
  const id = `seed${++seeded}`;
  // `data` is spread after the owner, so a test could name another owner. No other field is filled
  // in, which lets a test seed a shop that lacks nearly everything.
  await server.admin([{ op: 'set', path: `shops/${id}`, data: { owner_uid: 'bob', ...data } }]);
  return id;
}

/** The first value of a stream, which is then stopped. */
async function firstOf<T>(subscribe: Parameters<typeof follow<T>>[0]): Promise<T> {
  // The stop sits in `finally`, so a stream that fails or never delivers is still unsubscribed and
  // cannot leak into the next test.
  const stream = follow(subscribe);
  try {
    return await stream.next();
  } finally {
    stream.stop();
  }
}

/**
 * Asks without `healGeohash`, so this look at a shop never writes to it.
 */
const shopOnce = (service: FirestoreService, id: string): Promise<Shop | null> =>
  firstOf(service.streamShop(id));

describe('createShopAndOwner', () => {
  it('writes the shop and its owner in one batch, optional fields only when given', async () => {
    const id = await bob.createShopAndOwner('bob', 'Fade Street', 27.7172, 85.324);
    const shop = await raw(`shops/${id}`);
    // Comparing the whole key list proves what is absent as well: without a photo there is no
    // "image_url" key at all, not one holding null. The list is ordered, so the order of the
    // fields counts too.
    expect(Object.keys(shop!)).toEqual([
      'name',
      'address',
      'location',
      'geohash',
      'is_open',
      'active_barbers',
      'avg_service_time_minutes',
      'queue_count',
      'last_updated',
      'ranking_fresh_at',
      'owner_uid',
      'created_at',
    ]);
    expect(shop).toMatchObject({
      name: 'Fade Street',
      address: '',
      location: new GeoPoint(27.7172, 85.324),
      is_open: true,
      active_barbers: 1,
      avg_service_time_minutes: 20,
      queue_count: 0,
      owner_uid: 'bob',
    });
    expect(shop!.last_updated).toBeInstanceOf(Timestamp);
    // Each server timestamp of one commit resolves to the same instant, so the three times of the
    // new shop must be equal and not merely close.
    expect(shop!.ranking_fresh_at).toEqual(shop!.last_updated);
    expect(shop!.created_at).toEqual(shop!.last_updated);
    const user = await bob.getUserDoc('bob');
    // An exact match: phone, email and display name were not given and must not appear. The
    // creation time equals the shop's because both documents went into one batch.
    expect(user).toEqual({ role: 'owner', shop_id: id, created_at: shop!.created_at });
  });

  it('adds the photo and the account details that are given', async () => {
    const { service: ann } = client('ann');
    const id = await ann.createShopAndOwner('ann', 'Photo Cuts', 1, 2, {
      imageUrl: 'http://127.0.0.1/photos/a.jpg',
      email: 'ann@example.test',
      displayName: 'Ann',
    });
    expect((await raw(`shops/${id}`))!.image_url).toBe('http://127.0.0.1/photos/a.jpg');
    expect(await ann.getUserDoc('ann')).toEqual(
      expect.objectContaining({ email: 'ann@example.test', display_name: 'Ann', role: 'owner', shop_id: id }),
    );
    // A detail that was not given leaves no key behind, where a null would still show up in this
    // list.
    expect(Object.keys((await ann.getUserDoc('ann'))!)).not.toContain('phone');
  });

  it('refuses a second shop for an account that has one, writing neither document', async () => {
    const { service: cy } = client('cy');
    const first = await cy.createShopAndOwner('cy', 'First Cuts', 1, 2);
    // The service does not look for an earlier shop itself; the refusal comes from the store's
    // rules when the batch commits.
    await expect(cy.createShopAndOwner('cy', 'Second Cuts', 1, 2)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await cy.getUserDoc('cy'))!.shop_id).toBe(first);
    // A half-applied batch would show here: the second shop would be open, placed and carry a
    // geohash at this very point. Each delivery is the whole list, so the first one is enough to
    // tell.
    const shops = follow(customer.streamOpenShops({ latitude: 1, longitude: 2 }));
    expect((await shops.next()).some((s) => s.name === 'Second Cuts')).toBe(false);
    shops.stop();
  });

  // The first name is 100 UTF-16 units but 300 bytes in UTF-8; the second takes a surrogate pair
  // per letter, so its `length` is 200. A bound counted in bytes would refuse both, and one
  // counted in UTF-16 units would refuse the second.
  it.each([
    ['100 Devanagari letters', 'क'.repeat(100)],
    ['100 letters outside the BMP', '𑐀'.repeat(100)],
  ])('creates a shop whose name is %s: the bound counts characters', async (label, name) => {
    // One shop per account: each case signs up an account of its own.
    const uid = `named-${label.length}-${name.length}`;
    const id = await client(uid).service.createShopAndOwner(uid, name, 1, 2);
    expect((await raw(`shops/${id}`))!.name).toBe(name);
  });

  it('cuts a Google display name longer than the bound instead of refusing the signup', async () => {
    // 21 times 7 characters plus 8 makes 155, cut here to 150, so the name is 50 over the bound of
    // 100.
    const long = `${'Ramesh '.repeat(21)}Shrestha`.slice(0, 150);
    const devanagari = 'श्'.repeat(75); // 150 code points
    // Pairs of the name given and the name stored. The first two are made of single UTF-16 units,
    // where `slice` counts the same as characters do. An emoji takes two units, so a plain
    // `slice(0, 100)` would keep 50 of them where 100 are expected.
    const cases = [
      [long, long.slice(0, 100)],
      [devanagari, devanagari.slice(0, 100)],
      ['😀'.repeat(150), '😀'.repeat(100)],
    ];
    for (const [index, [given, stored]] of cases.entries()) {
      // An account may have one shop, so each case signs up under its own uid.
      const uid = `long-name-${index}`;
      const { service } = client(uid);
      const id = await service.createShopAndOwner(uid, 'Long Names', 1, 2, { displayName: given });
      expect(await service.getUserDoc(uid)).toMatchObject({ shop_id: id, display_name: stored });
    }
  });

  it('refuses a shop name over the bound, naming the field', async () => {
    // Unlike the display name, the shop name is sent as given and refused by the store. The
    // message is matched with a pattern because the shop's id is generated during the call.
    await expect(bob.createShopAndOwner('bob', 'n'.repeat(101), 1, 2)).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringMatching(/"name" of shops\/\S+ must be a string of at most 100 characters/),
    });
  });

  it('writes neither document when one of them is refused', async () => {
    // Kept to show at the end that the refused batch did not touch bob's own document either.
    const before = await bob.getUserDoc('bob');
    // Bob may not write alice's user document, so the shop is not created either.
    await expect(bob.createShopAndOwner('alice', 'Claimed', 1, 2)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const shops = follow(customer.streamOpenShops({ latitude: 1, longitude: 2 }));
    expect((await shops.next()).some((s) => s.name === 'Claimed')).toBe(false);
    shops.stop();
    expect(await bob.getUserDoc('bob')).toEqual(before);
  });
});

describe('reading shops', () => {
  it('fills every missing field with its default', async () => {
    // Stores nothing but the owner, so each value read back below is a default.
    const id = await seedShop({});
    const before = Date.now();
    const shop = (await shopOnce(customer, id))!;
    expect(shop).toMatchObject({
      id,
      name: '',
      address: '',
      latitude: 0,
      longitude: 0,
      isOpen: false,
      activeBarbers: 1,
      avgServiceTimeMinutes: 20,
      queueCount: 0,
      imageUrl: undefined,
    });
    // Without "last_updated" the reader takes the current time, so the value must fall between the
    // moment before the read and now, with one millisecond of slack.
    expect(shop.lastUpdated.getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(shop.lastUpdated.getTime()).toBeLessThanOrEqual(Date.now());
    // The second step of the fallback: a missing "ranking_fresh_at" takes whatever `lastUpdated`
    // came out as, here the time of reading.
    expect(shop.rankingFreshAt).toEqual(shop.lastUpdated);
    expect('imageUrl' in shop && shop.imageUrl !== undefined).toBe(false);
  });

  it('grades a shop without "ranking_fresh_at" by "last_updated", and ignores non-timestamps', async () => {
    const at = Date.now() - 45 * MINUTE;
    const id = await seedShop({ last_updated: ts(at), avg_service_time_minutes: 20 });
    const shop = (await shopOnce(customer, id))!;
    expect(shop.rankingFreshAt.getTime()).toBe(at);
    // 45 minutes is past the 30-minute fresh window of a 20-minute average.
    expect(shop.freshness).toBe(ShopFreshness.aging);

    // Times are the lenient fields: a text or a number where a timestamp belongs counts as missing
    // and does not fail the document, so both fall back to the time of reading.
    const textTimes = await seedShop({ last_updated: '2026-01-01T00:00:00Z', ranking_fresh_at: 17 });
    const read = (await shopOnce(customer, textTimes))!;
    expect(Math.abs(read.lastUpdated.getTime() - Date.now())).toBeLessThan(5000);
    expect(read.rankingFreshAt).toEqual(read.lastUpdated);
  });

  it('reads every stored field', async () => {
    // The values differ from the defaults so that a field that was not read would show. The
    // average of 0 matters most: only null and undefined fall back to 20, so a stored 0 has to
    // come through as 0.
    const id = await seedShop({
      name: 'Full',
      address: 'Main road',
      location: new GeoPoint(27.7, 85.3),
      is_open: true,
      active_barbers: 3,
      avg_service_time_minutes: 0,
      queue_count: 12,
      last_updated: ts(1_700_000_000_000),
      ranking_fresh_at: ts(1_690_000_000_000),
      image_url: 'http://x/a.jpg',
    });
    expect(await shopOnce(customer, id)).toMatchObject({
      name: 'Full',
      address: 'Main road',
      latitude: 27.7,
      longitude: 85.3,
      isOpen: true,
      activeBarbers: 3,
      avgServiceTimeMinutes: 0,
      queueCount: 12,
      lastUpdated: new Date(1_700_000_000_000),
      rankingFreshAt: new Date(1_690_000_000_000),
      imageUrl: 'http://x/a.jpg',
    });
  });

  it.each([
    ['a path on the backend', '/photos/a.jpg', 'http://10.0.2.2:8080/photos/a.jpg'],
    ['an absolute address', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
  ])('reads a photo stored as %s against the backend address', async (_, stored, shown) => {
    const id = await seedShop({ name: 'Photo', image_url: stored });
    // Shares the customer's connection and differs only in its third argument, the address photo
    // paths are resolved against. The undefined in between keeps the default time offset.
    const phone = new FirestoreService(customerStore, undefined, 'http://10.0.2.2:8080');
    expect((await shopOnce(phone, id))?.imageUrl).toBe(shown);
  });

  // Each value is of a type the field does not take, including near misses such as 1.5 for an
  // integer and the text 'true' for a boolean. A value that is present but wrong must fail, since
  // a default in its place would hide the bad data.
  it.each([
    ['name', 5],
    ['address', {}],
    ['location', 'here'],
    ['is_open', 'true'],
    ['active_barbers', 1.5],
    ['avg_service_time_minutes', '20'],
    ['queue_count', true],
    ['image_url', 3],
  ])('fails the stream when "%s" has the wrong type (%p)', async (field, value) => {
    const id = await seedShop({ [field]: value });
    const stream = follow(customer.streamShop(id));
    const error = await stream.nextError();
    stream.stop();
    expect(error).toBeInstanceOf(DocumentFormatError);
    // The error carries the field on its own and the document's path in its message, so a report
    // shows which document to repair.
    expect((error as DocumentFormatError).field).toBe(field);
    expect(String((error as Error).message)).toContain(`shops/${id}`);
  });

  it('emits null for a shop that does not exist or is deleted, not an error', async () => {
    const { service: dee } = client('dee');
    const id = await dee.createShopAndOwner('dee', 'Short lived', 1, 1);
    const stream = follow(customer.streamShop(id));
    expect((await stream.next())?.name).toBe('Short lived');
    // A barber cannot delete a shop; the server's maintenance can.
    await server.admin([{ op: 'delete', path: `shops/${id}` }]);
    // The same subscription goes on after the deletion and delivers null; a deleted shop reads
    // just like one that never existed.
    expect(await stream.next()).toBeNull();
    expect(stream.errors).toEqual([]);
    stream.stop();
    expect(await shopOnce(customer, 'never-created')).toBeNull();
  });
});

describe("the owner's shop heals its geohash", () => {
  // Seeded past the rules after the store started, so its start-up backfill never saw them.
  const seedLocated = (latitude: number, longitude: number, data: DocumentData = {}) =>
    seedShop({ is_open: true, location: new GeoPoint(latitude, longitude), name: 'Old Shop', ...data });

  // Either way the nearby query misses the shop: with no geohash it is in no range, and with the
  // one for 10, 10 it is in a range far from its location.
  it.each([
    ['without a geohash', {}],
    ['with a stale geohash', { geohash: shopGeohash(10, 10) }],
  ])('a shop stored %s is listed to customers once its barber opens it', async (_, data) => {
    const point = { latitude: 26.45, longitude: 87.27 };
    const id = await seedLocated(point.latitude, point.longitude, data);
    // Opened before the barber looks at the shop, so the healed shop has to arrive as a live
    // change and not through a fresh query.
    const list = follow(customer.streamOpenShops(point));
    try {
      expect((await list.next()).some((shop) => shop.id === id)).toBe(false);
      // A customer's own look at the shop writes nothing.
      expect((await shopOnce(customer, id))?.name).toBe('Old Shop');
      expect((await raw(`shops/${id}`))!.geohash).toEqual((data as DocumentData).geohash);

      // The repair is sent before the shop is delivered but is not awaited, so the first delivery
      // does not mean it has landed. The wait for the customer's list below is what shows the
      // write is through, and only then is the stored geohash read.
      const own = follow(bob.streamShop(id, { healGeohash: true }));
      expect((await own.next())?.id).toBe(id);
      await list.next((shops) => shops.some((shop) => shop.id === id));
      own.stop();
      expect((await raw(`shops/${id}`))!.geohash).toBe(shopGeohash(point.latitude, point.longitude));
    } finally {
      list.stop();
    }
  });

  it('writes nothing for a shop whose geohash is right, or that has no location', async () => {
    // Two ways to need no repair: the stored geohash already equals the one computed from the
    // location, or there is no location to compute one from.
    const right = await seedLocated(26.5, 87.3, { geohash: shopGeohash(26.5, 87.3) });
    const unplaced = await seedShop({ is_open: true });
    for (const id of [right, unplaced]) {
      const before = (await raw(`shops/${id}`))!;
      const own = follow(bob.streamShop(id, { healGeohash: true }));
      await own.next();
      // The stream does not report its repairs, so a wrong one could only be seen in the document;
      // the pause gives it time to arrive before the comparison.
      await new Promise((resolve) => setTimeout(resolve, 200));
      own.stop();
      expect(await raw(`shops/${id}`)).toEqual(before);
    }
  });
});

describe('streamOpenShops', () => {
  // Just west of a line between two geohash cells of the size the 5 km ranges use.
  const cellWidth = 360 / 2 ** 13;
  // Rounds 85.32 up to the next cell line, about 85.3418, and steps back 0.001 degrees to about
  // 85.3408. The line then lies some 100 metres to the east, and a shop 5 km east is sure to be
  // across it.
  const here = { latitude: 27.7, longitude: -180 + Math.ceil((85.32 + 180) / cellWidth) * cellWidth - 0.001 };
  /** The point `metres` east of `from`, by the app's own distance measure. */
  const east = (from: typeof here, metres: number) => {
    // A first guess from about 111,320 metres per degree of longitude at the equator, shrunk by
    // the cosine of the latitude. It may miss by a few metres, which matters when a test places
    // shops 50 metres either side of the limit.
    let longitude = from.longitude + metres / (111_320 * Math.cos((from.latitude * Math.PI) / 180));
    for (let i = 0; i < 5; i++) {
      const measured = distanceBetween(from.latitude, from.longitude, from.latitude, longitude);
      // Scales the offset by wanted over measured distance: if 4950 metres were asked for and 4960
      // measured, the offset shrinks by 4950/4960. Five rounds bring it to the app's own measure.
      longitude = from.longitude + ((longitude - from.longitude) * metres) / measured;
    }
    return { latitude: from.latitude, longitude };
  };
  // A complete open shop with location and geohash in agreement, for writes that go straight to
  // the server and so skip the service that would compute the geohash.
  const located = (at: { latitude: number; longitude: number }, data: DocumentData = {}) => ({
    owner_uid: 'bob',
    is_open: true,
    location: new GeoPoint(at.latitude, at.longitude),
    geohash: shopGeohash(at.latitude, at.longitude),
    ...data,
  });
  // Sorted because the list of nearby shops comes in no particular order.
  const names = (shops: Shop[]) => shops.map((shop) => shop.name).sort();

  async function seedMany(
    prefix: string,
    count: number,
    at: (i: number) => { latitude: number; longitude: number },
  ) {
    // Splits the shops into writes of at most 400, so 3000 of them take eight calls, the last with
    // 200.
    for (let from = 0; from < count; from += 400) {
      const writes = [];
      for (let i = from; i < Math.min(count, from + 400); i++) {
        writes.push({
          op: 'set' as const,
          path: `shops/${prefix}${i}`,
          data: located(at(i), { name: `${prefix}${i}` }),
        });
      }
      await server.admin(writes);
    }
  }

  it('lists a shop just inside 5 km across a geohash cell line and not one just outside', async () => {
    const inside = east(here, 4950);
    const outside = east(here, 5050);
    // The start of the first range is as long as the geohash prefix the query works with, so
    // cutting full geohashes to that length gives the cells to compare.
    const [range] = nearbyRanges(here);
    const cell = (at: typeof here) => shopGeohash(at.latitude, at.longitude).slice(0, range[0].length);
    // Checks the setup itself: if both points shared a cell, the list below would be right even
    // with the neighbouring cells left out.
    expect(cell(inside)).not.toBe(cell(here));
    await server.admin([
      { op: 'set', path: 'shops/edge-in', data: located(inside, { name: 'edge-in' }) },
      { op: 'set', path: 'shops/edge-out', data: located(outside, { name: 'edge-out' }) },
      { op: 'set', path: 'shops/edge-here', data: located(here, { name: 'edge-here' }) },
    ]);
    const stream = follow(customer.streamOpenShops(here));
    // Shops from other tests may be near as well: the 'Fade Street' shop at 27.7172, 85.324 is
    // open and lies about 2.5 km from here. The prefix keeps them out of the comparison.
    const edges = (await stream.next()).filter((shop) => shop.name.startsWith('edge-'));
    expect(names(edges)).toEqual(['edge-here', 'edge-in']);
    stream.stop();
  });

  it('hides no nearby shop behind thousands of open shops elsewhere, nor behind a crowded cell', async () => {
    const away = { latitude: 28.2, longitude: 83.98 };
    await seedMany('far', 3000, (i) => ({
      latitude: away.latitude + (i % 60) * 0.001,
      longitude: away.longitude + i * 0.00002,
    }));
    // More shops in one small square than one range query may return.
    const crowd = { latitude: -33.86, longitude: 151.2 };
    // Tied to the cap so that the crowd stays 30 percent over it if the cap changes.
    const count = Math.ceil(RANGE_CAP * 1.3);
    await seedMany('crowd', count, (i) => ({
      latitude: crowd.latitude + (i % 20) * 0.0002,
      longitude: crowd.longitude + Math.floor(i / 20) * 0.0002,
    }));
    const stream = follow(customer.streamOpenShops(crowd));
    // Passes over shorter lists until the crowd is complete, and allows 20 seconds for it.
    const shops = await stream.next((list) => list.length >= count, 20_000);
    expect(shops).toHaveLength(count);
    // The length alone could hide a shop listed twice in place of one that is missing; as many
    // distinct ids as shops rules that out.
    expect(new Set(shops.map((shop) => shop.id)).size).toBe(count);
    stream.stop();
  });

  it('follows shops that open, close, or move into or out of range', async () => {
    const center = { latitude: 40.4, longitude: -3.7 };
    const near = east(center, 1000);
    const far = east(center, 20_000);
    // Three starting states: close but closed, open but 20 km away, and open at the centre. Only
    // the last is listed at first.
    await server.admin([
      { op: 'set', path: 'shops/live-a', data: located(near, { name: 'live-a', is_open: false }) },
      { op: 'set', path: 'shops/live-b', data: located(far, { name: 'live-b' }) },
      { op: 'set', path: 'shops/live-c', data: located(center, { name: 'live-c' }) },
    ]);
    const stream = follow(customer.streamOpenShops(center));
    const showing = (expected: string[]) => (shops: Shop[]) => names(shops).join() === expected.join();
    await stream.next(showing(['live-c']));
    // Location and geohash change together, as the service writes them. The geohash decides which
    // range finds the shop and the location decides its distance, so moving one alone would leave
    // the two in conflict.
    const moveB = (at: typeof center) => ({
      location: new GeoPoint(at.latitude, at.longitude),
      geohash: shopGeohash(at.latitude, at.longitude),
    });
    const steps: [string, DocumentData, string[]][] = [
      ['live-a', { is_open: true }, ['live-a', 'live-c']],
      ['live-b', moveB(east(center, 3000)), ['live-a', 'live-b', 'live-c']],
      ['live-a', { is_open: false }, ['live-b', 'live-c']],
      ['live-b', moveB(far), ['live-c']],
      ['live-c', { queue_count: 'many' }, []],
    ];
    // The order counts, as each expected list builds on the changes before it: live-a opens,
    // live-b moves to 3 km, live-a closes, live-b goes back to 20 km.
    for (const [id, data, expected] of steps.slice(0, -1)) {
      await server.admin([{ op: 'update', path: `shops/${id}`, data }]);
      expect(names(await stream.next(showing(expected)))).toEqual(expected);
    }
    // A wrong-typed shop fails the list until it is fixed.
    await server.admin([{ op: 'update', path: 'shops/live-c', data: { queue_count: 'many' } }]);
    expect(await stream.nextError()).toBeInstanceOf(DocumentFormatError);
    await server.admin([{ op: 'update', path: 'shops/live-c', data: { queue_count: 4 } }]);
    // The error did not end the subscription: once the field is an integer again, the same stream
    // delivers the list.
    expect((await stream.next()).find((shop) => shop.id === 'live-c')?.queueCount).toBe(4);
    stream.stop();
  });

  it('on a move re-subscribes only the ranges that changed', async () => {
    // One "start..end" entry for each listen message the client sends, written the same way as the
    // ranges computed below so that the two can be compared.
    const listens: string[] = [];
    const { store } = (() => {
      const counted = connectClient(server, null, {
        createSocket: (url) => {
          const socket = wsSocket(url);
          // Bound before the method is replaced; calling `socket.send` from inside the replacement
          // would call itself without end.
          const send = socket.send.bind(socket);
          socket.send = (data: string) => {
            const message = JSON.parse(data) as {
              op?: string;
              target?: { query?: { startAt?: string[]; endAt?: string[] } };
            };
            const q = message.target?.query;
            if (message.op === 'listen') listens.push(`${q?.startAt?.[0]}..${q?.endAt?.[0]}`);
            send(data);
          };
          return socket;
        },
      });
      opened.push(counted);
      return { store: counted };
    })();
    const service = new FirestoreService(store);
    const first = { latitude: 35.68, longitude: 139.76 };
    // About 5.5 km north: two of the four ranges stay, two are new.
    const second = { latitude: first.latitude + 0.05, longitude: first.longitude };
    const before = new Set(nearbyRanges(first).map(([start, end]) => `${start}..${end}`));
    const after = nearbyRanges(second).map(([start, end]) => `${start}..${end}`);
    const changed = after.filter((start) => !before.has(start));
    // Checks the setup: the move has to change some ranges and keep others, or the test could not
    // tell re-subscribing the changed ones from re-subscribing all or none.
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThan(after.length);

    const one = follow(service.streamOpenShops(first));
    await one.next();
    expect(listens).toHaveLength(before.size);
    // Forgets the first stream's listens, so that what is counted from here on belongs to the
    // move.
    listens.length = 0;
    // As the provider graph does on a position refresh: the new stream, then the old one stopped.
    const two = follow(service.streamOpenShops(second));
    // Stopping releases the old ranges only after a timer turn, when the second stream already
    // holds the shared ones. That overlap is why the ranges in common are not listened to again.
    one.stop();
    await two.next();
    // Leaves time for a listen that should not happen to be sent, since the first delivery alone
    // would not rule out a later one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(listens.sort()).toEqual(changed.sort());
    two.stop();
  });
});

describe('queue writes', () => {
  // Counts outside 0 to 9999 are moved to the nearer end and not refused, so 12000 is stored as
  // 9999 and -3 as 0.
  it.each([
    [-3, 0],
    [12000, 9999],
    [7, 7],
  ])('setQueueCount(%p) stores %p', async (count, stored) => {
    const id = await seedShop({ queue_count: 1 });
    await bob.setQueueCount(id, count);
    expect((await raw(`shops/${id}`))!.queue_count).toBe(stored);
  });

  it('credits ranking freshness once per interval while "last_updated" moves with every write', async () => {
    // The last credit is two hours old against an interval of 20 minutes, so the first write earns
    // a new one. The second follows at once and must leave it alone.
    const id = await seedShop({
      ranking_fresh_at: ts(Date.now() - 2 * 60 * MINUTE),
      avg_service_time_minutes: 20,
    });
    await bob.setQueueCount(id, 1);
    const first = (await raw(`shops/${id}`))!;
    expect(first.ranking_fresh_at).toEqual(first.last_updated);
    await bob.setQueueCount(id, 2);
    const second = (await raw(`shops/${id}`))!;
    expect(second.ranking_fresh_at).toEqual(first.ranking_fresh_at);
    // Two quick writes may fall into the same millisecond, so equality is allowed here; the
    // comparison of the full timestamps below is what demands a change.
    expect((second.last_updated as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      (first.last_updated as Timestamp).toMillis(),
    );
    expect(second.last_updated).not.toEqual(first.last_updated);
  });

  // The interval is the average held between 1 and 40 minutes. An average of 0 or -5 counts as 1,
  // so 1.5 minutes earn a credit and 0.5 do not; 100 counts as 40, so 39 minutes are too few and
  // 41 enough. The ages stay at least half a minute off the limit, which leaves room for the time
  // the test itself takes.
  it.each([
    // avg, age of "ranking_fresh_at" in minutes, credited
    [20, 19.5, false],
    [20, 20.5, true],
    [0, 1.5, true],
    [-5, 0.5, false],
    [100, 39, false],
    [100, 41, true],
  ])(
    'with an average of %p minutes, a credit %p minutes after the last is %p',
    async (avg, age, credited) => {
      const freshAt = ts(Date.now() - age * MINUTE);
      const id = await seedShop({ ranking_fresh_at: freshAt, avg_service_time_minutes: avg });
      await bob.confirmQueue(id);
      const after = (await raw(`shops/${id}`))!;
      // A credit shows as a changed time, since an uncredited write leaves the field out of its
      // update altogether.
      expect(!(after.ranking_fresh_at as Timestamp).isEqual(freshAt)).toBe(credited);
    },
  );

  it('always credits a shop without "ranking_fresh_at", and confirmQueue leaves the count', async () => {
    // With no earlier credit to measure from, the credit is due at once, whatever the age of
    // "last_updated".
    const id = await seedShop({ queue_count: 6, last_updated: ts(Date.now() - MINUTE) });
    await bob.confirmQueue(id);
    const after = (await raw(`shops/${id}`))!;
    expect(after.queue_count).toBe(6);
    expect(after.ranking_fresh_at).toBeInstanceOf(Timestamp);
    expect(after.ranking_fresh_at).toEqual(after.last_updated);
    expect((after.last_updated as Timestamp).toMillis()).toBeGreaterThan(Date.now() - 30_000);
  });

  it('fails, writing nothing, for a missing shop or a wrong-typed average', async () => {
    // Reading a missing shop does not fail the transaction; the update in it does, so no document
    // comes into being.
    await expect(bob.setQueueCount('no-such-shop', 1)).rejects.toMatchObject({ code: 'not-found' });
    expect(await raw('shops/no-such-shop')).toBeUndefined();
    // The recent credit is needed for this case: the average is read only when there is a
    // "ranking_fresh_at" to compare with. Without one the write would be credited and the wrong
    // type never noticed.
    const id = await seedShop({
      ranking_fresh_at: ts(Date.now()),
      avg_service_time_minutes: '20',
      queue_count: 2,
    });
    await expect(bob.setQueueCount(id, 5)).rejects.toBeInstanceOf(DocumentFormatError);
    // The type error is thrown inside the transaction before it commits, so the new count is
    // dropped with it.
    expect((await raw(`shops/${id}`))!.queue_count).toBe(2);
  });
});

describe('concurrent queue writes', () => {
  it('commits both of two simultaneous setQueueCount calls, each crediting from what it read', async () => {
    // A credit an hour old is due under the default average of 20 minutes, so both devices would
    // claim one if each went by the state before the other's write.
    const id = await seedShop({ queue_count: 0, ranking_fresh_at: ts(Date.now() - 60 * MINUTE) });
    // Two connections of the same barber, so the two writes really compete in the store and are
    // not put in order by one client.
    const phone = client('bob').service;
    const tablet = client('bob').service;
    await Promise.all([phone.getUserDoc('bob'), tablet.getUserDoc('bob')]); // both connected
    await Promise.all([phone.setQueueCount(id, 3), tablet.setQueueCount(id, 4)]);
    const after = (await raw(`shops/${id}`))!;
    // Which write commits last is left open, and either count is right.
    expect([3, 4]).toContain(after.queue_count);
    // Only the first commit earns the credit; the other read the new time and left it alone.
    expect((after.ranking_fresh_at as Timestamp).toMillis()).toBeLessThan(
      (after.last_updated as Timestamp).toMillis(),
    );
  });

  it('retries a transaction whose read was overtaken, keeping both writes', async () => {
    const id = await seedShop({ queue_count: 0 });
    const other = client('bob').service;
    let attempts = 0;
    await bobStore.runTransaction(async (tx) => {
      attempts += 1;
      const snapshot = await tx.get(doc('shops', id));
      // Only the first attempt is overtaken: another client changes the shop between this
      // transaction's read and its commit, which makes the read stale and forces a second attempt.
      if (attempts === 1) await other.updateShopSettings(id, { activeBarbers: 3 });
      tx.update(doc('shops', id), { queue_count: (snapshot.get('queue_count') as number) + 1 });
    });
    expect(attempts).toBe(2);
    // The count is 1 and not 2 because the first attempt's update was discarded and the second
    // started again from a stored 0. The other client's barbers are kept, as the update names only
    // the count.
    expect(await raw(`shops/${id}`)).toMatchObject({ queue_count: 1, active_barbers: 3 });
  });

  it('gives up with "aborted" after the attempt limit, writing nothing', async () => {
    const id = await seedShop({ queue_count: 0 });
    const other = client('bob').service;
    let attempts = 0;
    const run = bobStore.runTransaction(
      async (tx) => {
        attempts += 1;
        await tx.get(doc('shops', id));
        // Overtakes each attempt, with a count that tells the attempts apart: 10, 20, then 30.
        await other.setQueueCount(id, attempts * 10);
        tx.update(doc('shops', id), { queue_count: 1 });
      },
      { maxAttempts: 3 },
    );
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(3);
    // 30 is what the other client wrote during the third and last attempt; a 1 would mean that an
    // attempt had committed after all.
    expect((await raw(`shops/${id}`))!.queue_count).toBe(30);
  });

  it('fails with "deadline-exceeded" past its time limit, writing nothing', async () => {
    const id = await seedShop({ queue_count: 0 });
    const run = bobStore.runTransaction(
      async (tx) => {
        await tx.get(doc('shops', id));
        // Sleeps 300 ms against a limit of 100 ms, so the time is up before the update is even
        // queued.
        await new Promise((resolve) => setTimeout(resolve, 300));
        tx.update(doc('shops', id), { queue_count: 1 });
      },
      { timeoutMs: 100 },
    );
    await expect(run).rejects.toMatchObject({ code: 'deadline-exceeded' });
    expect((await raw(`shops/${id}`))!.queue_count).toBe(0);
  });
});

describe('busy hours', () => {
  const HOUR = 60 * MINUTE;
  // An hour start 12 hours ago: the rules take a sample time within a day of the request.
  const BASE = Math.floor(Date.now() / HOUR) * HOUR - 12 * HOUR;
  // The index of an hour in the week, counted at offset 0 to match the services made by `utcBob`.
  const slot = (hoursLater: number) => hourOfWeek(BASE + hoursLater * HOUR, 0);
  // A fixed offset of 0 makes the slots the same whatever time zone the test machine is in.
  const utcBob = () => new FirestoreService(bobStore, () => 0);
  const busy = (id: string) => raw(`shops/${id}/stats/busy_hours`);
  // The clock is shared by all the code under test, so a skew left in place would reach the tests
  // that follow.
  afterEach(() => clock.reset());

  const busyOnce = (service: FirestoreService, id: string): Promise<BusyHours | null> =>
    firstOf(service.streamBusyHours(id));

  /** The shop as its last write left it, at a chosen store time; then one sample of it. */
  async function sampleAt(service: FirestoreService, id: string, ms: number, shop: DocumentData) {
    // A sample takes its instant from "last_updated", so setting that field through the admin call
    // is how a test chooses the time. Calling `recordBusyHours` directly also lets a failure reach
    // the test, where the sample after a queue write would swallow it.
    await server.admin([{ op: 'update', path: `shops/${id}`, data: { ...shop, last_updated: ts(ms) } }]);
    await service.recordBusyHours(id);
  }

  it('each queue write and toggle is followed by a sample of the stored shop, and anyone reads it', async () => {
    const service = utcBob();
    const id = await seedShop({ is_open: true, queue_count: 0 });
    expect(await busyOnce(customer, id)).toBeNull();

    await service.setQueueCount(id, 3);
    // The write resolves without waiting for the sample it started, so reading the busy hours at
    // once could still find none.
    await service.busyHoursSettled();
    const written = (await raw(`shops/${id}`))!;
    expect(await busy(id)).toMatchObject({
      count: 3,
      open: true,
      utc_offset_minutes: 0,
      since: written.last_updated,
    });

    // Among the settings, only the open flag starts a sample, because opening and closing bound
    // the time that is counted.
    await service.updateShopSettings(id, { isOpen: false });
    await service.busyHoursSettled();
    expect(await busyOnce(customer, id)).toMatchObject({ count: 3, open: false });
    await service.confirmQueue(id);
    await service.busyHoursSettled();
    expect((await busy(id))!.since).toEqual((await raw(`shops/${id}`))!.last_updated);
  });

  it.each([
    ['3 days ahead', 3 * 24 * HOUR],
    ['3 days behind', -3 * 24 * HOUR],
  ])('with the phone clock %s, the writes land and the sample takes the store time', async (_, skew) => {
    const service = utcBob();
    const id = await seedShop({ is_open: true, queue_count: 1 });
    // Moves the app's clock but not the server's, as on a phone whose date is set wrong.
    clock.set(() => Date.now() + skew);
    await service.setQueueCount(id, 2);
    await service.confirmQueue(id);
    await service.updateShopSettings(id, { isOpen: false });
    await service.busyHoursSettled();
    const shop = (await raw(`shops/${id}`))!;
    expect(shop).toMatchObject({ queue_count: 2, is_open: false });
    const hours = (await busy(id))!;
    expect(hours).toMatchObject({ count: 2, open: false });
    // A sample stamped by the phone would be off by 72 hours; the store's own time is within a
    // minute of now.
    expect(Math.abs((hours.since as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
  });

  it('counts the held count between samples, and the closed night counts nothing', async () => {
    const service = utcBob();
    const id = await seedShop({ is_open: true, queue_count: 0 });
    // The first sample only sets a starting point: 3 customers, open. The next one counts a full
    // hour of 3 in slot 0, and the one at 90 minutes adds half an hour in slot 1 before the shop
    // closes. The span up to hour 23 is closed and adds nothing; the last hour counts 1 customer
    // in slot 23.
    await sampleAt(service, id, BASE, { queue_count: 3 });
    await sampleAt(service, id, BASE + HOUR, {}); // holds 3 for an hour
    await sampleAt(service, id, BASE + 90 * MINUTE, { queue_count: 1, is_open: false });
    await sampleAt(service, id, BASE + 23 * HOUR, { is_open: true });
    await sampleAt(service, id, BASE + 24 * HOUR, {});

    const hours = (await busyOnce(customer, id))!;
    expect(hours).toMatchObject({ count: 1, open: true, sinceMs: BASE + 24 * HOUR });
    // Turns the seconds per slot into the indexes of the slots that have any open time.
    const counted = hours.openSeconds.flatMap((seconds, at) => (seconds > 0 ? [at] : []));
    // Sorted by number because the day may run over the end of the week, where slot 23 gets a
    // lower index than slot 0.
    expect(counted).toEqual([slot(0), slot(1), slot(23)].sort((a, b) => a - b));
    expect(hours.average(slot(0), BASE + 24 * HOUR)).toBeCloseTo(3, 2);
    // Half an hour open against a full one. The comparison is loose, to within 0.005, and so does
    // not ask for exact seconds.
    expect(hours.openSeconds[slot(1)] / hours.openSeconds[slot(0)]).toBeCloseTo(0.5, 2);
  });

  it('a failing sample leaves the queue write as it was; unreadable busy hours start over', async () => {
    const id = await seedShop({ is_open: true, queue_count: 0 });
    // Too far from the request time for the rules: the sample is refused, the count is not.
    await server.admin([
      { op: 'set', path: `shops/${id}/stats/busy_hours`, data: { since: 'yesterday', count: 2 } },
    ]);
    await expect(sampleAt(bob, id, Date.now() - 3 * 24 * HOUR, {})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The refused sample replaced nothing, so the unreadable document is still stored; a reader
    // gets null for it and not an error.
    expect(await busyOnce(customer, id)).toBeNull();
    // The write gives the shop a current "last_updated", so the sample that follows is accepted.
    // It cannot read what is stored and starts a new history from this count.
    await bob.setQueueCount(id, 4);
    await bob.busyHoursSettled();
    expect((await raw(`shops/${id}`))!.queue_count).toBe(4);
    expect(await busy(id)).toMatchObject({ count: 4, open: true });
  });

  it("another barber cannot write this shop's busy hours", async () => {
    // The time has to be there: a shop without "last_updated" is skipped without a write, and the
    // call would then succeed for the wrong reason.
    const id = await seedShop({ is_open: true, queue_count: 0, last_updated: ts(Date.now()) });
    await expect(client('mallory').service.recordBusyHours(id)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await busy(id)).toBeUndefined();
  });
});

describe('updateShopSettings', () => {
  // Sets aside the one field that changes with each settings write, so that the others can be
  // compared exactly.
  const rest = (data: DocumentData | undefined) => {
    const { last_updated: _changed, ...others } = data!;
    return others;
  };

  it('writes exactly the given fields and "last_updated"', async () => {
    // Hides the file's own `bob` within this test. A fresh account is used because an account can
    // create only one shop.
    const { service: bob } = client('sam');
    const id = await bob.createShopAndOwner('sam', 'Settings', 1, 2);
    const before = (await raw(`shops/${id}`))!;
    await bob.updateShopSettings(id, { isOpen: false });
    const after = (await raw(`shops/${id}`))!;
    expect(rest(after)).toEqual({ ...rest(before), is_open: false });
    expect(after.last_updated).not.toEqual(before.last_updated);

    // The open flag is not given this time, so it has to stay false as the first update left it.
    await bob.updateShopSettings(id, {
      activeBarbers: 2,
      avgServiceTimeMinutes: 35,
      imageUrl: 'http://x/b.jpg',
      latitude: 3,
      longitude: 4,
    });
    // The geohash follows the new location in the same write; left at the old value, it would keep
    // the shop listed around its former place.
    expect(rest(await raw(`shops/${id}`))).toEqual({
      ...rest(after),
      active_barbers: 2,
      avg_service_time_minutes: 35,
      image_url: 'http://x/b.jpg',
      location: new GeoPoint(3, 4),
      geohash: shopGeohash(3, 4),
    });
  });

  it('fails for a missing shop and for half a location', async () => {
    await expect(bob.updateShopSettings('gone', { isOpen: true })).rejects.toMatchObject({
      code: 'not-found',
    });
    const id = await seedShop({ is_open: true });
    // Refused before anything is sent, since a latitude alone cannot make a location. The shop
    // therefore has none afterwards.
    await expect(bob.updateShopSettings(id, { latitude: 3 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((await raw(`shops/${id}`))!.location).toBeUndefined();
  });
});

describe('services', () => {
  it('adds, orders, updates and deletes services with the read rules for price and duration', async () => {
    const { service: bob } = client('meg');
    const id = await bob.createShopAndOwner('meg', 'Menu', 1, 2);
    const stream = follow(customer.streamServices(id));
    // An empty menu is still delivered, so a screen can tell "no services" from "not loaded yet".
    expect(await stream.next()).toEqual([]);
    await bob.addService(id, 'Shave', 120.5);
    await bob.addService(id, 'Beard', 250, 30);
    // The two additions may arrive in separate deliveries, so the wait is for the list that holds
    // both.
    const menu = await stream.next((services) => services.length === 2);
    // Ordered by name and not by when they were added: 'Beard' was added last and comes first.
    expect(menu.map((s) => [s.name, s.price, s.durationMinutes])).toEqual([
      ['Beard', 250, 30],
      ['Shave', 120.5, undefined],
    ]);
    const shave = menu[1];
    const stored = (await bobStore.getDoc(doc(collection('shops', id, 'services'), shave.id))).data()!;
    // Adding a service without a duration leaves the key out, whereas the update further down
    // stores null. Both read back as no duration.
    expect(Object.keys(stored)).toEqual(['name', 'price', 'created_at']);

    // Leaving out the duration clears the stored 30; an update that skipped the field would
    // silently keep it.
    await bob.updateService(id, menu[0].id, 'Beard trim', 300);
    const updated = await stream.next((services) => services[0].name === 'Beard trim');
    expect(updated[0].durationMinutes).toBeUndefined();
    expect(
      (await bobStore.getDoc(doc(collection('shops', id, 'services'), menu[0].id))).get('duration_minutes'),
    ).toBeNull();

    await bob.deleteService(id, shave.id);
    expect((await stream.next((services) => services.length === 1))[0].name).toBe('Beard trim');
    stream.stop();
  });

  it('reads an integer price as a number, drops fractional or non-number values, fails a wrong-typed name', async () => {
    const id = await seedShop({});
    await server.admin([
      { op: 'set', path: `shops/${id}/services/a`, data: { name: 'A', price: 250, duration_minutes: 30.5 } },
      {
        op: 'set',
        path: `shops/${id}/services/b`,
        data: { name: 'B', price: 'cheap', duration_minutes: '30' },
      },
    ]);
    const stream = follow(customer.streamServices(id));
    // Price and duration are read leniently: 'cheap' becomes 0, while 30.5 and '30' are no
    // integers and count as no duration. One bad number therefore does not take the whole menu
    // down.
    expect((await stream.next()).map((s) => [s.price, s.durationMinutes])).toEqual([
      [250, undefined],
      [0, undefined],
    ]);
    // A name of the wrong type is not forgiven, and it fails the whole list even though service
    // 'a' is still readable.
    await server.admin([{ op: 'update', path: `shops/${id}/services/b`, data: { name: 7 } }]);
    const error = await stream.nextError();
    expect(error).toBeInstanceOf(DocumentFormatError);
    stream.stop();
  });
});

describe('getUserDoc', () => {
  it("returns the document, null when there is none, and refuses another user's", async () => {
    const { service } = client('carol');
    // A user who has not signed up with a shop has no document yet, which is an answer and not an
    // error.
    expect(await service.getUserDoc('carol')).toBeNull();
    await expect(service.getUserDoc('bob')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('refusals reach the caller as store errors with a code', () => {
  let shopId: string;
  beforeAll(async () => {
    shopId = await seedShop({ queue_count: 2, is_open: true });
  });

  // Each case gives a function that makes the client and not the client itself: the table is built
  // while the tests are being declared, before `beforeAll` has started the server. The last two
  // cases carry bob's own uid, so the token alone is what gets them refused: one ran out two
  // minutes ago, the other is for another project.
  it.each([
    ['signed out', () => client(null).service, 'permission-denied'],
    ["another barber's shop", () => client('alice').service, 'permission-denied'],
    [
      'an expired token',
      () => client('bob', async () => emulatorToken('bob', { expiresInSeconds: -120 })).service,
      'unauthenticated',
    ],
    [
      'a token for another project',
      () => client('bob', async () => emulatorToken('bob', { projectId: 'demo-elsewhere' })).service,
      'unauthenticated',
    ],
  ])('%s', async (_name, make, code) => {
    const service = make();
    // Catches the error as a value so that it can be checked twice. Should the write succeed, the
    // value is undefined and the next check fails.
    const failure = await service.setQueueCount(shopId, 5).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code, plugin: 'cloud_firestore' });
    // The same refusal on the other write path, a plain update in place of a transaction.
    await expect(service.updateShopSettings(shopId, { isOpen: false })).rejects.toMatchObject({ code });
    // Neither refused write left a trace: the count and the open flag are as seeded.
    expect(await raw(`shops/${shopId}`)).toMatchObject({ queue_count: 2, is_open: true });
  });

  it('an out-of-range count written past the service', async () => {
    // Goes round the clamp in `setQueueCount` by using the store directly. 10000 is one above the
    // highest count, which shows that the server holds the bound on its own.
    await expect(bobStore.updateDoc(doc('shops', shopId), { queue_count: 10000 })).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringContaining('"queue_count"'),
    });
    expect((await raw(`shops/${shopId}`))!.queue_count).toBe(2);
  });

  it('an id that would address another document', async () => {
    // As a plain path this would lead into the shop's services. The id check throws inside an
    // async method, so the caller sees a rejected promise.
    await expect(bob.setQueueCount(`${shopId}/services/x`, 1)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // A stream has no promise to reject, so the same check reaches the observer as the stream's
    // error, just after subscribing.
    const stream = follow(customer.streamShop('a/b'));
    expect(await stream.nextError()).toMatchObject({ code: 'invalid-argument' });
    stream.stop();
  });
});
