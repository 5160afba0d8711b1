/*
 * Checks when `retries` signals its observer: on link-up events from the store, and on `retryNow`,
 * depending on whether the store has a link and whether it is up. The fake store's events are
 * emitted by hand, so nothing waits on a real connection.
 */
import { Broadcast } from '@/lib/Broadcast';
import type { Store } from '../../store';
import { FirestoreService } from '../FirestoreService';

function linkedStore(connected: boolean) {
  const up = new Broadcast<void>();
  const store = {
    connected,
    isConnected: () => store.connected,
    onConnected: (listener: () => void) => up.listen(listener),
    reconnect: jest.fn(),
  };
  return { store, up, service: new FirestoreService(store as unknown as Store) };
}

describe('FirestoreService retries', () => {
  it('signals every time the store link comes up, until unsubscribed', () => {
    const { up, service } = linkedStore(false);
    const next = jest.fn();
    const stop = service.retries({ next, error: jest.fn() });
    up.emit();
    up.emit();
    stop();
    up.emit();
    expect(next).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['up', true, 1],
    ['down (it signals once it is up)', false, 0],
  ])('on a retry asked while the link is %s, reconnects and signals', (_, connected, signals) => {
    const { store, service } = linkedStore(connected);
    const next = jest.fn();
    service.retries({ next, error: jest.fn() });
    service.retryNow();
    expect(store.reconnect).toHaveBeenCalledTimes(1);
    // With the link down the signal is left to the link-up event, which this case doesn't emit,
    // hence 0.
    expect(next).toHaveBeenCalledTimes(signals);
  });

  it('signals a retry at once on a store that keeps no link of its own', () => {
    // With no link methods on the store no link-up event can come, so `retryNow` has to signal by
    // itself.
    const service = new FirestoreService({} as Store);
    const next = jest.fn();
    service.retries({ next, error: jest.fn() });
    service.retryNow();
    expect(next).toHaveBeenCalledTimes(1);
  });
});
