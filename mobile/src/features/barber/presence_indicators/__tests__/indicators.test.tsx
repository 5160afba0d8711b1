import { screen, within } from '@testing-library/react-native';
import { Keys } from '../../../../interaction';
import { PresenceCounts, type PresenceCountsFields } from '../../../../models/PresenceCounts';
import { renderBarber } from '../../main/__fixtures__/renderBarber';
import { anonymousHeadsIds, avatarColor, AVATAR_PALETTE, LiveShopViewersBar, OnlineUsersBadge } from '..';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const counts = (fields: Partial<PresenceCountsFields>) =>
  new PresenceCounts({ ...PresenceCounts.empty, ...fields });
const ids = (n: number) => Array.from({ length: n }, (_, i) => `anon-1734567890123-viewer${i}`);

describe('avatarColor', () => {
  it.each([
    ['', AVATAR_PALETTE[0]],
    ['a', AVATAR_PALETTE[2]],
    // long ids overflow 32 bits many times over
    ['anon-1734567890123-k3j9x0q2m4n8b7v1', AVATAR_PALETTE[1]],
    ['anon-1734567890999-zzzzzzzzzzzzzzzz', AVATAR_PALETTE[3]],
    // a surrogate pair counts as two code units
    ['viewer-🙂', AVATAR_PALETTE[4]],
  ])('gives %j the colour %s', (id, colour) => {
    expect(avatarColor(id)).toBe(colour);
  });
});

describe('LiveShopViewersBar', () => {
  it.each([
    [
      '0 live, 5 in 30 min, 3 in 60 min',
      '3 viewed your shop in the last hour',
      { shopRecent30mViewers: 5, shopRecent60mViewers: 3 },
    ],
    [
      '0 live, 6 in 30 min',
      '6 viewed your shop in the last 30 min',
      { shopRecent30mViewers: 6, shopRecent60mViewers: 9 },
    ],
    ['2 live without ids', '2 viewing your shop now', { shopViewers: 2, shopRecent30mViewers: 40 }],
    ['1 live', '1 viewing your shop now', { shopViewers: 1, shopViewerIds: ids(1) }],
  ])('shows %s as "%s"', (_, text, fields) => {
    renderBarber(<LiveShopViewersBar counts={counts(fields)} />);
    const bar = screen.getByTestId(Keys.barber.dashboard.liveShopViewers.id);
    expect(within(bar).getByText(text)).toBeOnTheScreen();
  });

  it.each([
    ['no counts', undefined],
    ['empty counts', PresenceCounts.empty],
    ['5 in 30 min and 2 in 60 min', counts({ shopRecent30mViewers: 5, shopRecent60mViewers: 2 })],
  ])('shows nothing for %s', (_, value) => {
    renderBarber(<LiveShopViewersBar counts={value} />);
    expect(screen.queryByTestId(Keys.barber.dashboard.liveShopViewers.id)).toBeNull();
  });

  it('shows the single outline icon for recent viewers, even when live ids are known', () => {
    renderBarber(
      <LiveShopViewersBar
        counts={counts({ shopViewers: 0, shopViewerIds: ids(3), shopRecent30mViewers: 8 })}
      />,
    );
    expect(screen.getByTestId(anonymousHeadsIds.outline, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId(anonymousHeadsIds.head(1))).toBeNull();
  });

  it('shows the outline icon for live viewers without ids', () => {
    renderBarber(<LiveShopViewersBar counts={counts({ shopViewers: 2 })} />);
    expect(screen.getByTestId(anonymousHeadsIds.outline, { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('shows four numbered avatars and "+3" for seven live viewers, never their ids', () => {
    const viewers = ids(7);
    renderBarber(<LiveShopViewersBar counts={counts({ shopViewers: 7, shopViewerIds: viewers })} />);
    expect(screen.getByText('7 viewing your shop now')).toBeOnTheScreen();
    for (let position = 1; position <= 4; position++) {
      const head = screen.getByTestId(anonymousHeadsIds.head(position));
      expect(within(head).getByText(String(position))).toBeOnTheScreen();
      expect(head).toHaveStyle({
        left: 14 * (position - 1),
        backgroundColor: avatarColor(viewers[position - 1]),
      });
    }
    expect(screen.queryByTestId(anonymousHeadsIds.head(5))).toBeNull();
    const extra = screen.getByTestId(anonymousHeadsIds.extra);
    expect(within(extra).getByText('+3')).toBeOnTheScreen();
    expect(extra).toHaveStyle({ left: 56 });
    expect(screen.getByTestId(anonymousHeadsIds.row)).toHaveStyle({ width: 74, height: 22 });
    for (const id of viewers) expect(screen.queryByText(id, { exact: false })).toBeNull();
  });

  it.each([
    [1, 26],
    [4, 74],
  ])('sizes the row for %i viewers at %i wide, with no extra circle', (n, width) => {
    renderBarber(<LiveShopViewersBar counts={counts({ shopViewers: n, shopViewerIds: ids(n) })} />);
    expect(screen.getByTestId(anonymousHeadsIds.row)).toHaveStyle({ width });
    expect(screen.queryByTestId(anonymousHeadsIds.extra)).toBeNull();
  });
});

describe('OnlineUsersBadge', () => {
  it('shows the total as plain digits', () => {
    renderBarber(<OnlineUsersBadge total={12} />);
    const badge = screen.getByTestId(Keys.barber.dashboard.totalOnline.id);
    expect(within(badge).getByText('12')).toBeOnTheScreen();
  });
});
