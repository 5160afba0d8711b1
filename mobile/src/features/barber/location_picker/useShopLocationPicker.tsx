import { useCallback, useMemo, type ReactNode } from 'react';

import type { LatLng } from '../../../models';
import { useModalSlot } from '../../../widgets/dialogs';
import { LocationPickerPage } from './LocationPickerPage';

export interface ShopLocationPicker {
  /** What the screen renders for the picker: the open page, or nothing. */
  readonly view: ReactNode;
  /**
   * Opens the map picker, starting at `initial`, and resolves with the confirmed point, or null
   * when the barber backs out (or the screen that opened it goes away).
   */
  pickShopLocation(initial?: LatLng | null): Promise<LatLng | null>;
}

/** The shop location picker as an awaitable page; render `view` anywhere in the screen. */
export function useShopLocationPicker(): ShopLocationPicker {
  const slot = useModalSlot();
  const { open } = slot;
  const pickShopLocation = useCallback(
    (initial?: LatLng | null) =>
      open<LatLng | null>((close) => <LocationPickerPage initial={initial ?? null} onClose={close} />, null),
    [open],
  );
  return useMemo(() => ({ view: slot.view, pickShopLocation }), [slot.view, pickShopLocation]);
}
