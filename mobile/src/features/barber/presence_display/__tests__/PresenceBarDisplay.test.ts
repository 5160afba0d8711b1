import { PresenceCounts } from '../../../../models/PresenceCounts';
import { PresenceBarDisplay } from '../PresenceBarDisplay';

const counts = (shopViewers: number, recent30: number, recent60: number) =>
  new PresenceCounts({
    totalOnline: 20,
    shopViewers,
    shopViewerIds: [],
    shopRecent30mViewers: recent30,
    shopRecent60mViewers: recent60,
  });

describe('PresenceBarDisplay.from', () => {
  it.each([
    // [live, 30 min, 60 min, expected count, window, live]
    [1, 0, 0, 1, undefined, true],
    [2, 9, 9, 2, undefined, true],
    [0, 6, 3, 6, 30, false],
    [0, 7, 0, 7, 30, false],
    [0, 5, 3, 3, 60, false],
    [0, 0, 12, 12, 60, false],
  ])(
    'live %i, 30 min %i, 60 min %i shows %i (window %p, live %p)',
    (live, r30, r60, count, windowMinutes, isLive) => {
      const display = PresenceBarDisplay.from(counts(live, r30, r60));
      expect(display).toBeDefined();
      expect({ ...display }).toEqual({ count, windowMinutes, isLive });
    },
  );

  it.each([
    [0, 5, 2],
    [0, 0, 0],
    [0, 2, 2],
  ])('shows nothing below every threshold (live %i, 30 min %i, 60 min %i)', (live, r30, r60) => {
    expect(PresenceBarDisplay.from(counts(live, r30, r60))).toBeUndefined();
  });

  it.each([[undefined], [null]])('shows nothing without counts (%p)', (missing) => {
    expect(PresenceBarDisplay.from(missing)).toBeUndefined();
  });

  it('counts live viewers even when fewer ids came with them', () => {
    const display = PresenceBarDisplay.from(
      PresenceCounts.fromJson({ shop_viewers: 2, shop_viewer_ids: [] }),
    );
    expect(display?.isLive).toBe(true);
    expect(display?.count).toBe(2);
  });
});
