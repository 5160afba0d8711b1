import type { ShopReads } from './firestore';

/** Replaced by the real FirestoreService once the store layer lands. */
export function createFirestoreService(): ShopReads {
  throw new Error('FirestoreService is not available yet');
}
