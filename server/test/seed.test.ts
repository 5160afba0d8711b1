import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { DocumentStore } from '../src/store/documentStore.ts';
import { parseCollectionPath, parseDocPath } from '../src/store/paths.ts';
import { ADMIN } from '../src/store/rules.ts';
import type { WireMap } from '../src/store/values.ts';
import { planDemoCity } from '../src/seed/demoCity.ts';
import { ageInGrade, GRADES } from '../src/seed/freshness.ts';
import { Random } from '../src/seed/random.ts';
import { parseSeedArgs, SeedUsageError } from '../src/seed/options.ts';
import { seedDemoCity, StoreInUseError, type SeedOptions } from '../src/seed/seedStore.ts';
import { writeAdminFile } from '../src/seed/adminFile.ts';
import { BUSY_HOURS_FIELDS } from '@fadeline/shared/storedForms';
import { fieldProblem } from '../src/store/fields.ts';
import { tempDir, testConfig } from './support/index.ts';
import { listenServer, RawStoreClient } from './support/store-server-client.ts';
import { geohashOf } from '../src/geo/geohash.ts';

const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };
const PHOTO_BASE = 'http://127.0.0.1:8080';

const options = (dataDir: string, overrides: Partial<SeedOptions> = {}): SeedOptions => ({
  center: KATHMANDU,
  count: 30,
  radiusKm: 4,
  nowMs: Date.now(),
  dataDir,
  photoBaseUrl: PHOTO_BASE,
  ...overrides,
});

// Written from the customer list's rules, not from the seed's own code, so that a seed that misreads
// them is caught.
function haversineKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}

function gradeOf(shop: WireMap, nowMs: number): string {
  const [seconds, nanos] = (shop.ranking_fresh_at as { $ts: [number, number] }).$ts;
  const age = Math.trunc((nowMs - (seconds * 1000 + nanos / 1e6)) / 60_000);
  const interval = Math.min(40, Math.max(1, shop.avg_service_time_minutes as number));
  if (age <= interval + 10) return 'fresh';
  if (age <= 2 * interval + 10) return 'aging';
  if (age <= 3 * interval + 10) return 'stale';
  return 'unconfirmed';
}

const msOf = (value: unknown) => {
  const [seconds, nanos] = (value as { $ts: [number, number] }).$ts;
  return seconds * 1000 + nanos / 1e6;
};

function withStore<T>(dataDir: string, body: (store: DocumentStore) => T): T {
  const store = DocumentStore.open(path.join(dataDir, 'store.sqlite'));
  try {
    return body(store);
  } finally {
    store.close();
  }
}

function collection(store: DocumentStore, name: string): { id: string; v: number; d: WireMap }[] {
  const query = { collection: parseCollectionPath(name), where: [], orderBy: [], limit: null };
  const subscription = store.listen({ kind: 'query', query }, ADMIN, { send: () => {} });
  subscription.close();
  return (JSON.parse(subscription.frame.toString()) as { docs: { id: string; v: number; d: WireMap }[] })
    .docs;
}

/** Every document in the store, path → version. */
function inventory(store: DocumentStore): Map<string, number> {
  const all = new Map<string, number>();
  for (const shop of collection(store, 'shops')) {
    all.set(`shops/${shop.id}`, shop.v);
    for (const service of collection(store, `shops/${shop.id}/services`)) {
      all.set(`shops/${shop.id}/services/${service.id}`, service.v);
    }
  }
  for (const user of collection(store, 'users')) all.set(`users/${user.id}`, user.v);
  return all;
}

