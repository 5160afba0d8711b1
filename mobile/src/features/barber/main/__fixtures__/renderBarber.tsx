import type { ReactElement } from 'react';
import { type ProviderStore, renderWithProviders } from '../../../../testing';

export type { ProviderStore };

export function renderBarber(ui: ReactElement | null, store?: ProviderStore, locale?: string) {
  return renderWithProviders(ui, { store, locale });
}
