import { atom } from 'jotai';
import type { PresenceCounts } from '../../../models/PresenceCounts';
import { AsyncValue } from '../../../providers/AsyncValue';
import { shopPresenceCountsProvider } from '../../../providers/presence';
import { useWatch } from '../../../providers/store';

// Watched while no shop is known, so nothing polls.
const noShop = atom(AsyncValue.loading<PresenceCounts>());

/** The shop's latest counts while a shop is known; undefined while loading or after an error. */
export function usePresenceCounts(shopId: string | undefined): PresenceCounts | undefined {
  const counts = useWatch(shopId ? shopPresenceCountsProvider(shopId) : noShop);
  return counts.status === 'data' ? counts.value : undefined;
}