describe('seeding a data dir', () => {
  it('lays out the city inside the radius, open and closed, with every freshness grade, menus, owners and photos', async () => {
    const dataDir = tempDir();
    const report = await seedDemoCity(options(dataDir));
    const now = Date.now();

    withStore(dataDir, (store) => {
      const shops = collection(store, 'shops');
      assert.equal(shops.length, 30);
      assert.equal(report.shops, 30);
      const open = shops.filter((shop) => shop.d.is_open === true);
      assert.ok(open.length > 0 && open.length < shops.length, 'both open and closed shops');
      assert.deepEqual(
        new Set(open.map((shop) => gradeOf(shop.d, now))),
        new Set(['fresh', 'aging', 'stale', 'unconfirmed']),
      );
      assert.ok(open.some((shop) => (shop.d.queue_count as number) > 0));

      for (const { id, d: shop } of shops) {
        const [latitude, longitude] = (shop.location as { $geo: [number, number] }).$geo;
        assert.ok(haversineKm(KATHMANDU, { latitude, longitude }) <= 4, `${id} lies within 4 km`);
        assert.equal(shop.geohash, geohashOf(latitude, longitude), `${id} carries its geohash`);
        assert.match(shop.owner_uid as string, /^demo-owner-/);
        assert.ok((shop.name as string).length > 0 && (shop.address as string).length > 0);
        for (const field of ['active_barbers', 'avg_service_time_minutes', 'queue_count']) {
          assert.ok(Number.isInteger(shop[field]), `${id}.${field} is an integer`);
        }
        // The store only moves "ranking_fresh_at" once per interval, and never past "last_updated".
        const interval = Math.min(40, Math.max(1, shop.avg_service_time_minutes as number)) * 60_000;
        const updated = msOf(shop.last_updated);
        const fresh = msOf(shop.ranking_fresh_at);
        assert.ok(fresh <= updated && updated <= now, `${id}: ranking_fresh_at <= last_updated <= now`);
        if (shop.is_open) assert.ok(updated - fresh < interval, `${id}: no credit was skipped`);

        const services = collection(store, `shops/${id}/services`);
        assert.ok(services.length >= 3, `${id} has a menu`);
        for (const { d: service } of services) {
          assert.equal(typeof service.name, 'string');
          assert.ok(typeof service.price === 'number' && service.price > 0);
          if ('duration_minutes' in service) assert.ok(Number.isInteger(service.duration_minutes));
        }
        const owner = store.get(parseDocPath(`users/${shop.owner_uid as string}`), ADMIN);
        assert.equal(owner?.data.shop_id, id);
        assert.equal(owner?.data.role, 'owner');

        // What an owner could have written through the rules: the seed's shapes are the app's.
        const asOwner = { uid: shop.owner_uid as string };
        store.commit(
          { reads: [], writes: [{ op: 'set', doc: parseDocPath(`shops/${id}`), data: shop }] },
          asOwner,
        );
        store.commit(
          {
            reads: [],
            writes: services.map((s) => ({
              op: 'set' as const,
              doc: parseDocPath(`shops/${id}/services/${s.id}`),
              data: s.d,
            })),
          },
          asOwner,
        );
      }

      const withPhoto = shops.filter((shop) => typeof shop.d.image_url === 'string');
      assert.ok(withPhoto.length > 0 && withPhoto.length === report.photos);
    });
  });

  it('gives every shop weeks of busy hours a customer is shown: quiet after lunch, busiest at evening', async () => {
    const dataDir = tempDir();
    const nowMs = Date.now();
    await seedDemoCity(options(dataDir, { nowMs }));
    withStore(dataDir, (store) => {
      for (const { id, d: shop } of collection(store, 'shops')) {
        const busy = store.get(parseDocPath(`shops/${id}/stats/busy_hours`), ADMIN)?.data;
        assert.ok(busy, `${id} has busy hours`);
        // A document the owner's own queue write could have written.
        assert.equal(fieldProblem(BUSY_HOURS_FIELDS, undefined, busy, busy.since as WireMap), null);
        assert.equal(msOf(busy.since), nowMs);
        assert.equal(busy.count, shop.queue_count);
        assert.equal(busy.open, shop.is_open);
        assert.equal(busy.utc_offset_minutes, 345, 'Kathmandu time');
        const open = busy.open_seconds as number[];
        const queue = busy.queue_seconds as number[];
        // Three to four weeks of every day's opening hours, faded by age: a chart every day.
        assert.ok(open.reduce((a, b) => a + b) > 3 * 7 * 9 * 3600 * 0.5, `${id}: weeks of history`);
        for (let weekday = 0; weekday < 7; weekday++) {
          const hours = Array.from({ length: 24 }, (_, hour) => weekday * 24 + hour).filter(
            (slot) => open[slot] >= 1800,
          );
          assert.ok(hours.length >= 8, `${id}: weekday ${weekday} has its opening hours`);
          const average = (slot: number) => queue[slot] / open[slot];
          const quiet = hours.reduce((best, slot) => (average(slot) < average(best) ? slot : best));
          const busiest = hours.reduce((best, slot) => (average(slot) > average(best) ? slot : best));
          assert.equal(quiet % 24, 14, `${id}: quiet after lunch on weekday ${weekday}`);
          // Saturdays close early, before the evening rush.
          if (weekday < 6) assert.ok(busiest % 24 >= 16, `${id}: evening rush on weekday ${weekday}`);
        }
      }
    });
  });

  it('serves every seeded cover photo through the photo route', async () => {
    const dataDir = tempDir();
    await seedDemoCity(options(dataDir, { count: 8 }));
    const app = await buildApp(testConfig({ dataDir }));
    try {
      const covers = fs.readdirSync(path.join(dataDir, 'photos')).filter((f) => f.endsWith('.jpg'));
      assert.ok(covers.length > 0, 'the seed wrote covers');
      for (const cover of covers) {
        const reply = await app.inject({ method: 'GET', url: `/photos/${cover}` });
        assert.equal(reply.statusCode, 200, `/photos/${cover} answered ${reply.statusCode}`);
        assert.equal(reply.headers['content-type'], 'image/jpeg');
      }
    } finally {
      await app.close();
    }
  });

  it('serves the seeded open shops to a signed-out customer through the running server', async () => {
    const dataDir = tempDir();
    const report = await seedDemoCity(options(dataDir, { count: 12 }));
    const app = await buildApp(testConfig({ dataDir }));
    try {
      const client = await RawStoreClient.connect(await listenServer(app));
      const reply = await client.request({
        op: 'listen',
        target: { query: { collection: 'shops', where: [['is_open', true]], limit: 100 } },
      });
      assert.equal(reply.ok, true, JSON.stringify(reply));
      const snapshot = await client.nextSnapshot(reply.q as number);
      assert.equal((snapshot.docs as unknown[]).length, report.openShops);
      await client.close();
    } finally {
      await app.close();
    }
  });

  it('writes each photo as a JPEG where its address points', async () => {
    const dataDir = tempDir();
    await seedDemoCity(options(dataDir, { count: 8 }));
    const urls = withStore(dataDir, (store) =>
      collection(store, 'shops')
        .map((shop) => shop.d.image_url)
        .filter((url): url is string => typeof url === 'string'),
    );
    assert.ok(urls.length > 0);
    const colours = new Set<string>();
    for (const url of urls) {
      assert.ok(url.startsWith(`${PHOTO_BASE}/photos/`), url);
      const file = path.join(dataDir, 'photos', url.slice(`${PHOTO_BASE}/photos/`.length));
      const image = sharp(fs.readFileSync(file));
      assert.equal((await image.metadata()).format, 'jpeg');
      const { dominant } = await image.stats();
      colours.add(`${dominant.r},${dominant.g},${dominant.b}`);
    }
    assert.ok(colours.size > 1, 'covers differ from shop to shop');
  });

  it('replaces only the demo data on a re-run, however many shops it asks for', async () => {
    const dataDir = tempDir();
    await seedDemoCity(options(dataDir));
    // A real barber's shop beside the demo: it must come through every re-run untouched.
    withStore(dataDir, (store) =>
      store.commit(
        {
          reads: [],
          writes: [
            {
              op: 'set',
              doc: parseDocPath('shops/realShop'),
              data: { name: 'Real Cuts', owner_uid: 'realBarber', is_open: true },
            },
            {
              op: 'set',
              doc: parseDocPath('shops/realShop/services/cut'),
              data: { name: 'Cut', price: 300 },
            },
            {
              op: 'set',
              doc: parseDocPath('users/realBarber'),
              data: { role: 'owner', shop_id: 'realShop' },
            },
          ],
        },
        ADMIN,
      ),
    );
    const uploaded = path.join(dataDir, 'photos', 'a1b2c3d4.jpg');
    fs.writeFileSync(uploaded, 'a real upload');
    const before = withStore(dataDir, inventory);

    await seedDemoCity(options(dataDir));
    const again = withStore(dataDir, inventory);
    assert.deepEqual(
      [...again.keys()].sort(),
      [...before.keys()].sort(),
      'the same documents, no duplicates',
    );
    for (const real of ['shops/realShop', 'shops/realShop/services/cut', 'users/realBarber']) {
      assert.equal(again.get(real), before.get(real), `${real} was not rewritten`);
    }

    const smaller = await seedDemoCity(options(dataDir, { count: 5 }));
    const after = withStore(dataDir, inventory);
    const demoShops = [...after.keys()].filter((p) => /^shops\/demo-[^/]+$/.test(p));
    assert.equal(demoShops.length, 5);
    assert.equal([...after.keys()].filter((p) => p.startsWith('users/demo-owner-')).length, 5);
    assert.ok(
      ![...after.keys()].some((p) => p.startsWith('shops/demo-shop-030')),
      'dropped shops lose their services',
    );
    for (const real of ['shops/realShop', 'shops/realShop/services/cut', 'users/realBarber']) {
      assert.equal(after.get(real), before.get(real), `${real} was not rewritten`);
    }
    const photos = fs.readdirSync(path.join(dataDir, 'photos')).sort();
    assert.equal(photos.filter((f) => f.startsWith('de30c0e5')).length, smaller.photos);
    assert.ok(photos.includes('a1b2c3d4.jpg'), 'other photos stay');
  });

  it('tells a store held by the running server apart, writing nothing', async () => {
    const dataDir = tempDir();
    await seedDemoCity(options(dataDir, { count: 4 }));
    const running = DocumentStore.open(path.join(dataDir, 'store.sqlite'));
    try {
      await assert.rejects(seedDemoCity(options(dataDir, { count: 9 })), StoreInUseError);
    } finally {
      running.close();
    }
    assert.equal(
      withStore(dataDir, (store) => collection(store, 'shops').length),
      4,
    );
  });
});

