import { LatLng, NudgeSettings, PresenceCounts, PresenceCountsFormatError, Service } from '..';

describe('LatLng text form', () => {
  it.each([
    [27.7, 85.3, '27.70000, 85.30000'],
    [27.7172, 85.324, '27.71720, 85.32400'],
    [-33.8688, 151.2093, '-33.86880, 151.20930'],
    [0, 0, '0.00000, 0.00000'],
    [12.3456789, -0.1234561, '12.34568, -0.12346'],
  ])('(%f, %f) reads %s', (latitude, longitude, text) => {
    expect(String(new LatLng(latitude, longitude))).toBe(text);
  });
});

describe('Service', () => {
  const haircut = new Service({ id: 'svc-1', name: 'Haircut', price: 250, durationMinutes: 30 });

  it('changes only what it is given and keeps the id', () => {
    const next = haircut.copyWith({ price: 300 });
    expect(next).toMatchObject({ id: 'svc-1', name: 'Haircut', price: 300, durationMinutes: 30 });
    expect(haircut.price).toBe(250);
  });

  it('accepts zero and an empty name', () => {
    expect(haircut.copyWith({ price: 0, name: '', durationMinutes: 0 })).toMatchObject({
      name: '',
      price: 0,
      durationMinutes: 0,
    });
  });

  it('keeps an existing duration when none is given', () => {
    expect(haircut.copyWith({ durationMinutes: undefined }).durationMinutes).toBe(30);
    expect(new Service({ id: 's', name: 'Shave', price: 100 }).durationMinutes).toBeUndefined();
  });
});

describe('NudgeSettings', () => {
  it('defaults to on, silent, without vibration', () => {
    expect(NudgeSettings.defaults).toMatchObject({ enabled: true, vibration: false, sound: false });
    expect(new NudgeSettings()).toMatchObject({ enabled: true, vibration: false, sound: false });
  });

  it('copies with only the given changes', () => {
    const next = NudgeSettings.defaults.copyWith({ sound: true });
    expect(next).toMatchObject({ enabled: true, vibration: false, sound: true });
    expect(next.copyWith({ enabled: false })).toMatchObject({
      enabled: false,
      vibration: false,
      sound: true,
    });
    expect(NudgeSettings.defaults.sound).toBe(false);
  });
});

describe('PresenceCounts', () => {
  it('has an empty constant', () => {
    expect(PresenceCounts.empty).toMatchObject({
      totalOnline: 0,
      shopViewers: 0,
      shopViewerIds: [],
      shopRecent30mViewers: 0,
      shopRecent60mViewers: 0,
    });
  });

  it('reads every key of the counts answer', () => {
    const counts = PresenceCounts.fromJson({
      total_online: 12,
      shop_viewers: 2,
      shop_viewer_ids: ['anon-1', 'anon-2'],
      shop_recent_30m_viewers: 6,
      shop_recent_60m_viewers: 9,
    });
    expect(counts).toMatchObject({
      totalOnline: 12,
      shopViewers: 2,
      shopViewerIds: ['anon-1', 'anon-2'],
      shopRecent30mViewers: 6,
      shopRecent60mViewers: 9,
    });
  });

  it.each([
    ['an empty object', {}, { totalOnline: 0, shopViewers: 0, shopViewerIds: [] }],
    ['null values', { total_online: null, shop_viewer_ids: null }, { totalOnline: 0, shopViewerIds: [] }],
    ['viewers counted from the ids', { shop_viewer_ids: ['a', 'b', 'c'] }, { shopViewers: 3 }],
    ['fewer ids than viewers', { shop_viewers: 5, shop_viewer_ids: ['a'] }, { shopViewers: 5 }],
    [
      'reals truncated',
      { total_online: 4.9, shop_recent_30m_viewers: 2.2 },
      { totalOnline: 4, shopRecent30mViewers: 2 },
    ],
    [
      'non-text ids dropped',
      { shop_viewer_ids: ['a', 7, null, 'b', {}] },
      { shopViewerIds: ['a', 'b'], shopViewers: 2 },
    ],
  ])('handles %s', (_label, body, expected) => {
    expect(PresenceCounts.fromJson(body)).toMatchObject(expected);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'ok'],
    ['null', null],
    ['a text count', { total_online: '4' }],
    ['a boolean count', { shop_viewers: true }],
    ['ids that are not a list', { shop_viewer_ids: 'a,b' }],
  ])('rejects %s', (_label, body) => {
    expect(() => PresenceCounts.fromJson(body)).toThrow(PresenceCountsFormatError);
  });

  it("does not share the caller's id list", () => {
    const ids = ['a'];
    const counts = new PresenceCounts({ ...PresenceCounts.empty, shopViewerIds: ids });
    ids.push('b');
    expect(counts.shopViewerIds).toEqual(['a']);
  });
});
