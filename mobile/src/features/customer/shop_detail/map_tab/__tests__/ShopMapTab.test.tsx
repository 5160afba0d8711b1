import { en } from '../../../../../i18n';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Keys } from '../../../../../interaction';
import { Shop, type ShopFields } from '../../../../../models';
import MaterialCommunityIcons from '../../../../../widgets/icons/MaterialCommunityIcons';
import type { MapCoordinate } from '../../../../../widgets/map/types';
import { renderWithProviders } from '../../../../../testing';
import { fetchNearbyPois, fetchWalkingRoute, type OsmPoi, type RoutePath } from '../../route_places';
import { osmPoi, routePath } from '../../route_places/types';
import { ROUTE_FIT } from '../fitRouteWhenReady';
import { mapMarkerTestIds } from '../markers';
import { poiMarkerTestId } from '../poiMarker';
import { routeBadgeTestId } from '../RouteBadge';
import { ShopMapTab as LazyShopMapTab } from '..';
import { ShopMapTab } from '../ShopMapTab';
import { testShop } from '@fadeline/shared/testing/testShop';

jest.mock('../../../../../widgets/map/MapView');
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../route_places', () => ({
  ...jest.requireActual('../../route_places'),
  fetchWalkingRoute: jest.fn(),
  fetchNearbyPois: jest.fn(),
}));
const { fakeMaps, resetFakeMaps } = jest.requireMock<
  typeof import('../../../../../widgets/map/__mocks__/MapView')
>('../../../../../widgets/map/MapView');

const routeMock = jest.mocked(fetchWalkingRoute);
const placesMock = jest.mocked(fetchNearbyPois);

const HERE: MapCoordinate = { latitude: 27.71, longitude: 85.3 };
const WALK: RoutePath = routePath([HERE, { latitude: 27.7172, longitude: 85.324 }], 850, 612);
const PLACES: OsmPoi[] = [
  osmPoi('Garden of Dreams', 'leisure', 27.7142, 85.3145),
  osmPoi('Himalayan Java', 'shop', 27.7151, 85.3121),
];

function makeShop(fields: Partial<ShopFields> = {}): Shop {
  const now = new Date(2026, 0, 1);
  return testShop(
    {
      id: 'shop-1',
      name: 'Fade Street',
      address: 'Thamel Marg',
      queueCount: 2,
      ...fields,
    },
    now,
  );
}

/** Lets pending look-ups, the lazy map and the next frame run. */
const settle = () =>
  act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });

async function show(shop: Shop, position: MapCoordinate | null) {
  const view = renderWithProviders(<ShopMapTab shop={shop} position={position} />);
  await settle();
  await settle();
  return {
    ...view,
    rebuild: async (next: Shop, at: MapCoordinate | null) => {
      view.rerenderWith(<ShopMapTab shop={next} position={at} />);
      await settle();
      await settle();
    },
  };
}

const fits = () => fakeMaps.flatMap((map) => map.calls.filter((call) => call.method === 'fitPoints'));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  resetFakeMaps();
  routeMock.mockResolvedValue(WALK);
  placesMock.mockResolvedValue(PLACES);
});

afterEach(() => jest.useRealTimers());