describe('seeding while the server runs', () => {
  const TOKEN = 'admin-token-for-the-test';
  const seedCli = path.join(import.meta.dirname, '..', 'src', 'seed', 'main.ts');

  /** The seed command, run beside the server (asynchronously: the server answers in this process). */
  async function runCli(args: string[], dataDir: string) {
    try {
      const { stdout, stderr } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', seedCli, ...args],
        { env: { ...process.env, FADELINE_DATA_DIR: dataDir }, encoding: 'utf8' },
      );
      return { status: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code?: number; stdout?: string; stderr?: string };
      return { status: failed.code ?? 1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
    }
  }

  async function runningServer() {
    const dataDir = tempDir();
    const app = await buildApp(testConfig({ dataDir }), { adminToken: TOKEN });
    const storeUrl = await listenServer(app);
    const url = storeUrl.replace(/^ws/, 'http').replace(/\/store$/, '');
    writeAdminFile(dataDir, { url, token: TOKEN, pid: process.pid });
    return { dataDir, app, storeUrl, url };
  }

  it('goes through the server: a listening customer sees the new shops live', async () => {
    const { dataDir, app, storeUrl, url } = await runningServer();
    const client = await RawStoreClient.connect(storeUrl);
    try {
      const reply = await client.request({
        op: 'listen',
        target: { query: { collection: 'shops', where: [['is_open', true]], limit: 100 } },
      });
      const q = reply.q as number;
      assert.equal(((await client.nextSnapshot(q)).docs as unknown[]).length, 0);

      const cli = await runCli(['--count', '12'], dataDir);
      // The command waits for the server's answer, so the push is on its way by now.
      assert.equal(cli.status, 0, cli.stderr);
      assert.match(cli.stdout, new RegExp(`through the running server at ${url.replace(/\./g, '\\.')}`));
      assert.match(cli.stdout, /Seeded 12 demo shops/);
      // Later snapshots carry the changes: here, every open demo shop added.
      const live = (await client.nextSnapshot(q)).chg as { d: WireMap }[];
      assert.ok(live.length > 0, 'open demo shops pushed to the listener');
      for (const shop of live) assert.match(shop.d.owner_uid as string, /^demo-owner-/);
      const photo = live.find((shop) => typeof shop.d.image_url === 'string');
      if (photo) {
        const response = await fetch(photo.d.image_url as string);
        assert.equal(response.status, 200, 'the seeded cover is served');
      }
    } finally {
      await client.close();
      await app.close();
    }
  });

  for (const [what, init, status] of [
    ['without the token', { headers: {} }, 401],
    ['with another token', { headers: { authorization: 'Bearer nope' } }, 401],
    ['naming another data dir', { args: ['--data-dir', '/tmp/elsewhere'] }, 400],
    ['with bad arguments', { args: ['--count', '0'] }, 400],
    ['with no argument list', { body: { args: 'count' } }, 400],
  ] as const) {
    it(`refuses a seed ${what}, writing nothing`, async () => {
      const { dataDir, app } = await runningServer();
      try {
        const headers = 'headers' in init ? init.headers : { authorization: `Bearer ${TOKEN}` };
        const body = 'body' in init ? init.body : { args: 'args' in init ? init.args : [] };
        const reply = await app.inject({ method: 'POST', url: '/api/admin/seed', headers, payload: body });
        assert.equal(reply.statusCode, status, reply.body);
        assert.equal(fs.existsSync(path.join(dataDir, 'photos')), false, 'no covers written');
      } finally {
        await app.close();
      }
    });
  }

  it('has no seed route unless the server was given a token', async () => {
    const app = await buildApp(testConfig({ dataDir: tempDir() }));
    try {
      const reply = await app.inject({ method: 'POST', url: '/api/admin/seed', payload: { args: [] } });
      assert.notEqual(reply.statusCode, 200);
      assert.notEqual(reply.statusCode, 401);
    } finally {
      await app.close();
    }
  });
});

