import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { geohashOf } from '../geo/geohash.ts';
import { DocumentStore, type WriteOp } from '../store/documentStore.ts';
import { parseCollectionPath, parseDocPath } from '../store/paths.ts';
import { ADMIN } from '../store/rules.ts';
import { STORE_FILE } from '../store/routes.ts';
import { checkFields, timestampValue, type WireMap, type WireValue } from '../store/values.ts';
import { demoBusyHours } from './busyHours.ts';
import { coverJpeg } from './coverImage.ts';
import { DEMO_OWNER_PREFIX, planDemoCity, type DemoCityOptions, type DemoShop } from './demoCity.ts';
import { GRADES, type Grade } from './freshness.ts';

/** Where photos are kept under the data dir, and the path they are served under. */
export const PHOTO_DIR = 'photos';
export const PHOTO_PATH = '/photos/';
// Served photos are named by 32 hex digits; demo covers start with a fixed marker so a re-seed
// can tell them from barbers' uploads (which are random).
const DEMO_PHOTO_MARKER = 'de30c0e5';
const DEMO_PHOTO = new RegExp(`^${DEMO_PHOTO_MARKER}[0-9a-f]{24}\\.jpg$`);

export interface SeedOptions extends DemoCityOptions {
  readonly dataDir: string;
  /** Scheme and host the photos are served from ("http://127.0.0.1:8080"). */
  readonly photoBaseUrl: string;
}

export interface SeedReport {
  readonly storeFile: string;
  readonly photoDir: string;
  readonly shops: number;
  readonly openShops: number;
  readonly services: number;
  readonly photos: number;
  /** Grades of the open shops, the ones customers see. */
  readonly grades: Readonly<Record<Grade, number>>;
  readonly replacedShops: number;
}

export class SeedError extends Error {
  override name = 'SeedError';
}

/** The running server holds the store file: a seed then goes through the server. */
export class StoreInUseError extends SeedError {
  override name = 'StoreInUseError';
}

/**
 * Replaces the demo city in the data dir's store with a new one. Real shops, their services and their
 * owners are never read for change or touched; the demo documents are all replaced in one commit.
 */
export async function seedDemoCity(options: SeedOptions): Promise<SeedReport> {
  const store = openStore(path.join(options.dataDir, STORE_FILE));
  try {
    return await seedDemoCityInto(store, options);
  } finally {
    store.close();
  }
}

/**
 * The same, into a store already open (the running server's, whose listeners then see the new city
 * at once). The caller keeps the store open.
 */
export async function seedDemoCityInto(store: DocumentStore, options: SeedOptions): Promise<SeedReport> {
  const shops = planDemoCity(options);
  const storeFile = path.join(options.dataDir, STORE_FILE);
  const photoDir = path.join(options.dataDir, PHOTO_DIR);
  const photos = await writeCovers(shops, photoDir);
  const previous = demoDocuments(store);
  const writes: WriteOp[] = previous.map((docPath) => ({ op: 'delete', doc: parseDocPath(docPath) }));
  for (const shop of shops) {
    writes.push(set(`shops/${shop.id}`, shopDocument(shop, options.photoBaseUrl)));
    writes.push(set(`shops/${shop.id}/stats/busy_hours`, demoBusyHours(shop, options.nowMs)));
    for (const service of shop.services) {
      writes.push(
        set(`shops/${shop.id}/services/${service.id}`, {
          name: service.name,
          price: service.price,
          ...(service.durationMinutes !== undefined ? { duration_minutes: service.durationMinutes } : {}),
          created_at: timestampValue(shop.createdAtMs),
        }),
      );
    }
    writes.push(
      set(`users/${shop.owner.uid}`, {
        ...(shop.owner.phone ? { phone: shop.owner.phone } : {}),
        email: shop.owner.email,
        display_name: shop.owner.displayName,
        role: 'owner',
        shop_id: shop.id,
        created_at: timestampValue(shop.createdAtMs),
      }),
    );
  }
  store.commit({ reads: [], writes }, ADMIN);
  await removeStaleCovers(photoDir, new Set(photos));

  const grades = Object.fromEntries(GRADES.map((grade) => [grade, 0])) as Record<Grade, number>;
  for (const shop of shops) if (shop.isOpen) grades[shop.grade]++;
  return {
    storeFile,
    photoDir,
    shops: shops.length,
    openShops: shops.filter((shop) => shop.isOpen).length,
    services: shops.reduce((sum, shop) => sum + shop.services.length, 0),
    photos: photos.length,
    grades,
    replacedShops: previous.filter((p) => /^shops\/[^/]+$/.test(p)).length,
  };
}

