import { atom, createStore } from 'jotai';
import { AsyncValue } from '../AsyncValue';
import { retain } from '../store';
import { futureProvider, streamProvider } from '../streamProvider';
import { Broadcast } from '@/lib/Broadcast';
import type { Observer } from '@/lib/stream';

function source<T>() {
  const observers: Observer<T>[] = [];
  let subscriptions = 0;
  let active = 0;
  return {
    subscribe: (observer: Observer<T>) => {
      subscriptions++;
      active++;
      observers.push(observer);
      return () => {
        active--;
      };
    },
    next: (value: T) => observers[observers.length - 1].next(value),
    error: (error: unknown) => observers[observers.length - 1].error(error),
    get subscriptions() {
      return subscriptions;
    },
    get active() {
      return active;
    },
  };
}

describe('streamProvider', () => {
  it('subscribes only while watched and starts afresh for the next watcher', () => {
    const s = source<number>();
    const provider = streamProvider(() => s.subscribe);
    const store = createStore();
    expect(store.get(provider).status).toBe('loading');
    expect(s.subscriptions).toBe(0);
    const stop = store.sub(provider, () => {});
    expect(s.active).toBe(1);
    s.next(1);
    expect(store.get(provider)).toEqual(AsyncValue.data(1));
    stop();
    expect(s.active).toBe(0);
    store.sub(provider, () => {});
    expect(s.subscriptions).toBe(2);
  });

  it('keeps a kept-alive provider subscribed after its watcher leaves', () => {
    const s = source<number>();
    const provider = streamProvider(() => s.subscribe, { keepAlive: true });
    const store = createStore();
    const stop = store.sub(provider, () => {});
    retain(store, provider);
    stop();
    expect(s.active).toBe(1);
  });

  it('keeps the last data through an error and a rebuild for a changed dependency', () => {
    const dependency = atom('a');
    const s = source<string>();
    const provider = streamProvider((get) => {
      get(dependency);
      return s.subscribe;
    });
    const store = createStore();
    store.sub(provider, () => {});
    s.next('first');
    s.error(new Error('boom'));
    const failed = store.get(provider);
    expect(failed.status).toBe('error');
    expect(AsyncValue.valueOf(failed)).toBe('first');

    store.set(dependency, 'b');
    const reloading = store.get(provider);
    expect(reloading.status).toBe('loading');
    expect(AsyncValue.valueOf(reloading)).toBe('first');
    expect(s.active).toBe(1);
    expect(s.subscriptions).toBe(2);
  });

  it('subscribes a rebuilt stream before it stops the one it replaces', () => {
    const dependency = atom('a');
    const events: string[] = [];
    const provider = streamProvider((get) => {
      const value = get(dependency);
      return () => {
        events.push(`open ${value}`);
        return () => events.push(`stop ${value}`);
      };
    });
    const store = createStore();
    store.sub(provider, () => {});
    store.set(dependency, 'b');
    expect(events).toEqual(['open a', 'open b', 'stop a']);
  });

  it('raises an error that has no earlier data to whoever asks for the value', () => {
    const s = source<string>();
    const provider = streamProvider(() => s.subscribe);
    const store = createStore();
    store.sub(provider, () => {});
    s.error(new Error('no data'));
    expect(() => AsyncValue.valueOf(store.get(provider))).toThrow('no data');
  });

  it('invalidation rebuilds the stream and reloads with the last data', () => {
    const s = source<number>();
    const provider = streamProvider(() => s.subscribe);
    const store = createStore();
    store.sub(provider, () => {});
    s.next(7);
    store.set(provider);
    expect(s.subscriptions).toBe(2);
    expect(store.get(provider)).toEqual(AsyncValue.loading(AsyncValue.data(7)));
    s.next(8);
    expect(store.get(provider)).toEqual(AsyncValue.data(8));
  });
});

describe('futureProvider', () => {
  it('yields the outcome and ignores a result that arrives after it was dropped', async () => {
    let resolve!: (value: string) => void;
    const provider = futureProvider(() => new Promise<string>((r) => (resolve = r)));
    const store = createStore();
    const stop = store.sub(provider, () => {});
    stop();
    resolve('late');
    await Promise.resolve();
    expect(store.get(provider).status).toBe('loading');
  });

  it('turns a rejection into the error state', async () => {
    const provider = futureProvider(async () => {
      throw new Error('failed');
    });
    const store = createStore();
    store.sub(provider, () => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(provider).status).toBe('error');
  });
});

describe('a provider that retries when told', () => {
  function retrying() {
    const s = source<string>();
    const retries = new Broadcast<void>();
    const provider = streamProvider(() => s.subscribe, { retryWhen: () => retries.subscribe });
    const store = createStore();
    const stop = store.sub(provider, () => {});
    return { s, retries, provider, store, stop };
  }

  it('builds its stream again on the next signal after an error, keeping the last data meanwhile', () => {
    const { s, retries, provider, store } = retrying();
    s.next('first');
    retries.emit(); // no error: nothing to do
    expect(s.subscriptions).toBe(1);
    s.error(new Error('link lost'));
    expect(retries.hasListener).toBe(true);
    retries.emit();
    expect(s.subscriptions).toBe(2);
    expect(store.get(provider)).toEqual(AsyncValue.loading(AsyncValue.data('first')));
    expect(retries.hasListener).toBe(false);
    retries.emit(); // a second signal while the new stream loads asks nothing more
    expect(s.subscriptions).toBe(2);
    s.next('again');
    expect(store.get(provider)).toEqual(AsyncValue.data('again'));
  });

  it('waits for the next signal again when the retry fails too', () => {
    const { s, retries } = retrying();
    s.error(new Error('down'));
    retries.emit();
    s.error(new Error('still down'));
    retries.emit();
    expect(s.subscriptions).toBe(3);
  });

  it('stops listening for signals once its stream recovers by itself or it is unwatched', () => {
    const first = retrying();
    first.s.error(new Error('down'));
    first.s.next('back');
    expect(first.retries.hasListener).toBe(false);

    const second = retrying();
    second.s.error(new Error('down'));
    second.stop();
    expect(second.retries.hasListener).toBe(false);
    second.retries.emit();
    expect(second.s.subscriptions).toBe(1);
  });

  it('asks a future again', async () => {
    const retries = new Broadcast<void>();
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('doc')];
    const provider = futureProvider(() => answers.shift()!, { retryWhen: () => retries.subscribe });
    const store = createStore();
    store.sub(provider, () => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(provider).status).toBe('error');
    retries.emit();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(provider)).toEqual(AsyncValue.data('doc'));
  });
});

describe('a future that is never followed', () => {
  it('leaves no unhandled rejection behind', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const provider = futureProvider(async () => {
        throw new Error('offline');
      });
      createStore().get(provider); // read once, never watched
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
