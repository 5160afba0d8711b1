import type { AppConfig } from '@/config/config';
import { DeferredStore } from './DeferredStore';
import { EmbeddedStore } from './embedded/EmbeddedStore';
import type { Store } from './Store';

export type StoreSettings = Pick<AppConfig, 'storeAdapter' | 'backendBaseUrl' | 'firebase'>;

/** The WebSocket address of the backend's store: "/store" under the backend base URL. */
export function storeSocketUrl(backendBaseUrl: string): string {
  return `${backendBaseUrl.replace(/\/+$/, '').replace(/^http(s?):/i, 'ws$1:')}/store`;
}

/**
 * The store the settings choose. The firebase adapter's code is loaded only when it is chosen, so
 * the embedded default never ships Cloud Firestore's SDK to a screen.
 */
export function createStore(
  settings: StoreSettings,
  getIdToken: () => Promise<string | null>,
  loadFirebase: () => Promise<typeof import('./firebase/FirebaseStore')> = () =>
    import('./firebase/FirebaseStore'),
): Store {
  if (settings.storeAdapter === 'firebase') {
    return new DeferredStore(loadFirebase().then((m) => m.createFirebaseStore(settings.firebase)));
  }
  return new EmbeddedStore({ url: storeSocketUrl(settings.backendBaseUrl), getIdToken });
}
