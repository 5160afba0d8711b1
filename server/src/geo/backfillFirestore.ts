/**
 * Gives every shop of a real Cloud Firestore project the "geohash" of its location (shops written
 * before the app wrote one, or whose geohash no longer matches). Safe to run again: it writes only
 * the shops that need it.
 *
 *   GOOGLE_APPLICATION_CREDENTIALS=service-account.json \
 *     npm run backfill:geohash -w server -- --project <project-id> [--dry-run]
 */
import { parseArgs } from 'node:util';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { FieldPath, GeoPoint, getFirestore } from 'firebase-admin/firestore';
import { missingGeohash } from './geohash.ts';

const PAGE = 500;

async function main() {
  const { values } = parseArgs({
    options: { project: { type: 'string' }, 'dry-run': { type: 'boolean', default: false } },
  });
  if (!values.project) throw new Error('--project <project-id> is required');
  const db = getFirestore(initializeApp({ credential: applicationDefault(), projectId: values.project }));
  let checked = 0;
  let written = 0;
  let after: string | null = null;
  for (;;) {
    let page = db.collection('shops').orderBy(FieldPath.documentId()).limit(PAGE);
    if (after !== null) page = page.startAfter(after);
    const snapshot = await page.get();
    if (snapshot.empty) break;
    const batch = db.batch();
    let changes = 0;
    for (const doc of snapshot.docs) {
      const location = doc.get('location') as unknown;
      const geohash = missingGeohash(location instanceof GeoPoint ? location : null, doc.get('geohash'));
      if (geohash === null) continue;
      batch.update(doc.ref, { geohash });
      changes++;
    }
    if (changes > 0 && !values['dry-run']) await batch.commit();
    checked += snapshot.size;
    written += changes;
    after = snapshot.docs[snapshot.docs.length - 1].id;
  }
  const verb = values['dry-run'] ? 'would be given' : 'given';
  process.stdout.write(`${checked} shops checked, ${written} ${verb} their geohash\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
