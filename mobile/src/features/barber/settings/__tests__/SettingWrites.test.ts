import {
  ACTIVE_BARBERS_RANGE,
  AVG_SERVICE_TIME_RANGE,
  SettingWrites,
  steppedValue,
  type WriteOutcome,
} from '../SettingWrites';
import { deferred } from '../../../../testing/deferred';

describe('steppedValue', () => {
  it.each([
    ['average plus', 20, 1, AVG_SERVICE_TIME_RANGE, 25],
    ['average minus', 20, -1, AVG_SERVICE_TIME_RANGE, 15],
    ['average plus at the top', 90, 1, AVG_SERVICE_TIME_RANGE, 90],
    ['average minus at the bottom', 5, -1, AVG_SERVICE_TIME_RANGE, 5],
    ['an average stored off the range comes back into it', 200, -1, AVG_SERVICE_TIME_RANGE, 90],
    ['barbers plus', 2, 1, ACTIVE_BARBERS_RANGE, 3],
    ['barbers plus at the top', 20, 1, ACTIVE_BARBERS_RANGE, 20],
    ['barbers minus at the bottom', 1, -1, ACTIVE_BARBERS_RANGE, 1],
    ['barbers stored as 0', 0, -1, ACTIVE_BARBERS_RANGE, 1],
  ] as const)('%s', (_name, shown, direction, range, expected) => {
    expect(steppedValue(shown, direction, range)).toBe(expected);
  });
});

/** A write the test settles by hand. */
function setup() {
  const shown: (number | null)[] = [];
  let active = true;
  const writes = new SettingWrites({ onChosen: (value) => shown.push(value), isActive: () => active });
  const start = (previous: number, next: number) => {
    const write = deferred();
    const outcome = writes.set(previous, next, () => write.promise);
    return { write, outcome };
  };
  return { writes, shown, start, leave: () => (active = false) };
}

describe('SettingWrites', () => {
  it('shows each choice at once, before its write settles', () => {
    const { writes, shown, start } = setup();
    expect(writes.shown(20)).toBe(20);
    start(20, 25);
    start(25, 30);
    expect(shown).toEqual([25, 30]);
    expect(writes.shown(20)).toBe(30);
  });

  it('keeps its choice over later stored values once written', async () => {
    const { writes, start } = setup();
    const first = start(20, 25);
    first.write.resolve();
    await expect(first.outcome).resolves.toEqual<WriteOutcome>({ kind: 'written' });
    expect(writes.shown(40)).toBe(25);
  });

  it('reverts to the value before a lone failed write', async () => {
    const { writes, start } = setup();
    const only = start(20, 25);
    const error = new Error('offline');
    only.write.reject(error);
    await expect(only.outcome).resolves.toEqual<WriteOutcome>({ kind: 'failed', error });
    expect(writes.shown(20)).toBe(20);
    expect(writes.chosen).toBe(20);
  });

  it('ignores an older write failing after a newer one started', async () => {
    const { writes, shown, start } = setup();
    const first = start(20, 25);
    const second = start(25, 30);
    first.write.reject(new Error('late'));
    await expect(first.outcome).resolves.toEqual({ kind: 'superseded' });
    expect(writes.shown(20)).toBe(30);
    second.write.resolve();
    await expect(second.outcome).resolves.toEqual({ kind: 'written' });
    expect(shown).toEqual([25, 30]);
  });

  it('reverts the newest failure to its previous value when the older writes were stored', async () => {
    const { writes, start } = setup();
    const first = start(20, 25);
    first.write.resolve();
    await first.outcome;
    const second = start(25, 30);
    second.write.reject(new Error('refused'));
    await expect(second.outcome).resolves.toMatchObject({ kind: 'failed' });
    expect(writes.shown(20)).toBe(25);
  });

  it.each([
    ['an older write is still running', (older: ReturnType<ReturnType<typeof setup>['start']>) => void older],
    [
      'an older write has failed',
      (older: ReturnType<ReturnType<typeof setup>['start']>) => older.write.reject(new Error('first')),
    ],
  ])('falls back to the stored value when the newest fails and %s', async (_name, settleOlder) => {
    const { writes, start } = setup();
    const first = start(20, 25);
    const second = start(25, 30);
    settleOlder(first);
    await Promise.resolve();
    second.write.reject(new Error('second'));
    await expect(second.outcome).resolves.toMatchObject({ kind: 'failed' });
    // 25 may never have been stored: the live stored value is shown instead.
    expect(writes.chosen).toBeNull();
    expect(writes.shown(20)).toBe(20);
  });

  it('changes nothing when its screen has gone', async () => {
    const { writes, shown, start, leave } = setup();
    const only = start(20, 25);
    leave();
    only.write.reject(new Error('offline'));
    await expect(only.outcome).resolves.toEqual({ kind: 'superseded' });
    expect(shown).toEqual([25]);
    expect(writes.shown(20)).toBe(25);
  });

  it('reports a write that throws before it is sent like one that fails', async () => {
    const { writes } = setup();
    const outcome = await writes.set(20, 25, () => {
      throw new Error('no shop id');
    });
    expect(outcome).toMatchObject({ kind: 'failed' });
    expect(writes.shown(20)).toBe(20);
  });
});
