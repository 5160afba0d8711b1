import path from 'node:path';
import { geohashOf } from '../../server/src/geo/geohash.ts';
import { DocumentStore, type WriteOp } from '../../server/src/store/documentStore.ts';
import { parseDocPath } from '../../server/src/store/paths.ts';
import { ADMIN } from '../../server/src/store/rules.ts';
import { STORE_FILE } from '../../server/src/store/routes.ts';
import { timestampValue } from '../../server/src/store/values.ts';

/** Nepal's extent: where the benchmarks' country of shops lies. */
const COUNTRY = { south: 26.4, north: 30.4, west: 80.1, east: 88.2 };

const metresBetween = (
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) => {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6_371_000;
};

/**
 * Writes `count` open shops spread evenly over the country, none within `clearKm` of `clear`, into
 * the store of a data dir whose server is not running. Returns how many were written.
 */
export function seedCountryShops(
  dataDir: string,
  count: number,
  clear: { latitude: number; longitude: number },
  clearKm: number,
): number {
  const store = DocumentStore.open(path.join(dataDir, STORE_FILE));
  let seed = 12345;
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 4294967296;
  };
  const now = timestampValue(Date.now());
  try {
    let writes: WriteOp[] = [];
    for (let i = 0; i < count; i++) {
      let at;
      do {
        at = {
          latitude: COUNTRY.south + (COUNTRY.north - COUNTRY.south) * next(),
          longitude: COUNTRY.west + (COUNTRY.east - COUNTRY.west) * next(),
        };
      } while (metresBetween(at, clear) < clearKm * 1000);
      writes.push({
        op: 'set',
        doc: parseDocPath(`shops/country${String(i).padStart(6, '0')}`),
        data: {
          name: `Country shop ${i}`,
          address: '',
          location: { $geo: [at.latitude, at.longitude] },
          geohash: geohashOf(at.latitude, at.longitude),
          is_open: true,
          active_barbers: 1,
          avg_service_time_minutes: 20,
          queue_count: i % 7,
          last_updated: now,
          ranking_fresh_at: now,
          owner_uid: 'bench-country',
          created_at: now,
        },
      });
      if (writes.length === 500) {
        store.commit({ reads: [], writes }, ADMIN);
        writes = [];
      }
    }
    if (writes.length) store.commit({ reads: [], writes }, ADMIN);
  } finally {
    store.close();
  }
  return count;
}
