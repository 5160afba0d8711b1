import { render } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { Text } from 'react-native';
import { presenceServiceProvider } from '../../../providers/presence';
import { CustomerPresenceHeartbeat } from '../CustomerPresenceHeartbeat';

jest.mock('../../../core/firebase', () => ({ firebaseAuth: () => ({ currentUser: null }) }));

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
