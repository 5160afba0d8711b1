import { Platform } from 'react-native';
import { config } from '@/config/config';
import { ConnectivityService } from '../services/connectivity';
import { firestoreServiceProvider } from './firestore';
import { appStore } from './store';

/** The backend's health route, which the connectivity check asks. */
export const HEALTH_PATH = '/api/health';

let service: ConnectivityService | undefined;

/** The platform's own view; its internet probe stays off, since it would ask a public host. */
async function platformConnected(): Promise<boolean | null> {
  const { default: NetInfo } = await import('@react-native-community/netinfo');
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return (await NetInfo.fetch()).isConnected;
}

/**
 * The process's connectivity check, asking the system the app uses: its store's link, then its
 * backend's health route; the public host only when no backend is configured.
 */
export function defaultConnectivityService(): ConnectivityService {
  service ??= new ConnectivityService({
    healthUrl: config.backendConfigured ? `${config.backendBaseUrl}${HEALTH_PATH}` : null,
    publicHost: config.connectivityHost,
    storeConnected: () => appStore.get(firestoreServiceProvider).isStoreConnected(),
    platformConnected,
    web: Platform.OS === 'web',
  });
  return service;
}
