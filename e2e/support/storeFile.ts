// Documents laid into a data dir's store before its backend opens it, past today's rules: what an
// older version of the app, whose rules checked less, left behind in a data dir that is still in use.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { signInOnEmulator, type BarberAccount, type SignedInAccount } from './accounts.ts';
import { DocumentStore } from '../../server/src/store/documentStore.ts';
import { parseDocPath } from '../../server/src/store/paths.ts';
import { ADMIN } from '../../server/src/store/rules.ts';
import { STORE_FILE } from '../../server/src/store/routes.ts';
import { timestampValue, type WireMap } from '../../server/src/store/values.ts';

export interface StoredDocument {
  readonly path: string;
  readonly data: WireMap;
}

/** Writes the documents in one commit; the backend must not be running on `dataDir`. */
export function writeStoredDocuments(dataDir: string, documents: readonly StoredDocument[]): void {
  const store = DocumentStore.open(path.join(dataDir, STORE_FILE));
  try {
    store.commit(
      {
        reads: [],
        writes: documents.map((document) => ({
          op: 'set' as const,
          doc: parseDocPath(document.path),
          data: document.data,
        })),
      },
      ADMIN,
    );
  } finally {
    store.close();
  }
}

/**
 * A barber's shop as a version from before the store checked field types could leave it: the count
 * stored as text. The app cannot read it, so its dashboard says the shop could not be loaded. The
 * shop is closed, so no customer's list meets it.
 */
export async function seedShopFromOlderVersion(
  target: { readonly dataDir: string; readonly authEmulatorUrl: string },
  account: BarberAccount,
  location: { readonly latitude: number; readonly longitude: number },
): Promise<SignedInAccount> {
  const owner = await signInOnEmulator(target.authEmulatorUrl, account);
  const shopId = `older-${randomBytes(6).toString('hex')}`;
  const now = timestampValue(Date.now());
  writeStoredDocuments(target.dataDir, [
    {
      path: `shops/${shopId}`,
      data: {
        name: 'Purano Cuts',
        address: '',
        location: { $geo: [location.latitude, location.longitude] },
        is_open: false,
        active_barbers: 1,
        avg_service_time_minutes: 20,
        queue_count: '3',
        last_updated: now,
        ranking_fresh_at: now,
        owner_uid: owner.uid,
        created_at: now,
      },
    },
    {
      path: `users/${owner.uid}`,
      data: { email: owner.email, display_name: owner.name, role: 'owner', shop_id: shopId, created_at: now },
    },
  ]);
  return owner;
}
