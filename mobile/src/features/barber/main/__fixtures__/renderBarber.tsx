import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildAppTheme } from '../../../../core/theme';
import { StringsProvider } from '../../../../i18n';
import { SnackBarHost } from '../../../../widgets/snackbar';

export type ProviderStore = ReturnType<typeof createStore>;

const theme = { ...buildAppTheme(), animation: { scale: 0, defaultAnimationDuration: 0 } };
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the app root puts around every screen, with animations off. */
export function BarberProviders({ store, children }: { store: ProviderStore; children: ReactElement | null }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={store}>
        <StringsProvider locale="en">
          <PaperProvider theme={theme}>
            <SnackBarHost>{children}</SnackBarHost>
          </PaperProvider>
        </StringsProvider>
      </Provider>
    </SafeAreaProvider>
  );
}

export function renderBarber(ui: ReactElement | null, store: ProviderStore = createStore()) {
  const result = render(<BarberProviders store={store}>{ui}</BarberProviders>);
  return {
    ...result,
    store,
    rerenderWith: (next: ReactElement | null) => result.rerender(<BarberProviders store={store}>{next}</BarberProviders>),
  };
}
