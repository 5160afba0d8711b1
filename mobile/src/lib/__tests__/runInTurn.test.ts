import { nextTask } from '../nextTask.web';
import { runInTurn } from '../runInTurn';

describe('runInTurn', () => {
  it('runs the steps in order, each after its own pause', async () => {
    const calls: string[] = [];
    const pause = async () => {
      calls.push('pause');
    };
    await runInTurn([() => calls.push('a'), () => calls.push('b'), () => calls.push('c')], pause);
    expect(calls).toEqual(['pause', 'a', 'pause', 'b', 'pause', 'c']);
  });

  it('stops at a step that throws and rejects with its error', async () => {
    const calls: string[] = [];
    const failure = new Error('module failed');
    const run = runInTurn(
      [
        () => calls.push('a'),
        () => {
          throw failure;
        },
        () => calls.push('c'),
      ],
      async () => {},
    );
    await expect(run).rejects.toBe(failure);
    expect(calls).toEqual(['a']);
  });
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
