import { withTimeout } from '../withTimeout';

type Outcome = { value: string } | { error: string };

/** A promise that settles as `outcome` after `ms`, on fake timers. */
function settlesAfter(ms: number, outcome: Outcome): Promise<string> {
  return new Promise((resolve, reject) =>
    setTimeout(() => ('value' in outcome ? resolve(outcome.value) : reject(new Error(outcome.error))), ms),
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withTimeout', () => {
  it.each<[string, number, Outcome, () => string, Outcome]>([
    ['a value in time', 50, { value: 'fix' }, () => 'fallback', { value: 'fix' }],
    ['an error in time', 50, { error: 'denied' }, () => 'fallback', { error: 'denied' }],
    ['the fallback when late', 500, { value: 'fix' }, () => 'fallback', { value: 'fallback' }],
    [
      "the fallback's error when late",
      500,
      { value: 'fix' },
      () => {
        throw new Error('ran out of time');
      },
      { error: 'ran out of time' },
    ],
  ])('settles with %s and leaves no timer behind', async (_case, settleMs, outcome, fallback, expected) => {
    const result = withTimeout(settlesAfter(settleMs, outcome), 100, fallback).then(
      (value): Outcome => ({ value }),
      (error: Error): Outcome => ({ error: error.message }),
    );
    await jest.advanceTimersByTimeAsync(Math.min(settleMs, 100));
    await expect(result).resolves.toEqual(expected);
    // The promise's own timer may still run when late; the deadline's must be gone either way.
    expect(jest.getTimerCount()).toBe(settleMs < 100 ? 0 : 1);
  });
});
