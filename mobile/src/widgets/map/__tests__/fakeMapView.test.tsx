import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { type MapCameraChange, type MapController, MapMarker, MapRouteLine, MapView } from '../index';

// How screen tests use the map without a map library: the stand-in beside MapView.
jest.mock('../MapView');
const { fakeMaps, resetFakeMaps } = jest.requireMock<typeof import('../__mocks__/MapView')>('../MapView');

const SHOP = { latitude: 27.7172, longitude: 85.324 };

describe('the test stand-in for MapView', () => {
  beforeEach(resetFakeMaps);

  it('shows markers and the route, and tells gestures from moves made in code', async () => {
    const controller = createRef<MapController>();
    const changes: MapCameraChange[] = [];
    const route = [SHOP, { latitude: 27.715, longitude: 85.32 }];
    // The map loads lazily: an awaited act lets it finish instead of polling on the clock.
    await renderAsync(
      <MapView
        ref={controller}
        testID="map"
        initialCenter={SHOP}
        initialZoom={16}
        onCameraChange={(c) => changes.push(c)}
      >
        <MapMarker coordinate={SHOP} anchor="bottom" testID="shop-marker">
          <Text>Sharp Cuts</Text>
        </MapMarker>
        <MapRouteLine points={route} />
      </MapView>,
    );
    expect(screen.getByText('Sharp Cuts')).toBeOnTheScreen();
    expect(screen.getByTestId('shop-marker').props.coordinate).toEqual(SHOP);
    expect(screen.getByTestId('map-route-line').props.points).toEqual(route);

    act(() => controller.current!.moveTo({ latitude: 27.7, longitude: 85.3 }, 17));
    fireEvent(screen.getByTestId('map'), 'userMove', {
      center: { latitude: 27.71, longitude: 85.31 },
      zoom: 16,
    });
    expect(changes).toEqual([
      { center: { latitude: 27.7, longitude: 85.3 }, zoom: 17, byUser: false },
      { center: { latitude: 27.71, longitude: 85.31 }, zoom: 16, byUser: true },
    ]);
    expect(fakeMaps).toHaveLength(1);
    expect(fakeMaps[0].calls).toEqual([
      { method: 'moveTo', args: [{ latitude: 27.7, longitude: 85.3 }, 17] },
    ]);
    expect(controller.current!.getCamera()).toEqual({
      center: { latitude: 27.71, longitude: 85.31 },
      zoom: 16,
    });
  });
});
