import type { FirebaseOptions } from 'firebase/app';
import { StoreError } from '../StoreError';

/**
 * Stands in for the Cloud Firestore adapter in builds made for the embedded store (metro.config.js),
 * so their export carries no Firestore chunk. Reaching it means the build's settings were changed
 * after it was made.
 */
export function createFirebaseStore(_options: FirebaseOptions): never {
  throw new StoreError(
    'unavailable',
    'This build was made for the embedded store; build with EXPO_PUBLIC_STORE_ADAPTER=firebase for Cloud Firestore',
  );
}
