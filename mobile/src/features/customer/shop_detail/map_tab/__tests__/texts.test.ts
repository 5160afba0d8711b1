import { Strings } from '../../../../../i18n';
import { Shop } from '../../../../../models';
import { isUsableShopCoordinate } from '../shopCoordinate';
import { formatDistanceKm, mapPlaceSubtitle, routeText } from '../texts';
import { testShop } from '@fadeline/shared/testing/testShop';

const en = new Strings('en');

function shop(fields: Partial<ConstructorParameters<typeof Shop>[0]> = {}): Shop {
  const now = new Date();
  return testShop(
    {
      id: 'shop-1',
      name: 'Fade Street',
      ...fields,
    },
    now,
  );
}

describe('usable shop coordinates', () => {
  it.each([
    [0, 0, false],
    [0, 85, true],
    [27.7, 0, true],
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 85, false],
    [-90.5, 85, false],
    [27.7, 180.1, false],
    [27.7, -181, false],
    [Number.NaN, 85, false],
    [27.7, Number.POSITIVE_INFINITY, false],
  ])('latitude %p, longitude %p → %p', (latitude, longitude, usable) => {
    expect(isUsableShopCoordinate(latitude, longitude)).toBe(usable);
  });
});

describe('route badge text', () => {
  it.each([
    [1000, 60, '1.0 km · 1 min'],
    [999.5, 60, '1000 m · 1 min'],
    [999.4, 60, '999 m · 1 min'],
    [120, 0, '120 m · 1 min'],
    [850, 612, '850 m · 11 min'],
    [1460, 30, '1.5 km · 1 min'],
    [0, 61, '0 m · 2 min'],
    [12_345, 10_000_000, '12.3 km · 999 min'],
  ])('%p m and %p s read %p', (distanceMeters, durationSeconds, text) => {
    expect(routeText(en, { distanceMeters, durationSeconds })).toBe(text);
  });
});

describe('place card subtitle', () => {
  it('says how far the shop is when the distance is known, with one decimal', () => {
    expect(mapPlaceSubtitle(en, shop({ distanceKm: 1.234, address: 'Thamel Marg' }))).toBe('1.2 km away');
    expect(mapPlaceSubtitle(en, shop({ distanceKm: 0 }))).toBe('0.0 km away');
    expect(mapPlaceSubtitle(new Strings('ne'), shop({ distanceKm: 2 }))).toBe('2.0 कि.मी. टाढा');
  });

  it('falls back to the address, then to the coordinates with five decimals', () => {
    expect(mapPlaceSubtitle(en, shop({ address: 'Thamel Marg' }))).toBe('Thamel Marg');
    expect(mapPlaceSubtitle(en, shop({ address: '' }))).toBe('27.71720, 85.32400');
    expect(mapPlaceSubtitle(en, shop({ address: '', latitude: -0.5, longitude: 0 }))).toBe(
      '-0.50000, 0.00000',
    );
  });

  it('formats kilometres with exactly one decimal place', () => {
    expect(formatDistanceKm(en, 1.25)).toBe('1.3 km');
    expect(formatDistanceKm(en, 10)).toBe('10.0 km');
    expect(formatDistanceKm(new Strings('ne'), 10)).toBe('10.0 कि.मी.');
  });
});
