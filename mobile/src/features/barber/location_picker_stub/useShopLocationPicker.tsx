import { useCallback, useMemo, type ReactNode } from 'react';
import type { LatLng } from '../../../models';
import { useModalSlot } from '../../../widgets/dialogs';
import { ManualLocationDialog } from './ManualLocationDialog';

export interface ShopLocationPicker {
  /** What the screen renders for the picker. */
  readonly view: ReactNode;
  /** Lets the barber choose the shop's point, starting at `initial`; null when left without one. */
  pickShopLocation(initial?: LatLng | null): Promise<LatLng | null>;
}

/** The shop location picker as an awaitable choice, here by typed coordinates. */
export function useShopLocationPicker(): ShopLocationPicker {
  const slot = useModalSlot();
  const { open } = slot;
  const pickShopLocation = useCallback(
    (initial?: LatLng | null) =>
      open<LatLng | null>(
        (close) => <ManualLocationDialog initial={initial ?? null} onClose={close} />,
        null,
      ),
    [open],
  );
  return useMemo(() => ({ view: slot.view, pickShopLocation }), [slot.view, pickShopLocation]);
}
