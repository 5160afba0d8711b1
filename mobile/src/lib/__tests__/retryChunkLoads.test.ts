import { retryChunkLoads } from '../retryChunkLoads';

const QUICK = { startingDelay: 1, maxDelay: 2, numOfAttempts: 4 };

/** A loader that fails its first `failures` calls, recording each bundle path it is asked for. */
function flakyLoader(failures: number) {
  const calls: unknown[] = [];
  const load = jest.fn(async (bundlePath: unknown) => {
    calls.push(bundlePath);
    if (calls.length <= failures) throw new Error(`Loading module ${String(bundlePath)} failed.`);
  });
  return { load, calls };
}

describe('retryChunkLoads', () => {
  it.each([
    { failures: 0, calls: 1 },
    { failures: 1, calls: 2 },
    { failures: 3, calls: 4 },
  ])('loads a chunk that fails $failures time(s) first, in $calls call(s)', async ({ failures, calls }) => {
    const { load, calls: made } = flakyLoader(failures);
    const host: Record<string, unknown> = { __loadBundleAsync: load };
    retryChunkLoads(host, QUICK);
    await expect(
      (host.__loadBundleAsync as (path: string) => Promise<void>)('/chunk.js'),
    ).resolves.toBeUndefined();
    expect(made).toEqual(Array(calls).fill('/chunk.js'));
  });

  it("gives the loader's own error once every attempt has failed", async () => {
    const { load } = flakyLoader(Infinity);
    const host: Record<string, unknown> = { __loadBundleAsync: load };
    retryChunkLoads(host, QUICK);
    await expect((host.__loadBundleAsync as (path: string) => Promise<void>)('/gone.js')).rejects.toThrow(
      'Loading module /gone.js failed.',
    );
    expect(load).toHaveBeenCalledTimes(QUICK.numOfAttempts);
  });

  it('wraps the loader once however often it is called, and leaves a host without one alone', async () => {
    const { load } = flakyLoader(Infinity);
    const host: Record<string, unknown> = { __loadBundleAsync: load };
    retryChunkLoads(host, QUICK);
    retryChunkLoads(host, QUICK);
    await expect((host.__loadBundleAsync as (path: string) => Promise<void>)('/gone.js')).rejects.toThrow();
    expect(load).toHaveBeenCalledTimes(QUICK.numOfAttempts);

    const bare: Record<string, unknown> = {};
    retryChunkLoads(bare, QUICK);
    expect(bare).toEqual({});
  });
});