describe('the layout', () => {
  const cities = [
    { name: 'a small town', center: { latitude: 28.2096, longitude: 83.9856 }, count: 3, radiusKm: 0.5 },
    { name: 'far south', center: { latitude: -33.8688, longitude: 151.2093 }, count: 60, radiusKm: 1.5 },
    {
      name: 'across the antimeridian',
      center: { latitude: -16.5, longitude: 179.99 },
      count: 40,
      radiusKm: 5,
    },
    { name: 'near the pole', center: { latitude: 78.22, longitude: 15.65 }, count: 20, radiusKm: 10 },
  ];
  for (const city of cities) {
    it(`keeps every shop within the radius: ${city.name}`, () => {
      const shops = planDemoCity({ ...city, nowMs: Date.now() });
      assert.equal(shops.length, city.count);
      assert.equal(new Set(shops.map((shop) => shop.name)).size, city.count, 'names are unique');
      for (const shop of shops) {
        assert.ok(Math.abs(shop.location.longitude) <= 180);
        assert.ok(
          haversineKm(city.center, shop.location) <= city.radiusKm,
          `${shop.id} within ${city.radiusKm} km`,
        );
      }
    });
  }

  it('puts each age in the grade it was meant for, at every clamp of the service time', () => {
    const now = Date.now();
    const random = new Random(7);
    for (const average of [-5, 0, 1, 5, 20, 40, 45]) {
      for (const grade of GRADES) {
        for (let draw = 0; draw < 200; draw++) {
          const at = now - ageInGrade(grade, average, random);
          const doc = {
            avg_service_time_minutes: average,
            ranking_fresh_at: { $ts: [Math.floor(at / 1000), (at % 1000) * 1e6] },
          };
          assert.equal(gradeOf(doc as unknown as WireMap, now), grade, `average ${average}`);
        }
      }
    }
  });
});

