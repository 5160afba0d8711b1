import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildAppTheme } from '../../../../core/theme';
import { StringsProvider } from '../../../../i18n';
import { Service, Shop, type ShopFields } from '../../../../models';
import { firestoreServiceProvider, type ShopReads } from '../../../../providers/firestore';
import type { Observer, Subscribe } from '../../../../providers/streamProvider';

export function makeShop(fields: Partial<ShopFields> = {}): Shop {
  const now = new Date();
  return new Shop({
    id: 'shop-1',
    name: 'Fade Street',
    address: 'Thamel Marg',
    latitude: 27.715,
    longitude: 85.312,
    isOpen: true,
    activeBarbers: 1,
    avgServiceTimeMinutes: 20,
    queueCount: 0,
    lastUpdated: now,
    rankingFreshAt: now,
    ...fields,
  });
}

export const service = (id: string, name: string, price: number, durationMinutes?: number) =>
  new Service({ id, name, price, durationMinutes });

/** A live stream per key that a test feeds by hand. */
class Streams<T> {
  private readonly observers = new Map<string, Set<Observer<T>>>();
  readonly opened: string[] = [];

  subscribe(key: string): Subscribe<T> {
    return (observer) => {
      this.opened.push(key);
      let set = this.observers.get(key);
      if (!set) this.observers.set(key, (set = new Set()));
      set.add(observer);
      return () => set.delete(observer);
    };
  }

  next(key: string, value: T) {
    this.observers.get(key)?.forEach((o) => o.next(value));
  }

  error(key: string, error: unknown) {
    this.observers.get(key)?.forEach((o) => o.error(error));
  }

  listeners(key: string): number {
    return this.observers.get(key)?.size ?? 0;
  }
}

/** The store reads the customer screens use, fed by the test. */
export class FakeShopReads implements ShopReads {
  readonly shops = new Streams<Shop | null>();
  readonly services = new Streams<Service[]>();

  streamOpenShops(): Subscribe<Shop[]> {
    return () => () => {};
  }
  streamShop(shopId: string): Subscribe<Shop | null> {
    return this.shops.subscribe(shopId);
  }
  streamServices(shopId: string): Subscribe<Service[]> {
    return this.services.subscribe(shopId);
  }
  async getUserDoc(): Promise<Record<string, unknown> | null> {
    return null;
  }
}

export type ProviderStore = ReturnType<typeof createStore>;

export function storeWith(reads: FakeShopReads): ProviderStore {
  const store = createStore();
  store.set(firestoreServiceProvider, reads as never);
  return store;
}

const theme = { ...buildAppTheme(), animation: { scale: 0, defaultAnimationDuration: 0 } };
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function Providers({
  store,
  locale = 'en',
  children,
}: {
  store: ProviderStore;
  locale?: string;
  children: ReactElement;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={store}>
        <StringsProvider locale={locale}>
          <PaperProvider theme={theme}>{children}</PaperProvider>
        </StringsProvider>
      </Provider>
    </SafeAreaProvider>
  );
}

export function renderWith(store: ProviderStore, ui: ReactElement, locale = 'en') {
  const result = render(
    <Providers store={store} locale={locale}>
      {ui}
    </Providers>,
  );
  return {
    ...result,
    rerenderWith: (next: ReactElement) =>
      result.rerender(
        <Providers store={store} locale={locale}>
          {next}
        </Providers>,
      ),
  };
}
