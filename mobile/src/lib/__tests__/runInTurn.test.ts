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
