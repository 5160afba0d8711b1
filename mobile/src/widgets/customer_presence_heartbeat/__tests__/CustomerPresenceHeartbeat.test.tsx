import { act, render } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { Text } from 'react-native';
import { presenceServiceProvider } from '../../../providers/presence';
import { PresenceService } from '../../../services/presence';
import { CustomerPresenceHeartbeat } from '../CustomerPresenceHeartbeat';

jest.mock('@/config/firebase', () => ({ firebaseAuth: () => ({ currentUser: null }) }));

function fakePresence() {
  const log: string[] = [];
  let next = 0;
  return {
    log,
    service: {
      enter: (shopId: string) => {
        log.push(`enter ${shopId}`);
        return { n: ++next };
      },
      update: (token: { n: number }, shopId: string) => log.push(`update ${token.n} ${shopId}`),
      leave: (token: { n: number }) => log.push(`leave ${token.n}`),
    },
  };
}

describe('CustomerPresenceHeartbeat', () => {
  it('enters on mount, updates only for a new shop id, leaves on removal', () => {
    const store = createStore();
    const presence = fakePresence();
    store.set(presenceServiceProvider, presence.service as never);
    const view = (shopId: string) => (
      <Provider store={store}>
        <CustomerPresenceHeartbeat shopId={shopId}>
          <Text>detail</Text>
        </CustomerPresenceHeartbeat>
      </Provider>
    );
    const screen = render(view('A'));
    expect(screen.getByText('detail')).toBeTruthy();
    screen.rerender(view('A'));
    screen.rerender(view('B'));
    screen.unmount();
    expect(presence.log).toEqual(['enter A', 'update 1 B', 'leave 1']);
  });
});

describe('CustomerPresenceHeartbeat with the real service', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('beats at once and every 25 s while shown, follows the shop, and goes offline when removed', async () => {
    const sent: { path: string; body: Record<string, string> }[] = [];
    const fetchFn = (async (url: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ path: new URL(String(url)).pathname, body: JSON.parse(String(init?.body)) });
      return new Response(null, { status: 204 });
    }) as typeof fetch;
    const store = createStore();
    store.set(
      presenceServiceProvider,
      new PresenceService({ fetch: fetchFn, baseUrl: 'http://backend', sessionId: async () => 'anon-1-x' }),
    );
    const view = (shopId: string) => (
      <Provider store={store}>
        <CustomerPresenceHeartbeat shopId={shopId}>
          <Text>detail</Text>
        </CustomerPresenceHeartbeat>
      </Provider>
    );
    const flush = () => act(async () => {});
    const screen = render(view('A'));
    await flush();
    await act(async () => void jest.advanceTimersByTime(50_000));
    screen.rerender(view('B'));
    await flush();
    screen.unmount();
    await flush();
    await act(async () => void jest.advanceTimersByTime(100_000));
    expect(sent).toEqual([
      { path: '/api/presence/heartbeat', body: { session_id: 'anon-1-x', shop_id: 'A' } },
      { path: '/api/presence/heartbeat', body: { session_id: 'anon-1-x', shop_id: 'A' } },
      { path: '/api/presence/heartbeat', body: { session_id: 'anon-1-x', shop_id: 'A' } },
      { path: '/api/presence/heartbeat', body: { session_id: 'anon-1-x', shop_id: 'B' } },
      { path: '/api/presence/offline', body: { session_id: 'anon-1-x' } },
    ]);
  });
});
