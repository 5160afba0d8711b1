import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { geohashOf } from '../src/geo/geohash.ts';
import { DocumentStore } from '../src/store/documentStore.ts';
import { addShopGeohashes } from '../src/store/migrations.ts';
import { parseDocPath } from '../src/store/paths.ts';
import { ADMIN } from '../src/store/rules.ts';
import type { WireMap } from '../src/store/values.ts';
import { tempDir } from './support/index.ts';

const openStore = () => DocumentStore.open(path.join(tempDir(), 'store.sqlite'));
const set = (p: string, data: WireMap) => ({ op: 'set' as const, doc: parseDocPath(p), data });
const geo = (lat: number, lng: number) => ({ $geo: [lat, lng] });

describe('the geohash migration', () => {
  it('gives shops without a geohash, or with a stale one, the one of their location, once', () => {
    const store = openStore();
    const writes = [
      set('shops/missing', { owner_uid: 'a', location: geo(27.7172, 85.324) }),
      set('shops/stale', { owner_uid: 'a', location: geo(27.6, 85.3), geohash: geohashOf(1, 1) }),
      set('shops/right', { owner_uid: 'a', location: geo(28.2, 83.98), geohash: geohashOf(28.2, 83.98) }),
      set('shops/nowhere', { owner_uid: 'a' }),
      set('users/a', { location: geo(1, 2) }),
    ];
    // More shops than one commit may write.
    for (let i = 0; i < 620; i++)
      writes.push(set(`shops/many${i}`, { owner_uid: 'a', location: geo(10, i / 100) }));
    for (let i = 0; i < writes.length; i += 500)
      store.commit({ reads: [], writes: writes.slice(i, i + 500) }, ADMIN);
    const rightVersion = store.get(parseDocPath('shops/right'), ADMIN)!.version;

    assert.equal(addShopGeohashes(store), 622);
    const hash = (p: string) => store.get(parseDocPath(p), ADMIN)?.data.geohash;
    assert.equal(hash('shops/missing'), 'tuutttg03k');
    assert.equal(hash('shops/stale'), geohashOf(27.6, 85.3));
    assert.equal(hash('shops/many619'), geohashOf(10, 6.19));
    assert.equal(hash('shops/nowhere'), undefined);
    assert.equal(hash('users/a'), undefined);
    assert.equal(store.get(parseDocPath('shops/right'), ADMIN)!.version, rightVersion);
    assert.equal(addShopGeohashes(store), 0);
    store.close();
  });
});
