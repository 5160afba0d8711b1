import { MessageChannel as NodeMessageChannel } from 'node:worker_threads';
import { nextTask } from '../nextTask.web';

// jsdom lacks MessageChannel, which every browser the app runs in has; Node's behaves the same.
// Only here: React's scheduler would take it up too and keep its port open after the tests.
beforeAll(() => {
  globalThis.MessageChannel = NodeMessageChannel as unknown as typeof MessageChannel;
});
afterAll(() => {
  delete (globalThis as { MessageChannel?: unknown }).MessageChannel;
});

describe('nextTask on the web', () => {
  it('resolves in a later task, after the microtasks of the current one', async () => {
    const order: string[] = [];
    const next = nextTask().then(() => order.push('next task'));
    void Promise.resolve()
      .then(() => order.push('microtask'))
      .then(() => order.push('chained microtask'));
    order.push('now');
    await next;
    expect(order).toEqual(['now', 'microtask', 'chained microtask', 'next task']);
  });
});