describe('ShopMapTab', () => {
  it('shows the shop, the customer, the route with its badge and the places, and fits the route once', async () => {
    const shop = makeShop();
    await show(shop, HERE);

    const map = screen.getByTestId(Keys.customer.shopDetail.map(shop.id, shop.name).id);
    expect(map.props.accessibilityLabel).toBe(en.shop_location);
    expect(fakeMaps[0].props).toMatchObject({
      initialCenter: { latitude: 27.7172, longitude: 85.324 },
      initialZoom: 17,
    });

    const shopMarker = screen.getByTestId(mapMarkerTestIds.shop);
    expect(shopMarker.props).toMatchObject({
      coordinate: { latitude: 27.7172, longitude: 85.324 },
      anchor: 'bottom',
    });
    expect(screen.getByTestId(mapMarkerTestIds.you).props).toMatchObject({
      coordinate: HERE,
      anchor: 'center',
    });
    expect(within(screen.getByTestId(mapMarkerTestIds.you)).getByText('You')).toBeOnTheScreen();

    const line = screen.getByTestId('map-route-line');
    expect(line.props).toMatchObject({
      points: WALK.points,
      color: '#60BB46',
      width: 5,
      borderColor: '#FFFFFF',
      borderWidth: 2,
    });
    expect(within(screen.getByTestId(routeBadgeTestId)).getByText('850 m · 11 min')).toBeOnTheScreen();
    expect(within(screen.getByTestId(routeBadgeTestId)).queryByText('OSRM')).toBeNull();
    for (const place of PLACES) expect(screen.getByTestId(poiMarkerTestId(place))).toBeOnTheScreen();

    expect(screen.getByText('Thamel Marg')).toBeOnTheScreen();
    expect(routeMock).toHaveBeenCalledWith({ latitude: 27.7172, longitude: 85.324 }, HERE);
    expect(placesMock).toHaveBeenCalledTimes(1);
    expect(fits()).toEqual([{ method: 'fitPoints', args: [WALK.points, ROUTE_FIT] }]);
  });

  it('has no customer marker, route, badge or routing request without a position', async () => {
    await show(makeShop({ distanceKm: undefined }), null);
    expect(screen.queryByTestId(mapMarkerTestIds.you)).toBeNull();
    expect(screen.queryByTestId('map-route-line')).toBeNull();
    expect(screen.queryByTestId(routeBadgeTestId)).toBeNull();
    expect(routeMock).not.toHaveBeenCalled();
    expect(fits()).toEqual([]);
    expect(screen.getByTestId(mapMarkerTestIds.shop)).toBeOnTheScreen();
  });

  it('keeps the layers empty when the route and places look-ups found nothing', async () => {
    routeMock.mockResolvedValue(null);
    placesMock.mockResolvedValue([]);
    await show(makeShop(), HERE);
    expect(screen.queryByTestId('map-route-line')).toBeNull();
    expect(screen.queryByTestId(routeBadgeTestId)).toBeNull();
    expect(fits()).toEqual([]);
    expect(screen.getByTestId(mapMarkerTestIds.you)).toBeOnTheScreen();
  });

  it.each([
    [0, 0, false],
    [0, 85, true],
    [95, 85, false],
  ])('at latitude %p, longitude %p shows the map: %p', async (latitude, longitude, mapShown) => {
    const shop = makeShop({ latitude, longitude });
    await show(shop, HERE);
    const mapId = Keys.customer.shopDetail.map(shop.id, shop.name).id;
    if (mapShown) {
      expect(screen.getByTestId(mapId)).toBeOnTheScreen();
      expect(screen.queryByText('Location not available for this shop.')).toBeNull();
    } else {
      expect(screen.queryByTestId(mapId)).toBeNull();
      expect(screen.getByText('Location not available for this shop.')).toBeOnTheScreen();
      expect(routeMock).not.toHaveBeenCalled();
    }
  });

  describe('on rebuild', () => {
    it('sends no request when only the queue changed', async () => {
      const shop = makeShop();
      const view = await show(shop, HERE);
      await view.rebuild(shop.copyWith({ queueCount: 5, lastUpdated: new Date(2026, 0, 2) }), { ...HERE });
      expect(routeMock).toHaveBeenCalledTimes(1);
      expect(placesMock).toHaveBeenCalledTimes(1);
      expect(fits()).toHaveLength(1);
      expect(screen.getByTestId('map-route-line')).toBeOnTheScreen();
    });

    it('asks for the route alone when the customer moved', async () => {
      const shop = makeShop();
      const view = await show(shop, HERE);
      const moved = { latitude: 27.705, longitude: 85.31 };
      await view.rebuild(shop, moved);
      expect(routeMock).toHaveBeenCalledTimes(2);
      expect(routeMock).toHaveBeenLastCalledWith({ latitude: 27.7172, longitude: 85.324 }, moved);
      expect(placesMock).toHaveBeenCalledTimes(1);
      expect(fits()).toHaveLength(2);
    });

    it('asks for the route when a position first arrives, and does not ask again when it goes', async () => {
      const shop = makeShop();
      const view = await show(shop, null);
      await view.rebuild(shop, HERE);
      expect(routeMock).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId(routeBadgeTestId)).toBeOnTheScreen();
      await view.rebuild(shop, null);
      expect(routeMock).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId(routeBadgeTestId)).toBeNull();
      expect(placesMock).toHaveBeenCalledTimes(1);
    });

    it('asks for both when the shop moved', async () => {
      const shop = makeShop();
      const view = await show(shop, HERE);
      await view.rebuild(shop.copyWith({ longitude: 85.325 }), HERE);
      expect(placesMock).toHaveBeenCalledTimes(2);
      expect(placesMock).toHaveBeenLastCalledWith(
        expect.objectContaining({ latitude: 27.7172, longitude: 85.325 }),
      );
      expect(routeMock).toHaveBeenCalledTimes(2);
    });

    it('moves the camera only for the newest route when an older one arrives late', async () => {
      let finishFirst: (route: RoutePath | null) => void = () => {};
      routeMock.mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)));
      const shop = makeShop();
      const view = await show(shop, HERE);
      const moved = { latitude: 27.705, longitude: 85.31 };
      const newer = routePath([moved, { latitude: 27.7172, longitude: 85.324 }], 1460, 30);
      routeMock.mockResolvedValueOnce(newer);
      await view.rebuild(shop, moved);
      await act(async () => finishFirst(WALK));
      await settle();
      expect(fits()).toEqual([{ method: 'fitPoints', args: [newer.points, ROUTE_FIT] }]);
      expect(screen.getByText('1.5 km · 1 min')).toBeOnTheScreen();
    });
  });

  it('does not move the camera for a route that arrives after the tab was left', async () => {
    let finish: (route: RoutePath | null) => void = () => {};
    routeMock.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const view = await show(makeShop(), HERE);
    view.unmount();
    await act(async () => finish(WALK));
    await settle();
    expect(fits()).toEqual([]);
  });

  it('marks each place with the icon of its kind', async () => {
    const kinds = ['amenity', 'shop', 'tourism', 'leisure', 'place'] as const;
    placesMock.mockResolvedValue(
      kinds.map((kind, i) => osmPoi(`Place ${kind}`, kind, 27.71 + i / 1000, 85.32)),
    );
    await show(makeShop(), HERE);
    const icons = kinds.map((kind) => {
      const marker = screen.getByTestId(
        poiMarkerTestId(osmPoi(`Place ${kind}`, kind, 27.71 + kinds.indexOf(kind) / 1000, 85.32)),
      );
      expect(within(marker).getByText(`Place ${kind}`)).toBeOnTheScreen();
      expect(marker.props.anchor).toBe('bottom');
      return within(marker).UNSAFE_getByType(MaterialCommunityIcons).props.name;
    });
    expect(icons).toEqual([
      'map-marker-outline',
      'store-outline',
      'ferris-wheel',
      'tree-outline',
      'map-marker-outline',
    ]);
  });

  it('is the same tab when loaded on demand', async () => {
    const shop = makeShop();
    renderWithProviders(<LazyShopMapTab shop={shop} position={HERE} />);
    await settle();
    await settle();
    expect(screen.getByTestId(Keys.customer.shopDetail.map(shop.id, shop.name).id)).toBeOnTheScreen();
  });

  describe('Google Maps', () => {
    const openUrl = jest.mocked(Linking.openURL);

    it.each([
      ['the big button', (shop: Shop) => Keys.customer.shopDetail.googleMaps(shop.id, shop.name).id],
      ['the card icon', (shop: Shop) => Keys.customer.shopDetail.googleMapsIcon(shop.id, shop.name).id],
    ])('%s opens walking directions from the customer', async (_control, idOf) => {
      openUrl.mockResolvedValue(true);
      const shop = makeShop();
      await show(shop, HERE);
      fireEvent.press(screen.getByTestId(idOf(shop)));
      await settle();
      expect(openUrl.mock.calls).toEqual([
        [
          'https://www.google.com/maps/dir/?api=1&origin=27.710000,85.300000&destination=27.717200,85.324000&travelmode=walking',
        ],
      ]);
    });

    it('shows a message when neither the directions nor the geo link opens', async () => {
      openUrl.mockRejectedValue(new Error('No Activity found to handle Intent'));
      const shop = makeShop();
      await show(shop, null);
      expect(screen.getByText('Open in Google Maps')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId(Keys.customer.shopDetail.googleMaps(shop.id, shop.name).id));
      await settle();
      expect(openUrl.mock.calls.map(([url]) => url.split(':')[0])).toEqual(['https', 'geo']);
      expect(screen.getByText('Could not open Google Maps.')).toBeOnTheScreen();
    });
  });
});
