import { atomWithLazy } from 'jotai/utils';
import type { PresenceCounts } from '../models';
import { PresenceService } from '../services/presence';
import { StorageService } from '../services/storage';
import { defaultAuthService } from './defaultServices';
import { family } from './family';
import { streamProvider } from './streamProvider';

/** The one PresenceService (tests replace it with `store.set`). */
export const presenceServiceProvider = atomWithLazy(() => new PresenceService());
presenceServiceProvider.debugLabel = 'presenceServiceProvider';

/** One shop's audience counts, polled only while something watches them. */
export const shopPresenceCountsProvider = family((shopId: string) =>
  streamProvider<PresenceCounts>((get) => get(presenceServiceProvider).streamCounts(shopId), {
    label: `shopPresenceCountsProvider(${shopId})`,
  }),
);

/** The one StorageService, over the app's sign-in. */
export const storageServiceProvider = atomWithLazy(() => new StorageService({ auth: defaultAuthService() }));
storageServiceProvider.debugLabel = 'storageServiceProvider';
