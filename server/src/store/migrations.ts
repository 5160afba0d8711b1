import { missingGeohash } from '../geo/geohash.ts';
import type { DocumentStore, WriteOp } from './documentStore.ts';
import { parseCollectionPath, parseDocPath } from './paths.ts';
import { MAX_WRITES } from './protocol.ts';
import { ADMIN } from './rules.ts';
import { isGeoPointValue, type WireMap } from './values.ts';

const locationOf = (data: WireMap) => {
  const value = data.location;
  if (!isGeoPointValue(value)) return null;
  const [latitude, longitude] = (value as { $geo: [number, number] }).$geo;
  return { latitude, longitude };
};

/**
 * Gives every shop with a location the "geohash" the customers' queries need, in commits of at
 * most MAX_WRITES; returns how many shops it wrote. Run at start, before any client connects.
 */
export function addShopGeohashes(store: DocumentStore): number {
  const shops = store.documentsOf('shops');
  const writes: WriteOp[] = [];
  for (const shop of shops) {
    const geohash = missingGeohash(locationOf(shop.data), shop.data.geohash);
    if (geohash !== null) writes.push({ op: 'update', doc: parseDocPath(shop.path), data: { geohash } });
  }
  for (let i = 0; i < writes.length; i += MAX_WRITES) {
    store.commit({ reads: [], writes: writes.slice(i, i + MAX_WRITES) }, ADMIN);
  }
  return writes.length;
}

/**
 * Builds the index the customers' nearby-shops queries read (open shops by geohash), so that the
 * first customer after a start does not wait for it.
 */
export function warmShopIndexes(store: DocumentStore): void {
  store.keepIndex({
    collection: parseCollectionPath('shops'),
    where: [{ field: 'is_open', value: true }],
    orderBy: [{ field: 'geohash', direction: 'asc' }],
    limit: 1,
  });
}

/**
 * Deletes what is left under shops that no longer exist (from before a shop's delete took them
 * along): whoever created a shop of that id would otherwise own that menu. Returns how many.
 */
export function removeOrphans(store: DocumentStore): number {
  const writes: WriteOp[] = [];
  for (const collection of store.collectionPaths()) {
    const [top, shopId, sub] = collection.split('/');
    if (top !== 'shops' || sub === undefined) continue;
    if (store.get(parseDocPath(`shops/${shopId}`), ADMIN)) continue;
    for (const doc of store.documentsOf(collection))
      writes.push({ op: 'delete', doc: parseDocPath(doc.path) });
  }
  for (let i = 0; i < writes.length; i += MAX_WRITES) {
    store.commit({ reads: [], writes: writes.slice(i, i + MAX_WRITES) }, ADMIN);
  }
  return writes.length;
}