describe('the command line', () => {
  const env = { FADELINE_DATA_DIR: '/srv/fadeline' };
  it('defaults to Kathmandu, 30 shops within 4 km, the server data dir and its own address', () => {
    const parsed = parseSeedArgs([], env, 0)!;
    assert.deepEqual(parsed.center, KATHMANDU);
    assert.equal(parsed.count, 30);
    assert.equal(parsed.radiusKm, 4);
    assert.equal(parsed.dataDir, '/srv/fadeline');
    assert.equal(parsed.photoBaseUrl, 'http://127.0.0.1:8080');
  });

  it('takes the photo address from the public URL, then from host and port', () => {
    assert.equal(
      parseSeedArgs([], { ...env, FADELINE_PUBLIC_URL: 'https://cuts.example/' }, 0)!.photoBaseUrl,
      'https://cuts.example',
    );
    assert.equal(
      parseSeedArgs([], { ...env, FADELINE_HOST: '0.0.0.0', FADELINE_PORT: '9000' }, 0)!.photoBaseUrl,
      'http://127.0.0.1:9000',
    );
    assert.equal(
      parseSeedArgs(['--public-url', 'http://10.0.2.2:8080'], env, 0)!.photoBaseUrl,
      'http://10.0.2.2:8080',
    );
  });

  it('reads every option', () => {
    const parsed = parseSeedArgs(
      ['--lat', '-33.9', '--lng', '151.2', '--count', '12', '--radius-km', '2.5', '--data-dir', '/tmp/x'],
      env,
      0,
    )!;
    assert.deepEqual(parsed.center, { latitude: -33.9, longitude: 151.2 });
    assert.equal(parsed.count, 12);
    assert.equal(parsed.radiusKm, 2.5);
    assert.equal(parsed.dataDir, '/tmp/x');
  });

  const bad: [string, string[]][] = [
    ['a latitude past the map', ['--lat', '91']],
    ['a longitude that is not a number', ['--lng', 'east']],
    ['an empty number', ['--lat', '']],
    ['no shops', ['--count', '0']],
    ['a fractional count', ['--count', '2.5']],
    ['too many shops', ['--count', '501']],
    ['a zero radius', ['--radius-km', '0']],
    ['an unknown option', ['--shops', '3']],
    ['a stray argument', ['kathmandu']],
    ['a value-less option', ['--count']],
    ['a photo address that is not http', ['--public-url', 'ftp://x']],
    ['an empty data dir', ['--data-dir', ' ']],
  ];
  for (const [name, argv] of bad) {
    it(`refuses ${name}`, () => {
      assert.throws(() => parseSeedArgs(argv, env, 0), SeedUsageError);
    });
  }

  it('answers --help with nothing to do', () => {
    assert.equal(parseSeedArgs(['--help'], env, 0), null);
  });
});