function openStore(file: string): DocumentStore {
  try {
    return DocumentStore.open(file);
  } catch (error) {
    if (error instanceof Error && /already open in another process/.test(error.message)) {
      // The server holds the file exclusively and keeps its own copy in memory: seeding beside it
      // would never reach its listeners. Nothing has been written; the caller asks the server.
      throw new StoreInUseError(error.message);
    }
    throw error;
  }
}

function set(docPath: string, data: Record<string, WireValue>): WriteOp {
  // The same checks a client's write passes, so a seeded document is one the app could have written.
  return { op: 'set', doc: parseDocPath(docPath), data: checkFields(data, false, docPath) };
}

/** The fields FirestoreService reads, in the order it writes a new shop. */
function shopDocument(shop: DemoShop, photoBaseUrl: string): WireMap {
  return {
    name: shop.name,
    address: shop.address,
    location: { $geo: [shop.location.latitude, shop.location.longitude] },
    geohash: geohashOf(shop.location.latitude, shop.location.longitude),
    is_open: shop.isOpen,
    active_barbers: shop.activeBarbers,
    avg_service_time_minutes: shop.avgServiceTimeMinutes,
    queue_count: shop.queueCount,
    last_updated: timestampValue(shop.lastUpdatedMs),
    ranking_fresh_at: timestampValue(shop.rankingFreshAtMs),
    owner_uid: shop.owner.uid,
    ...(shop.cover ? { image_url: `${photoBaseUrl}${PHOTO_PATH}${coverFile(shop)}` } : {}),
    created_at: timestampValue(shop.createdAtMs),
  };
}

const coverFile = (shop: DemoShop) =>
  `${DEMO_PHOTO_MARKER}${createHash('sha256').update(shop.id).digest('hex').slice(0, 24)}.jpg`;

/** Paths of every demo document now stored: shops of demo owners, their services, demo users. */
function demoDocuments(store: DocumentStore): string[] {
  const paths: string[] = [];
  for (const shop of readCollection(store, 'shops')) {
    const owner = shop.data.owner_uid;
    if (typeof owner !== 'string' || !owner.startsWith(DEMO_OWNER_PREFIX)) continue;
    paths.push(`shops/${shop.id}`);
    const busyHours = `shops/${shop.id}/stats/busy_hours`;
    if (store.get(parseDocPath(busyHours), ADMIN)) paths.push(busyHours);
    for (const service of readCollection(store, `shops/${shop.id}/services`)) {
      paths.push(`shops/${shop.id}/services/${service.id}`);
    }
  }
  for (const user of readCollection(store, 'users')) {
    if (user.id.startsWith(DEMO_OWNER_PREFIX)) paths.push(`users/${user.id}`);
  }
  return paths;
}

/** One snapshot of a whole collection, taken through the store's own query path. */
function readCollection(store: DocumentStore, collection: string): { id: string; data: WireMap }[] {
  const subscription = store.listen(
    {
      kind: 'query',
      query: { collection: parseCollectionPath(collection), where: [], orderBy: [], limit: null },
    },
    ADMIN,
    { send: () => {} },
  );
  try {
    const snapshot = JSON.parse(subscription.frame.toString('utf8')) as {
      docs: { id: string; d: WireMap }[];
    };
    return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.d }));
  } finally {
    subscription.close();
  }
}

/** Writes every cover before the documents that name them, each file whole or not at all. */
async function writeCovers(shops: readonly DemoShop[], photoDir: string): Promise<string[]> {
  await fs.mkdir(photoDir, { recursive: true, mode: 0o700 });
  const files: string[] = [];
  for (const shop of shops) {
    if (!shop.cover) continue;
    const file = coverFile(shop);
    const target = path.join(photoDir, file);
    const partial = `${target}.${process.pid}.partial`;
    await fs.writeFile(partial, await coverJpeg(shop.cover.initials, shop.cover.hue, shop.cover.pattern), {
      mode: 0o600,
    });
    await fs.rename(partial, target);
    files.push(file);
  }
  return files;
}

/** Removes demo covers no demo shop names any more; any other file in the folder is left alone. */
async function removeStaleCovers(photoDir: string, keep: ReadonlySet<string>): Promise<void> {
  for (const file of await fs.readdir(photoDir)) {
    if (DEMO_PHOTO.test(file) && !keep.has(file)) await fs.rm(path.join(photoDir, file), { force: true });
  }
}
