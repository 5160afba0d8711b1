import AsyncStorage from '@react-native-async-storage/async-storage';
import { PendingTaps } from '../PendingTaps';
import { QueueNudgeAction } from '../QueueNudgeAction';

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('PendingTaps', () => {
  it('counts values left in the single hand-over keys as the oldest tap', async () => {
    await AsyncStorage.multiSet([
      ['fadeline_pending_queue_shop_id', 'shop-a'],
      ['fadeline_pending_queue_delta', '2'],
      ['fadeline_pending_queue_confirm_same', 'true'],
    ]);
    const taps = new PendingTaps();
    await taps.store('t1', new QueueNudgeAction('shop-a', 1, false));

    const { action } = await taps.takeAll();
    expect({ ...action }).toEqual({ shopId: 'shop-a', delta: 3, confirmSame: true });
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it.each([
    [
      'an empty shop id',
      [
        ['fadeline_pending_queue_shop_id', ''],
        ['fadeline_pending_queue_delta', '2'],
      ],
    ],
    ['a delta without a shop', [['fadeline_pending_queue_delta', '2']]],
    [
      'a confirmation of nothing',
      [
        ['fadeline_pending_queue_shop_id', 'shop-a'],
        ['fadeline_pending_queue_confirm_same', 'false'],
      ],
    ],
  ] as const)('returns none for %s and clears the keys', async (_name, pairs) => {
    await AsyncStorage.multiSet(pairs.map(([key, value]) => [key, value]));
    const remove = jest.spyOn(AsyncStorage, 'multiRemove');
    const { action } = await new PendingTaps().takeAll();
    expect(action).toBeUndefined();
    // (The storage mock keeps keys holding "", so the removal itself is what is checked.)
    expect(remove).toHaveBeenCalledWith(
      expect.arrayContaining([
        'fadeline_pending_queue_shop_id',
        'fadeline_pending_queue_delta',
        'fadeline_pending_queue_confirm_same',
      ]),
    );
  });

  it('adds taps up in the order they were stored, whatever their names', async () => {
    let now = 1000;
    const taps = new PendingTaps(AsyncStorage, () => now);
    await taps.store('zzz', new QueueNudgeAction('shop-b', 1, false));
    now = 2000;
    await taps.store('aaa', new QueueNudgeAction('shop-a', -1, false));
    expect({ ...(await taps.takeAll()).action }).toEqual({ shopId: 'shop-a', delta: -1, confirmSame: false });
  });

  it('drops unreadable entries along with the rest', async () => {
    await AsyncStorage.setItem('fadeline_pending_queue_tap_broken', '{not json');
    await AsyncStorage.setItem(
      'fadeline_pending_queue_tap_wrong',
      JSON.stringify({ shop_id: 'x', delta: 0.5 }),
    );
    const taps = new PendingTaps();
    await taps.store('ok', new QueueNudgeAction('shop-a', 1, false));
    expect({ ...(await taps.takeAll()).action }).toEqual({ shopId: 'shop-a', delta: 1, confirmSame: false });
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('keeps a tap another context stores while a take is reading', async () => {
    const app = new PendingTaps();
    const background = new PendingTaps();
    await app.store('first', new QueueNudgeAction('shop-a', 1, false));
    const getAllKeys = AsyncStorage.getAllKeys;
    jest.spyOn(AsyncStorage, 'getAllKeys').mockImplementationOnce(async () => {
      const keys = await getAllKeys();
      await background.store('second', new QueueNudgeAction('shop-a', 1, false));
      return keys;
    });

    expect((await app.takeAll()).action?.delta).toBe(1);
    expect((await app.takeAll()).action?.delta).toBe(1);
  });

  it('names untitled taps apart', () => {
    const taps = new PendingTaps(AsyncStorage, () => 5);
    expect(taps.uniqueSuffix()).not.toBe(taps.uniqueSuffix());
  });
});
