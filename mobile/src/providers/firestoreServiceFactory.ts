import { config } from '@/config/config';
import { createStore } from '../services/store/createStore';
import { deviceUtcOffset } from '../models';
import { FirestoreService } from '../services/firestore';
import { defaultAuthService } from './defaultServices';

/** The FirestoreService over the store adapter the settings choose, signed with the app's user. */
export function createFirestoreService(): FirestoreService {
  return new FirestoreService(
    createStore(config, () => defaultAuthService().getIdToken()),
    deviceUtcOffset,
    config.backendBaseUrl,
  );
}
