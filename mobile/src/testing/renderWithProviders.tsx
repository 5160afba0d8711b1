import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { buildAppTheme } from '@/theme/theme';
import { StringsProvider } from '../i18n';
import { SnackBarHost } from '../widgets/snackbar';

export type ProviderStore = ReturnType<typeof createStore>;

/** The app theme with animations off, so a test never races a transition. */
export const testTheme = { ...buildAppTheme(), animation: { scale: 0, defaultAnimationDuration: 0 } };

export function testMetrics(insets: Partial<Metrics['insets']> = {}): Metrics {
  return {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0, ...insets },
  };
}

export interface ProviderOptions {
  store?: ProviderStore;
  locale?: string;
  /** Wrap the screen in a SnackBarHost, as the app root does (on unless a test says otherwise). */
  snackBar?: boolean;
  insets?: Partial<Metrics['insets']>;
}

/** What the app root puts around every screen, with animations off. */
export function AppProviders({
  store,
  locale = 'en',
  snackBar = true,
  insets,
  children,
}: Omit<ProviderOptions, 'store'> & { store: ProviderStore; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics(insets)}>
      <Provider store={store}>
        <StringsProvider locale={locale}>
          <PaperProvider theme={testTheme}>
            {snackBar ? <SnackBarHost>{children}</SnackBarHost> : children}
          </PaperProvider>
        </StringsProvider>
      </Provider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside the app's providers with a fresh store (or the one given). */
export function renderWithProviders(
  ui: ReactElement | null,
  { store = createStore(), ...options }: ProviderOptions = {},
) {
  const wrap = (next: ReactElement | null) => (
    <AppProviders store={store} {...options}>
      {next}
    </AppProviders>
  );
  const result = render(wrap(ui));
  return { ...result, store, rerenderWith: (next: ReactElement | null) => result.rerender(wrap(next)) };
}
